// Everything about one claim: its own fields at once, and below them the source detail that the
// server resolves for it (the goods, the box, the delivery), loaded, polled and retried while the
// sheet is open.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNotifier, useProvider } from '../../../core/state';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { PretensionItem } from '../data/pretension_item';
import { sourceDetailProvider } from '../providers/boxes_providers';
import { displayAmount } from './claims_format';

/** The source keys the sheet shows, with their labels; other keys are not shown. */
export const sourceDetailLabels: ReadonlyMap<string, string> = new Map([
  ['product_description', 'Товар'],
  ['box_number', 'Номер короба'],
  ['volume_m3', 'Объем, м³'],
  ['amount_without_vat', 'Сумма без НДС'],
  ['mass_kg', 'Вес, кг'],
  ['shipping_id', 'Номер отгрузки'],
  ['dst_office_id', 'ID офиса назначения'],
  ['dst_office_name', 'Офис назначения'],
  ['last_operation_dt', 'Последняя операция'],
  ['driver_name', 'Водитель'],
  ['is_shipment_closed', 'Отгрузка закрыта'],
]);

/** A source value as the sheet shows it. */
export function formatSourceValue(key: string, value: unknown): string {
  // Only a real boolean is turned into a word: true gives "Да", while the text "true" falls
  // through to the next line and is shown as it came.
  if (key === 'is_shipment_closed' && typeof value === 'boolean') return value ? 'Да' : 'Нет';
  if (typeof value === 'string') return value;
  // Without this branch a nested object would come out of String() as "[object Object]"; as JSON,
  // { a: 1 } reads {"a":1}. Null has type "object" too, so it is kept out here.
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  // Numbers and the booleans of other keys end here. Null would read "null", which is why Section
  // drops null and undefined before it calls this function.
  return String(value);
}

/**
 * The label column keeps a fixed width so that the values line up from row to row. The value
 * column may shrink (minWidth 0) and break inside a word, so a long id without spaces wraps
 * instead of widening the sheet.
 */
function DetailRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Stack direction="row" sx={{ gap: 1, mb: '10px' }}>
      <Typography
        sx={{ width: 120, flexShrink: 0, fontSize: 14, color: (t) => t.palette.app.textMuted }}
      >
        {label}
      </Typography>
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Rows come in the key order of the values object, not in the order of sourceDetailLabels; the map
 * only decides which keys are shown and under which label.
 */
function Section({
  title,
  values,
}: {
  readonly title: string;
  readonly values: Readonly<Record<string, unknown>>;
}) {
  const entries = Object.entries(values);
  // An empty object draws nothing at all, so its title does not stand alone over an empty block.
  if (entries.length === 0) return null;
  return (
    <Box sx={{ mt: 2 }} data-testid={`source-section-${title}`}>
      <Typography sx={{ fontSize: 15, fontWeight: 600, mb: 1 }}>{title}</Typography>
      {entries.map(([key, value]) => {
        const label = sourceDetailLabels.get(key);
        // A key without a label is left out, as is a labelled one whose value is null or
        // undefined. False, 0 and an empty text still get a row.
        if (label === undefined || value === null || value === undefined) return null;
        return <DetailRow key={key} label={label} value={formatSourceValue(key, value)} />;
      })}
    </Box>
  );
}

/**
 * Reads the source state of one cache id and starts its loading. It draws from the state alone: a
 * spinner, an error with a retry button, the two sections, or nothing before any of these exists.
 */
function SourcePart({ cacheId }: { readonly cacheId: string }) {
  const entry = sourceDetailProvider(cacheId);
  const state = useProvider(entry);
  const notifier = useNotifier(entry);
  const shown = useShownRef();

  // Runs on mount, and again if the notifier changes, as it may with another cacheId.
  useEffect(() => {
    // After the first frame, and only while the sheet is still there.
    const frame = setTimeout(() => {
      // The promise is dropped on purpose with void: the outcome is read from the provider's
      // state, not from this call.
      if (shown.current) void notifier.load();
    }, 0);
    // Closing the sheet before the timer fires cancels the load; a changed notifier likewise
    // cancels the timer of the previous one.
    return () => clearTimeout(frame);
  }, [notifier, shown]);

  // The spinner takes the whole part only while there is no detail yet. Once a detail is there, a
  // further load leaves it on screen instead of blanking the sheet.
  if (state.isLoading && state.detail === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label="Загрузка источника" />
      </Box>
    );
  }
  // Error and detail are tested independently, so a failure that leaves an earlier detail in the
  // state shows the message with the retry button above the sections.
  return (
    <>
      {state.error !== null && (
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography role="alert" sx={{ flex: 1, fontSize: 14, color: '#EF4444' }}>
            {state.error}
          </Typography>
          <Button variant="text" onClick={() => void notifier.retry()}>
            Повторить
          </Button>
        </Stack>
      )}
      {state.detail !== null && (
        <>
          <Section title="Информация о товаре" values={state.detail.source} />
          <Section title="Данные доставки" values={state.detail.shipmentInfo} />
        </>
      )}
    </>
  );
}

/**
 * The claim's own fields are drawn straight from the item and need no request. Only the part below
 * the divider depends on a load, and an item without a cache id gets a note there, so SourcePart
 * and its provider are not used for it.
 */
export function PretensionDetailSheet({ item }: { readonly item: PretensionItem }) {
  const cacheId = item.cacheId ?? '';
  // The order of the pushes is the order on screen. The label also serves as the React key of its
  // row, so every label in this list must be unique.
  const rows: Array<readonly [string, string]> = [['Дата', item.formattedDate]];
  if (item.statusLabel !== null) rows.push(['Статус', item.statusLabel]);
  rows.push(['Короб', item.boxNumber]);
  if (item.driverName !== null && item.driverName !== '') rows.push(['Водитель', item.driverName]);
  // Only null leaves the route out, so a route id of 0 would still get its row; a truthiness test
  // would hide it.
  if (item.routeId !== null) rows.push(['Маршрут', String(item.routeId)]);
  if (item.officeName !== null && item.officeName !== '') rows.push(['Офис', item.officeName]);
  if (item.shkId !== null && item.shkId !== '') rows.push(['ШК', item.shkId]);

  return (
    <Box data-testid="pretension-detail">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <StatusBadge label={item.typeLabel} color={item.typeColor} />
        <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>
          #{item.pretensionId}
        </Typography>
      </Stack>
      {item.returnTypeLabel !== null && (
        <Typography sx={{ mt: 1, fontWeight: 600, color: item.typeColor }}>
          {item.returnTypeLabel}
        </Typography>
      )}
      <Typography
        sx={{ my: 2, textAlign: 'center', fontSize: 34, fontWeight: 800, color: item.typeColor }}
      >
        {displayAmount(item)}
      </Typography>
      {rows.map(([label, value]) => (
        <DetailRow key={label} label={label} value={value} />
      ))}
      {item.comment !== null && item.comment !== '' && (
        <Box sx={{ mt: 2 }} data-testid="pretension-comment">
          <Typography sx={{ fontSize: 15, fontWeight: 600, mb: 1 }}>Комментарий</Typography>
          <DetailRow label="Текст" value={item.comment} />
        </Box>
      )}
      <Divider sx={{ my: 2 }} />
      {cacheId === '' ? (
        <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>
          Для этой записи детали источника недоступны.
        </Typography>
      ) : (
        <SourcePart cacheId={cacheId} />
      )}
    </Box>
  );
}
