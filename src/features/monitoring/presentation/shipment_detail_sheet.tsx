// One portal shipment in a sheet over the monitoring screen: what the list knows of it, then,
// once the portal has answered, its driver and supplier, the loading statistics and its transfer
// boxes by destination.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { ShipmentDestinationSection } from '../../boxes/presentation';
import type { ShipmentItem } from '../data/shipment_models';
import { useShipmentSheetLoads } from '../providers/use_shipment_loads';
import { DetailRow } from './monitoring_components';
import { calcDuration, fmtDt } from './monitoring_format';
import { sheetStatistics } from './monitoring_view';

/** A value of the detail map as text; none when it is absent or empty. */
function detailText(value: unknown): string | null {
  // Only absence and the empty string mean "no value": a number 0 becomes "0" and is shown.
  // Callers leave the row out on null.
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : String(value);
  return text === '' ? null : text;
}

/**
 * These rows use only the list's item, so they are complete before any load ends. A null field
 * drops its row, and the loading time needs both dates. The status row is always drawn, so a
 * shipment built from nothing but an id still shows one row.
 */
function ShipmentRows({ shipment }: { readonly shipment: ShipmentItem }) {
  const { vehicleNumber, officeName, createDt, closeDt } = shipment;
  return (
    <>
      {vehicleNumber !== null && <DetailRow label="ТС" value={vehicleNumber} />}
      {officeName !== null && <DetailRow label="Офис" value={officeName} />}
      {createDt !== null && <DetailRow label="Создана" value={fmtDt(createDt)} />}
      {closeDt !== null && <DetailRow label="Закрыта" value={fmtDt(closeDt)} />}
      {createDt !== null && closeDt !== null && (
        <DetailRow label="Время отгрузки" value={calcDuration(createDt, closeDt)} />
      )}
      <DetailRow label="Статус" value={shipment.isClosed ? 'Закрыта' : 'Активна'} />
      {shipment.isLastMile && <DetailRow label="Тип" value="Последняя миля" />}
    </>
  );
}

/**
 * Drawn only after the portal's detail has arrived; `progress` may still be null then. The detail
 * is read as a map of unknown values, so each nested part is checked for its shape before use, and
 * a part of the wrong shape loses its rows instead of breaking the sheet.
 */
function LoadedPart({
  detail,
  progress,
}: {
  readonly detail: Readonly<Record<string, unknown>>;
  readonly progress: { readonly maxBoxes: number; readonly maxShk: number } | null;
}) {
  const people = detail['detail'];
  let driver: string | null = null;
  let supplier: string | null = null;
  if (isJsonObject(people)) {
    // `freelancer_name` is used only when the `driver_name` key is absent. A key present with null
    // counts as an answer and leaves the driver row out, so replacing this test with `??` would
    // change which name is shown.
    const ownDriver = people['driver_name'];
    driver = detailText(ownDriver === undefined ? people['freelancer_name'] : ownDriver);
    supplier = detailText(people['supplier_name']);
  }
  // The progress maxima replace the totals in the statistics when they are at least 1. With 95
  // items loaded out of 120, 25 remain; if the progress gives a maximum of 100, the total becomes
  // 100 and 5 remain. With nothing left, `remainingShk` is null and its row is dropped.
  const stats = sheetStatistics(detail['statistics'], progress);
  // Anything but an array leaves the whole section out, while an empty array still draws it, with
  // zero counts. Entries that are not JSON objects are filtered out one by one, so a stray string
  // does not cost the other boxes.
  const boxes = detail['boxes'];
  return (
    <>
      {driver !== null && <DetailRow label="Водитель" value={driver} />}
      {supplier !== null && <DetailRow label="Поставщик" value={supplier} />}
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mt: 2, mb: 0.5 }}>
        Статистика
      </Typography>
      <Box data-testid="sheet-statistics">
        <DetailRow label="Всего коробок" value={String(stats.totalBoxes)} labelWidth={140} />
        <DetailRow label="Загружено" value={String(stats.loadedBoxes)} labelWidth={140} />
        <DetailRow label="Всего ШК" value={String(stats.totalShk)} labelWidth={140} />
        <DetailRow label="Загружено ШК" value={String(stats.loadedShk)} labelWidth={140} />
        {stats.remainingShk !== null && (
          <DetailRow label="Осталось ШК" value={String(stats.remainingShk)} labelWidth={140} />
        )}
      </Box>
      {Array.isArray(boxes) && (
        <Box sx={{ mt: 2 }}>
          <ShipmentDestinationSection
            transferBoxes={boxes.filter((box: unknown): box is JsonObject => isJsonObject(box))}
          />
        </Box>
      )}
    </>
  );
}

/**
 * The title and the list's rows are drawn at once, and the area below them goes from a spinner to
 * the loaded part. If loading ends with no detail, that area stays empty, even when there is
 * progress, because the progress is shown only through `LoadedPart`.
 */
function SheetContent({ shipment }: { readonly shipment: ShipmentItem }) {
  const { detail, progress, loading } = useShipmentSheetLoads(shipment);
  return (
    <Box data-testid="shipment-sheet-content" sx={{ px: 0.5 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 1.5 }}>
        {`Отгрузка #${shipment.id}`}
      </Typography>
      <ShipmentRows shipment={shipment} />
      <Box sx={{ mt: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} aria-label="Загрузка" />
          </Box>
        ) : (
          detail !== null && (
            <LoadedPart
              detail={detail as unknown as Readonly<Record<string, unknown>>}
              progress={progress}
            />
          )
        )}
      </Box>
    </Box>
  );
}

/** The sheet of `shipment` while it is given; its loads start each time it opens. */
export function ShipmentDetailSheet({
  shipment,
  onClose,
}: {
  /**
   * Null means closed: the same prop both opens the sheet and names what it shows, so the two
   * cannot disagree.
   */
  readonly shipment: ShipmentItem | null;
  readonly onClose: () => void;
}) {
  // The content is mounted only while a shipment is given, and that mounting is what starts its
  // loads. Its key is the shipment's id, so switching straight to another shipment remounts it and
  // no state of the previous one carries over.
  return (
    <DraggableSheet
      open={shipment !== null}
      onClose={onClose}
      initialSize={0.7}
      minSize={0.4}
      maxSize={0.95}
      label="Отгрузка"
      testId="shipment-sheet"
    >
      {shipment !== null && <SheetContent key={shipment.id} shipment={shipment} />}
    </DraggableSheet>
  );
}
