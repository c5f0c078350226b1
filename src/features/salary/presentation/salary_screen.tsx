// The owner's salary reports ("/owner/salary", inside the owner shell): the calculations the CRM
// server made, each opening its breakdown with the workbook's download, and the wizard that asks
// for a new one. Offline it shows the session's last list without a mark.
import Calculate from '@mui/icons-material/Calculate';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { ExtendedFab } from '../../../shared/widgets/extended_fab';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { EmptyListState } from '../../../shared/widgets/status_list_page';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { SalaryReport } from '../data/salary_report';
import { salaryReportsProvider } from '../providers/salary_providers';
import { CalculationWizard } from './calculation_wizard';
import { ReportDetailSheet, reportPeriod } from './report_detail_sheet';
import { salaryColors } from './salary_colors';
import { formatSalaryMoney } from './salary_format';

/** The page's height: the screen below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';

/**
 * The whole card is one button. It shows the final salary with the company's profit as a badge
 * below it, coloured by the same rule as in the sheet: zero or more is profit, less is loss.
 */
function ReportCard({
  report,
  onOpen,
}: {
  readonly report: SalaryReport;
  readonly onOpen: () => void;
}) {
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`salary-report-${report.id}`}
      sx={{ width: '100%', display: 'block', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard>
        <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
              {report.displayName}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {reportPeriod(report)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {`${report.waysheetsCount} п/л`}
            </Typography>
          </Box>
          <Stack sx={{ alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
              {formatSalaryMoney(report.finalSalary)}
            </Typography>
            <StatusBadge
              label={formatSalaryMoney(report.companyProfit)}
              color={report.companyProfit >= 0 ? salaryColors.profit : salaryColors.loss}
            />
          </Stack>
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}

/**
 * The state of the report list picks the content, while the button, the detail sheet and the
 * wizard are rendered beside it in all cases. A calculation can therefore be started while the
 * list is loading, empty or failed.
 */
export function SalaryScreen() {
  const theme = useTheme();
  // calculateSalary invalidates this same provider, so a finished calculation refreshes the list
  // without the wizard passing anything back to this screen.
  const reports = useProvider(salaryReportsProvider);
  // Holds the tapped report itself, not its id or index. A reload that reorders or shortens the
  // list therefore leaves an open sheet on the report it was opened with.
  const [open, setOpen] = useState<SalaryReport | null>(null);
  const [wizard, setWizard] = useState(false);
  // Serves both the retry of the error view and the list's own refresh.
  const reload = () => invalidate(salaryReportsProvider);

  let content;
  // Loading and error are ruled out first, because the value is read only in the branches after
  // them. The empty list has its own branch, so the virtual list below starts with at least one
  // report.
  if (reports.state === 'loading') {
    content = (
      <Box sx={{ height: viewHeight }}>
        <LoadingIndicator message="Загрузка отчётов..." />
      </Box>
    );
  } else if (reports.state === 'error') {
    content = (
      <Box sx={{ height: viewHeight }}>
        <ErrorView message={UserErrorMessage.from(reports.error)} onRetry={reload} />
      </Box>
    );
  } else if (reports.value.length === 0) {
    content = (
      <EmptyListState
        testId="salary-empty"
        icon={ReceiptLongOutlined}
        title="Нет расчётов"
        hint="Нажмите + чтобы рассчитать зарплату"
        height={viewHeight}
      />
    );
  } else {
    // The count, the keys and the rendered cards all read this one array, so their indexes agree
    // within a render.
    const list = reports.value;
    // Cards are keyed by report id, so a card keeps its identity when a reload puts new reports
    // before it; the index is a fallback for a position without a report. The 96 is a starting
    // estimate of a card's height, not a limit on it.
    content = (
      <VirtualList
        testId="salary-list"
        count={list.length}
        itemKey={(index) => list[index]?.id ?? index}
        estimateSize={() => 96}
        renderItem={(index) => {
          // An index past the end gives undefined, which draws nothing instead of failing on a
          // missing report.
          const report = list[index];
          return report ? <ReportCard report={report} onOpen={() => setOpen(report)} /> : null;
        }}
        viewHeight={viewHeight}
        topInset={12}
        bottomInset={100}
        onRefresh={reload}
        refreshColor={theme.palette.app.accent}
      />
    );
  }

  // The sheet and the wizard stay mounted and are opened through their props. Closing the sheet
  // sets the report back to null, which also removes the detail and its export state.
  return (
    <Box data-testid="salary-screen" sx={{ position: 'relative' }}>
      {content}
      <ExtendedFab
        icon={<Calculate />}
        label="Расчёт"
        onClick={() => setWizard(true)}
        testId="salary-calculate"
      />
      <ReportDetailSheet report={open} onClose={() => setOpen(null)} />
      <CalculationWizard open={wizard} onClose={() => setWizard(false)} />
    </Box>
  );
}
