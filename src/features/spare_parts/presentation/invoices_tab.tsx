// The invoices tab: the purchase invoices taken over from the accounting system, newest as the
// server orders them (offline the session's last list, the sign-in warm-up's included, without a
// mark), and the sheet of one invoice with its lines. An invoice whose id does not read as an
// integer opens nothing.
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { reloadFutures, useProvider } from '../../../core/state';
import { formatPrice, formatSum } from '../../../shared/number_format';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { formatDate, type Invoice, type InvoiceDetail } from '../data/spare_parts_records';
import { invoiceDetailProvider, invoicesProvider } from '../providers/spare_parts_providers';
import {
  AsyncContent,
  DetailSheet,
  EmptyTab,
  LabelValue,
  SectionHeader,
  TabScrollPage,
  sparePartsColors,
  tabPageHeight,
} from './spare_parts_widgets';

/** The list asks for 50; no more are shown, of the warm-up's copy (every invoice) neither. */
const shownInvoices = 50;

/**
 * Unlike a catalogue card, this one shows its amount in every case, because readInvoice replaces a
 * missing total with 0. A missing date appears as "-" through formatDate, and the supplier row
 * disappears when the name is empty.
 */
function InvoiceCard({
  invoice,
  onOpen,
}: {
  readonly invoice: Invoice;
  /**
   * Reached only through the button below, so a call implies that the invoice has an id.
   */
  readonly onOpen: () => void;
}) {
  const card = (
    <GlassCard padding={14}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={40} radius={12} color={sparePartsColors.gold}>
          <ReceiptLongOutlined aria-hidden fontSize="small" />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
            {`Накладная ${invoice.number}`}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {formatDate(invoice.date)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {formatSum(invoice.total)}
        </Typography>
      </Stack>
      {invoice.supplier !== '' && (
        <Stack
          direction="row"
          sx={{ alignItems: 'center', gap: 0.75, mt: 1, color: 'text.secondary' }}
        >
          <StorefrontOutlined aria-hidden sx={{ fontSize: 16 }} />
          <Typography noWrap sx={{ fontSize: 12 }}>
            {invoice.supplier}
          </Typography>
        </Stack>
      )}
    </GlassCard>
  );
  // Checked against null and not for truth, so an id of 0 would still open. An id such as 'x' or
  // 1.5 was already turned into null by readInvoice, and the card then stays a plain box under the
  // same test id.
  if (invoice.id === null) return <Box data-testid="invoice-card">{card}</Box>;
  return (
    <ButtonBase
      data-testid="invoice-card"
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      {card}
    </ButtonBase>
  );
}

/**
 * Renders whatever readInvoiceDetail returned, including its defaults: an empty answer gives the
 * heading "Накладная -", a zero sum, and neither a supplier nor a list of positions. The date line
 * is dropped when there is no date, whereas the list card prints a dash there.
 */
function InvoiceDetailBody({ detail }: { readonly detail: InvoiceDetail }) {
  // The number of positions is the length of this array and not a figure from the server, so two
  // lines show "2" and the label goes away together with the section when there are none. The
  // invoice's sum, in contrast, is the server's total and is not added up from the lines. Lines
  // have no id and are keyed by their position.
  const { invoice, lines } = detail;
  return (
    <Box data-testid="invoice-detail">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, mb: 2 }}>
        <IconTile size={48} radius={14} color={sparePartsColors.gold}>
          <ReceiptLongOutlined aria-hidden />
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {`Накладная ${invoice.number}`}
          </Typography>
          {invoice.date !== null && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {formatDate(invoice.date)}
            </Typography>
          )}
        </Box>
      </Stack>
      <GlassCard depth="inset">
        <Stack spacing={0.75}>
          {invoice.supplier !== '' && <LabelValue label="Поставщик" value={invoice.supplier} />}
          <LabelValue label="Сумма" value={formatSum(invoice.total)} />
          {lines.length > 0 && <LabelValue label="Позиций" value={String(lines.length)} />}
        </Stack>
      </GlassCard>
      {lines.length > 0 && (
        <>
          <SectionHeader icon={ListAltOutlined} title="Позиции" />
          <Stack spacing={1}>
            {lines.map((line, index) => (
              <GlassCard key={index} padding={12}>
                <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 0.5 }}>{line.name}</Typography>
                <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap' }}>
                  <LabelValue label="Кол-во" value={`${line.quantity} шт.`} />
                  <LabelValue label="Цена" value={formatPrice(line.price)} />
                  <LabelValue label="Сумма" value={formatPrice(line.sum)} />
                </Stack>
              </GlassCard>
            ))}
          </Stack>
        </>
      )}
    </Box>
  );
}

/**
 * Mounted by the tab only while an invoice is open, so the detail's provider is not watched before
 * a card is pressed.
 */
function InvoiceDetailContent({ id }: { readonly id: number }) {
  // The provider is chosen by the id, so another invoice means another provider and not a changed
  // value of the same one.
  const detail = useProvider(invoiceDetailProvider(id));
  return <AsyncContent value={detail} render={(data) => <InvoiceDetailBody detail={data} />} />;
}

/**
 * Holds a single piece of state, the id of the open invoice. The list comes from one provider
 * without arguments, since there is no search here, and the detail is read separately by id, so
 * the sheet does not reuse the card's data.
 */
export function InvoicesTab() {
  // Null is the closed state. Later checks compare with null, because an id of 0 is a valid number
  // that a truth test would treat as closed.
  const [opened, setOpened] = useState<number | null>(null);
  const invoices = useProvider(invoicesProvider);
  // Shared by the retry button and the list's refresh. The list receives the function itself and
  // so its result, while the retry handler discards that result with void.
  const reload = () => reloadFutures(invoicesProvider);

  let body: ReactNode;
  // A repeated attempt after an error counts as loading, so the error view gives way to the
  // indicator until the new outcome arrives. A list already loaded does not enter this branch and
  // stays visible.
  if (invoices.state === 'loading' || (invoices.state === 'error' && invoices.refreshing)) {
    body = (
      <Box sx={{ height: tabPageHeight }}>
        <LoadingIndicator message="Загрузка накладных..." />
      </Box>
    );
  } else if (invoices.state === 'error') {
    // Reached only when the failure is final for now, with no new attempt running; the stored
    // error is turned into text for the user here, at the point of display.
    body = (
      <Box sx={{ height: tabPageHeight }}>
        <ErrorView message={UserErrorMessage.from(invoices.error)} onRetry={() => void reload()} />
      </Box>
    );
  } else if (invoices.value.length === 0) {
    // An answer without a list under either key also ends here, because readInvoices reads it as
    // an empty list and not as an error.
    body = (
      <EmptyTab
        testId="invoices-empty"
        icon={ReceiptLongOutlined}
        title="Нет накладных"
        height={tabPageHeight}
      />
    );
  } else {
    // The cut happens here and not in the reader, so the provider's value may hold more rows: of
    // 120 invoices, the first 50 get a card. Position and id together form the key, as in "0-17",
    // or "1-" for an invoice without an id, so missing or repeated ids do not collide.
    body = (
      <TabScrollPage height={tabPageHeight} onRefresh={reload} testId="invoices-list">
        <Stack spacing={1}>
          {invoices.value.slice(0, shownInvoices).map((invoice, index) => (
            <InvoiceCard
              key={`${index}-${invoice.id ?? ''}`}
              invoice={invoice}
              onOpen={() => setOpened(invoice.id)}
            />
          ))}
        </Stack>
      </TabScrollPage>
    );
  }

  // The sheet is a sibling of the body and not part of a card, so a list that reloads or fails
  // does not unmount an open detail. The null check around the content also narrows the id to the
  // number that InvoiceDetailContent requires.
  return (
    <Box data-testid="invoices-tab">
      {body}
      <DetailSheet
        open={opened !== null}
        onClose={() => setOpened(null)}
        label="Накладная"
        testId="invoice-detail-sheet"
      >
        {opened !== null && <InvoiceDetailContent id={opened} />}
      </DetailSheet>
    </Box>
  );
}
