// One salary report in a draggable sheet: its period, driver and route, the money breakdown as a
// table, and the download of its workbook, saved as "salary_report_<id>.xlsx".
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { platform } from '../../../core/platform/platform';
import { formatDay, formatDayTime } from '../../../shared/date_time_format';
import { showErrorSnackBar } from '../../../shared/widgets/app_snack_bar';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { InfoRow } from '../../../shared/widgets/info_row';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { SalaryReport } from '../data/salary_report';
import { getReportWorkbook } from '../providers/salary_providers';
import {
  calculationTypeLabel,
  formatSalaryMoney,
  paymentTypeLabel,
  reportRateText,
} from './salary_format';
import { goldButtonSx, salaryColors } from './salary_colors';

/**
 * Goes to the file saver together with the extension 'xlsx'; the two name the same format, so a
 * change to one needs the other changed too.
 */
const xlsxMimeType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Also used by the cards of the report list, so a card and the sheet it opens show the period in
 * the same words.
 */
export function reportPeriod(report: SalaryReport): string {
  return `${formatDay(report.periodStart)} — ${formatDay(report.periodEnd)}`;
}

interface Row {
  readonly label: string;
  readonly value: string;
  /**
   * When left out, the label is drawn at weight 400 and the value at 500; true draws both at 700.
   */
  readonly isBold?: boolean;
  /**
   * When left out, the cell gets no colour of its own and keeps the table's normal text colour.
   */
  readonly valueColor?: string;
}

/** The table's rows: eight, and the sums of the fines and of VAT when they were counted. */
export function reportTableRows(report: SalaryReport): readonly Row[] {
  // "Штрафы" and "НДС" here state whether fines and VAT are counted; the same labels come back
  // further down with the sums. A label therefore does not identify a row, and neither a lookup
  // nor a React key may rely on it.
  const rows: Row[] = [
    { label: 'Тип оплаты', value: paymentTypeLabel(report.paymentType) },
    { label: 'Ставка', value: reportRateText(report.paymentType, report.paymentValue) },
    { label: 'Штрафы', value: report.withPenalties ? 'Учитываются' : 'Без штрафов' },
    { label: 'НДС', value: report.withVat ? 'С НДС' : 'Без НДС' },
    { label: 'Сумма WB', value: formatSalaryMoney(report.totalSumWb) },
  ];
  // The flag decides, not the amount: a report that counts fines but has a total of 0 still gets
  // the row, reading "0 ₽". The order of the pushes is the order on screen, so fines stand before
  // the base salary and VAT after it.
  if (report.withPenalties) {
    rows.push({
      label: 'Штрафы',
      value: formatSalaryMoney(report.totalPenalties),
      valueColor: salaryColors.loss,
    });
  }
  rows.push({ label: 'Базовая ЗП', value: formatSalaryMoney(report.baseSalary) });
  if (report.withVat) rows.push({ label: 'НДС', value: formatSalaryMoney(report.vatAmount) });
  rows.push({ label: 'Итого ЗП', value: formatSalaryMoney(report.finalSalary), isBold: true });
  // Zero counts as profit: 0 takes the profit colour, -0.5 the loss colour. The tests read this
  // row as the last one, so a row added later belongs above it.
  rows.push({
    label: 'Прибыль компании',
    value: formatSalaryMoney(report.companyProfit),
    isBold: true,
    valueColor: report.companyProfit >= 0 ? salaryColors.profit : salaryColors.loss,
  });
  return rows;
}

export interface ReportDetailSheetProps {
  readonly report: SalaryReport | null;
  readonly onClose: () => void;
}

export function ReportDetailSheet({ report, onClose }: ReportDetailSheetProps) {
  // The report itself is the open flag: null closes the sheet and leaves it without content. The
  // key ties the detail to the report's id, so switching from report 1 to report 2 mounts a new
  // detail with its own export state instead of carrying over a busy button.
  return (
    <DraggableSheet
      open={report !== null}
      onClose={onClose}
      initialSize={0.75}
      minSize={0.4}
      maxSize={0.92}
      label="Отчёт о зарплате"
      testId="salary-report-sheet"
    >
      {report !== null && <ReportDetail key={report.id} report={report} />}
    </DraggableSheet>
  );
}

function ReportDetail({ report }: { readonly report: SalaryReport }) {
  // Read after the awaits below, because the sheet can be closed while the workbook is still
  // loading or being saved.
  const shown = useShownRef();
  // True from the click until the export ends; it disables the button, so a second export cannot
  // be started from it meanwhile, and swaps the icon for a spinner.
  const [exporting, setExporting] = useState(false);

  // Loads the workbook's bytes first and hands them to the platform's file saver second. Both
  // steps are awaited inside one try, so a failed download and a failed save end in the same error
  // message.
  const exportExcel = async () => {
    setExporting(true);
    try {
      const bytes = await getReportWorkbook(report.id);
      // Without this check a save could start for a sheet the user has already left. The return
      // still passes through the finally block.
      if (!shown.current) return;
      // The name goes without its ending, which travels separately: report 7 gives
      // "salary_report_7" and "xlsx".
      await platform().fileSaver.saveAs({
        fileName: `salary_report_${report.id}`,
        bytes,
        extension: 'xlsx',
        mimeType: xlsxMimeType,
      });
    } catch (error) {
      // A failure that arrives after the sheet is gone is dropped silently, as its message would
      // appear over an unrelated screen.
      if (shown.current) {
        showErrorSnackBar(UserErrorMessage.withContext('Не удалось экспортировать отчёт', error));
      }
    } finally {
      // Reached after success, after the early return and after a failure, so a visible button
      // becomes usable again in each case.
      if (shown.current) setExporting(false);
    }
  };

  // The route and driver lines are left out only for null; an empty text would still get its line.
  // Table rows are keyed by index because labels repeat, which works as the rows hold no state and
  // are rebuilt from the report on each render.
  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={44} radius={12} color={salaryColors.accent}>
          <ReceiptLongOutlined />
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {report.displayName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {calculationTypeLabel(report.reportType)}
          </Typography>
        </Box>
      </Stack>
      <GlassCard padding="8px 16px">
        <InfoRow label="Период" testIdPrefix="salary-info">
          {reportPeriod(report)}
        </InfoRow>
        {report.routeNumber !== null && (
          <InfoRow label="Маршрут" testIdPrefix="salary-info">
            {report.routeNumber}
          </InfoRow>
        )}
        {report.driverName !== null && (
          <InfoRow label="Водитель" testIdPrefix="salary-info">
            {report.driverName}
          </InfoRow>
        )}
        <InfoRow label="Путевых листов" testIdPrefix="salary-info">
          {String(report.waysheetsCount)}
        </InfoRow>
        <InfoRow label="Создан" testIdPrefix="salary-info">
          {formatDayTime(report.createdAt)}
        </InfoRow>
      </GlassCard>
      <GlassCard padding="4px 8px">
        <Table size="small" data-testid="salary-report-table">
          <TableHead>
            <TableRow>
              <TableCell sx={{ fontWeight: 600 }}>Показатель</TableCell>
              <TableCell align="right" sx={{ fontWeight: 600 }}>
                Значение
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {reportTableRows(report).map((row, index) => (
              <TableRow key={index} sx={{ '&:last-child td': { border: 0 } }}>
                <TableCell sx={{ fontWeight: row.isBold === true ? 700 : 400 }}>
                  {row.label}
                </TableCell>
                <TableCell
                  align="right"
                  sx={{
                    fontWeight: row.isBold === true ? 700 : 500,
                    color: row.valueColor,
                    whiteSpace: 'nowrap',
                    fontVariantNumeric: 'tabular-nums',
                  }}
                >
                  {row.value}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </GlassCard>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={exporting}
        onClick={() => void exportExcel()}
        startIcon={
          exporting ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Загрузка" />
          ) : (
            <DownloadOutlined />
          )
        }
        sx={{ fontWeight: 600, textTransform: 'none', ...goldButtonSx }}
      >
        {exporting ? 'Загрузка...' : 'Скачать Excel'}
      </Button>
    </Stack>
  );
}
