// Everything known about one waysheet, in a sheet over the deliveries screen: its people, times,
// money and boxes from the list row, and from its detail the returns, the fines and the marks of
// its destination offices in route order. It only shows data.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { formatRoubles, roundHalfAwayFromZero } from '../../../shared/number_format';
import { GlassCard } from '../../../shared/widgets/glass_card';
import type { DeliveryWaysheet } from '../data/delivery_waysheet';
import { waysheetDetailProvider } from '../providers/deliveries_providers';
import { fullDateTime, officeMarks, stateColors, type OfficeMark } from './deliveries_format';
import { DeliveryReturnsSection } from './delivery_returns_section';

/**
 * One label and value line. The label refuses to shrink, so a long value such as an office name
 * wraps on the right instead of squeezing the label.
 */
function Row({
  label,
  value,
  color,
}: {
  readonly label: string;
  /**
   * A node and not just a string, so counts can be passed as plain numbers. A count of 0 is still
   * drawn as "0", since React skips null and booleans but not zero.
   */
  readonly value: ReactNode;
  /**
   * When left out, `color` is undefined in `sx` and the value keeps the inherited text colour.
   */
  readonly color?: string;
}) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500, textAlign: 'right', color }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Titled block with all its rows in a single card. The fines and office marks below build their
 * own blocks instead, because there each item has its own card or border and the title carries a
 * count.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>{title}</Typography>
      <GlassCard padding={12}>{children}</GlassCard>
    </Box>
  );
}

/**
 * Keyed by the whole `OfficeMark` union, so adding a mark fails type checking here until it gets a
 * colour. The icon choice at the end of the sheet has no such guard: whatever is neither mismatch
 * nor visited falls through to the hourglass.
 */
const markColors: Record<OfficeMark, string> = {
  mismatch: stateColors.error,
  visited: stateColors.completed,
  pending: stateColors.grey,
};

/**
 * Joins two sources. The general, time and payment sections come from the `waysheet` prop and show
 * at once, whatever happens to the detail read; returns and office marks wait for the detail, and
 * fines start from the row and switch to the detail. The returns section is keyed by the waysheet
 * id, so passing another waysheet remounts it and drops any local state it had for the previous
 * one.
 */
export function DeliveryDetailSheet({ waysheet }: { readonly waysheet: DeliveryWaysheet }) {
  // The same entry serves the subscription, the effect and the retry button, so an invalidation
  // from either place reaches what is displayed. The effect also depends on its identity: it has
  // to stay the same between renders for one id, or the effect would run again after each render.
  const entry = waysheetDetailProvider(waysheet.id);
  const detail = useProvider(entry);

  // A failed read is not kept: opening the sheet again reads the detail again.
  useEffect(() => {
    // Runs after mounting and when the entry changes, not when the read's state changes. A failure
    // that arrives while the sheet is open therefore stays on screen until the user retries, and a
    // server that keeps failing does not cause a loop of requests. The state is taken with
    // `readProvider` instead of `detail`, which keeps `detail` out of the dependency list; adding
    // it there would start that loop.
    if (readProvider(entry).state === 'error') invalidate(entry);
  }, [entry]);

  // An error being read again counts as loading, so after a retry the spinner replaces the error.
  // Data takes no part in this test: once the state is `data`, its content stays visible.
  const isLoading = detail.state === 'loading' || (detail.state === 'error' && detail.refreshing);
  // Excludes the refreshing case that `isLoading` includes, so the two flags are never true
  // together. A settled error gives false and true; the same error after a retry, while
  // refreshing, gives true and false.
  const hasError = detail.state === 'error' && !detail.refreshing;
  // Null means the detail is not available, which differs from a detail whose lists are empty. The
  // fines choice below relies on that difference.
  const loaded = detail.state === 'data' ? detail.value : null;
  // Tests for null, not for length, so an empty list from the detail still wins. With two fines in
  // the row and none in the detail, "Штрафы (2)" shows while loading or after a failure, and the
  // block disappears once the detail arrives.
  const fines = loaded !== null ? loaded.waysheet.fines : waysheet.fines;
  const color = waysheet.isCompleted ? stateColors.completed : stateColors.open;
  // Stays empty without a detail, so after a failed read the marks block is left out and the error
  // is reported by the returns section alone.
  const marks = loaded !== null ? officeMarks(loaded.offices) : [];

  // Missing values follow two patterns: driver, plate and a non-positive price show a dash, while
  // optional fields such as supplier or mileage drop their whole line. The start time falls back
  // to `createDt` when `openDt` is absent. Delivered boxes take the completed colour on equality
  // with the total, so 3 of 5 is a warning but 0 of 0 counts as completed. Fine keys add the index
  // to the id, which keeps them unique even if an id repeats.
  return (
    <Box data-testid="delivery-detail">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '14px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(color, 0.15),
            color,
          }}
        >
          <LocalShippingOutlined aria-hidden />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>Доставка #{waysheet.id}</Typography>
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
            {waysheet.driverName ?? '—'}
          </Typography>
        </Box>
      </Stack>

      <Section title="Основная информация">
        <Row label="Водитель" value={waysheet.driverName ?? '—'} />
        <Row label="Гос. номер" value={waysheet.vehicleNumberPlate ?? '—'} />
        {waysheet.supplierName !== null && <Row label="Перевозчик" value={waysheet.supplierName} />}
        {waysheet.logRouteId !== null && waysheet.logRouteId > 0 && (
          <Row label="Маршрут" value={`#${waysheet.logRouteId}`} />
        )}
      </Section>

      <Section title="Время и маршрут">
        <Row label="Начало" value={fullDateTime(waysheet.openDt ?? waysheet.createDt)} />
        <Row label="Завершение" value={fullDateTime(waysheet.closeDt)} />
        <Row label="Длительность" value={waysheet.durationLabel()} />
        {waysheet.planMileage !== null && (
          <Row label="Расстояние" value={`${roundHalfAwayFromZero(waysheet.planMileage)} км`} />
        )}
        {waysheet.srcOfficeName !== null && (
          <Row label="Офис отправления" value={waysheet.srcOfficeName} />
        )}
      </Section>

      <Section title="Оплата и груз">
        {waysheet.paymentTypeName !== null && (
          <Row label="Тип оплаты" value={waysheet.paymentTypeName} />
        )}
        <Row
          label="Сумма"
          value={waysheet.totalPrice > 0 ? formatRoubles(waysheet.totalPrice) : '—'}
          color={stateColors.completed}
        />
        <Row label="ШК" value={waysheet.shksCount} />
        <Row label="Коробок всего" value={waysheet.boxCountTotal} />
        <Row
          label="Коробок доставлено"
          value={waysheet.boxCountDelivered}
          color={
            waysheet.boxCountDelivered === waysheet.boxCountTotal
              ? stateColors.completed
              : stateColors.warning
          }
        />
        {waysheet.fineSum > 0 && (
          <Row label="Штрафы" value={formatRoubles(waysheet.fineSum)} color={stateColors.error} />
        )}
      </Section>

      <DeliveryReturnsSection
        key={waysheet.id}
        returnTares={loaded?.returnTares ?? null}
        offices={loaded?.offices ?? []}
        isLoading={isLoading}
        hasError={hasError}
        onRetry={() => invalidate(entry)}
      />

      {fines.length > 0 && (
        <Box sx={{ mt: 2 }} data-testid="delivery-fines">
          <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
            Штрафы ({fines.length})
          </Typography>
          <Stack sx={{ gap: 1 }}>
            {fines.map((fine, index) => (
              <GlassCard key={`${fine.id}-${index}`} padding={12}>
                <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                    #{index + 1}
                  </Typography>
                  <Typography sx={{ flex: 1, fontSize: 13, fontFamily: 'monospace' }}>
                    {fine.id}
                  </Typography>
                  <Typography sx={{ fontSize: 15, fontWeight: 700, color: stateColors.error }}>
                    {fine.sum.toFixed(2)} ₽
                  </Typography>
                </Stack>
                {fine.officeName !== null && (
                  <Typography noWrap sx={{ mt: 0.5, fontSize: 13 }}>
                    {fine.officeName}
                  </Typography>
                )}
                {fine.ttnId !== null && (
                  <Typography sx={{ fontSize: 13, fontFamily: 'monospace' }}>
                    ТТН: {fine.ttnId}
                  </Typography>
                )}
                {fine.reason !== null && (
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                    {fine.reason}
                  </Typography>
                )}
              </GlassCard>
            ))}
          </Stack>
        </Box>
      )}

      {isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} aria-label="Загрузка отметок" />
        </Box>
      ) : (
        marks.length > 0 && (
          <Box sx={{ mt: 2 }} data-testid="delivery-office-marks">
            <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
              Отметки по складам ({marks.length})
            </Typography>
            <Stack sx={{ gap: 1 }}>
              {marks.map(({ office, mark }, index) => {
                // Colours the number tile, as text and as a 15% tint behind it. The tile holds the
                // planned position, or a dash when there is none.
                const markColor = markColors[mark];
                // The index in the key separates offices without an id, which would otherwise all
                // be "office". A mismatch is signalled by border, background, name colour and a
                // badge with the actual position: planned 2 and actual 4 give a tile "2" and
                // "факт: 4". The other marks get an icon with an `aria-label`, since the icon has
                // no text of its own. `data-mark` exposes the mark to tests. An office sum is
                // rounded to whole roubles and hidden when null or not above zero.
                return (
                  <Stack
                    key={`${office.id ?? 'office'}-${index}`}
                    direction="row"
                    data-mark={mark}
                    sx={(theme) => ({
                      alignItems: 'center',
                      gap: 1.5,
                      p: 1.25,
                      borderRadius: '12px',
                      border: `1px solid ${
                        mark === 'mismatch' ? stateColors.error : theme.palette.app.border
                      }`,
                      bgcolor: mark === 'mismatch' ? alpha(stateColors.error, 0.08) : 'transparent',
                    })}
                  >
                    <Box
                      sx={{
                        width: 32,
                        height: 32,
                        flexShrink: 0,
                        borderRadius: '8px',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        fontWeight: 700,
                        fontSize: 14,
                        color: markColor,
                        bgcolor: alpha(markColor, 0.15),
                      }}
                    >
                      {office.sequence ?? '—'}
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography
                        sx={{
                          fontSize: 14,
                          color: mark === 'mismatch' ? stateColors.error : undefined,
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        }}
                      >
                        {office.name ?? '—'}
                      </Typography>
                      {office.sumOffice !== null && office.sumOffice > 0 && (
                        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                          {roundHalfAwayFromZero(office.sumOffice)} ₽
                        </Typography>
                      )}
                    </Box>
                    {mark === 'mismatch' ? (
                      <Typography
                        sx={{
                          fontSize: 12,
                          fontWeight: 700,
                          color: stateColors.error,
                          bgcolor: alpha(stateColors.error, 0.12),
                          px: 1,
                          py: 0.25,
                          borderRadius: '8px',
                        }}
                      >
                        факт: {office.sequenceFact}
                      </Typography>
                    ) : mark === 'visited' ? (
                      <CheckCircleOutlined
                        aria-label="Посещён"
                        sx={{ color: stateColors.completed }}
                      />
                    ) : (
                      <HourglassEmptyOutlined
                        aria-label="Ожидается"
                        sx={{ color: stateColors.grey }}
                      />
                    )}
                  </Stack>
                );
              })}
            </Stack>
          </Box>
        )
      )}
      <Box sx={{ height: 24 }} />
    </Box>
  );
}
