// One marketplace-portal shipment as the portal reports it: state, driver, vehicle, carrier,
// source office, barcode and box counts with how many are loaded, its times, waysheet and route,
// and its transfer boxes by destination office.
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import Typography from '@mui/material/Typography';
import { invalidate, useProvider } from '../../../core/state';
import { StatusColors } from '../../../core/theme/app_colors';
import { formatDayTime, parseStampInstant } from '../../../shared/date_time_format';
import { isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { valueText } from '../../../shared/models/lenient_values';
import {
  portalShipmentProvider,
  type PortalShipment,
} from '../providers/portal_shipment_providers';
import { PortalLoadState } from './portal_load_state';
import {
  HeaderCard,
  InfoRow,
  PortalPage,
  PortalScroll,
  RowsCard,
  SectionTitle,
  useAccent,
} from './portal_page_parts';
import { ShipmentDestinationSection } from './shipment_destination_section';
import { isLoadedBox, shksOf, type TransferBox } from './shipment_office_groups';

/**
 * Both ids together select the provider of the shipment; shipmentId also fills the titles, so they
 * are right before anything is loaded.
 */
export interface ShipmentDetailScreenProps {
  readonly shipmentId: number;
  readonly supplierId: number;
}

/**
 * Barcode and box totals, each beside its loaded share. The loaded numbers come from a subset of
 * the same boxes, so loadedBoxes cannot exceed totalBoxes.
 */
export interface ShipmentCounts {
  readonly totalShk: number;
  readonly loadedShk: number;
  readonly totalBoxes: number;
  readonly loadedBoxes: number;
}

/**
 * The counts are derived from the transfer boxes, not read from the shipment object. For a loaded
 * box with 10 barcodes and a waiting one with 7 the result is 17 barcodes, 10 loaded, and 2 boxes,
 * 1 loaded.
 */
export function shipmentCounts(boxes: readonly TransferBox[]): ShipmentCounts {
  const loaded = boxes.filter(isLoadedBox);
  // Starts from 0, so an empty list gives 0, and shksOf turns an unreadable count into 0, so one
  // bad box cannot make the total NaN.
  const sum = (list: readonly TransferBox[]) => list.reduce((total, box) => total + shksOf(box), 0);
  return {
    totalShk: sum(boxes),
    loadedShk: sum(loaded),
    totalBoxes: boxes.length,
    loadedBoxes: loaded.length,
  };
}

/** "dd.MM.yyyy HH:mm"; "—" when missing; a text that is no time as it is. */
export function shipmentTime(value: unknown): string {
  // Only a value without a text gives the dash; any other text goes to formatDayTime.
  const text = valueText(value);
  return text === null ? '—' : formatDayTime(text);
}

/** The time from creation to closing: "45 мин" or "2 ч 5 мин"; "—" unless both are times. */
export function loadingDuration(createDt: unknown, closeDt: unknown): string {
  // The portal's values are untyped, so anything but a text, a number included, ends here and
  // never reaches the parser.
  if (typeof createDt !== 'string' || typeof closeDt !== 'string') return '—';
  const created = parseStampInstant(createDt);
  const closed = parseStampInstant(closeDt);
  if (!created || !closed) return '—';
  // Milliseconds are cut to whole minutes, so leftover seconds are dropped: 45 min 50 s counts as
  // 45.
  const minutesTotal = Math.trunc((closed.getTime() - created.getTime()) / 60_000);
  const hours = Math.trunc(minutesTotal / 60);
  // What remains after the whole hours: 125 minutes give 2 hours and 125 - 120 = 5, shown as "2 ч
  // 5 мин". With 45 minutes the hours are 0 and only the minutes are shown.
  const minutes = minutesTotal - hours * 60;
  return hours === 0 ? `${minutes} мин` : `${hours} ч ${minutes} мин`;
}

/**
 * Tests for null and undefined alone, so 0, false and an empty text count as present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Lays out a shipment that is already loaded. The shipment object is untyped JSON, so each field
 * is read through valueText with a dash as fallback; one missing field costs its own value, not
 * the page.
 */
function ShipmentView({
  shipment,
  transfers,
  shipmentId,
}: {
  readonly shipment: JsonObject;
  readonly transfers: readonly TransferBox[];
  readonly shipmentId: number;
}) {
  const accent = useAccent();
  const counts = shipmentCounts(transfers);
  // Any close_dt that is not null closes the shipment, even one that cannot be read as a time. In
  // that case the header says "Закрыта" while the loading time shows a dash.
  const closed = present(shipment['close_dt']);
  // Green needs a full and non-empty load: 5 of 5 is success, 3 of 5 is warning, and so is 0 of 0,
  // where the plain comparison alone would report a shipment without boxes as complete.
  const complete = (loaded: number, total: number) =>
    loaded === total && total > 0 ? StatusColors.success : StatusColors.warning;
  const text = (key: string) => valueText(shipment[key]) ?? '—';
  // Kept raw because its shape is unknown: any present route opens the route section, and the name
  // is read only if the route is a JSON object, otherwise the row shows a dash.
  const route = shipment['route'];
  return (
    <PortalScroll>
      <HeaderCard
        icon={<LocalShippingIcon />}
        tileSize={48}
        color={accent}
        title={`Отгрузка #${shipmentId}`}
      >
        <Typography
          data-testid="shipment-state"
          sx={{ fontWeight: 600, color: closed ? StatusColors.success : StatusColors.info }}
        >
          {closed ? 'Закрыта' : 'Открыта'}
        </Typography>
      </HeaderCard>
      <SectionTitle>Основная информация</SectionTitle>
      <RowsCard>
        <InfoRow
          label="ID отгрузки"
          value={valueText(shipment['shipment_id']) ?? String(shipmentId)}
        />
        <InfoRow label="Водитель" value={text('driver_name')} />
        <InfoRow label="Гос. номер" value={text('vehicle_number_plate')} />
        <InfoRow label="Перевозчик" value={text('supplier_name')} />
        <InfoRow label="Офис отправления" value={text('src_office_name')} />
        <InfoRow label="Всего ШК" value={String(counts.totalShk)} />
        <InfoRow
          label="Загружено ШК"
          value={String(counts.loadedShk)}
          color={complete(counts.loadedShk, counts.totalShk)}
        />
        <InfoRow label="Всего коробок" value={String(counts.totalBoxes)} />
        <InfoRow
          label="Загружено коробок"
          value={String(counts.loadedBoxes)}
          color={complete(counts.loadedBoxes, counts.totalBoxes)}
        />
      </RowsCard>
      <SectionTitle>Время и маршрут</SectionTitle>
      <RowsCard>
        <InfoRow label="Создана" value={shipmentTime(shipment['create_dt'])} />
        <InfoRow label="Закрыта" value={shipmentTime(shipment['close_dt'])} />
        {present(shipment['create_dt']) && closed && (
          <InfoRow
            label="Время загрузки"
            value={loadingDuration(shipment['create_dt'], shipment['close_dt'])}
            color={StatusColors.info}
          />
        )}
        <InfoRow label="Путевой лист" value={text('way_sheet_id')} />
      </RowsCard>
      {present(route) && (
        <>
          <SectionTitle>Маршрут</SectionTitle>
          <RowsCard>
            <InfoRow
              label="Название маршрута"
              value={(isJsonObject(route) ? valueText(route['routecar_name']) : null) ?? '—'}
            />
          </RowsCard>
        </>
      )}
      <ShipmentDestinationSection transferBoxes={transfers} />
    </PortalScroll>
  );
}

/**
 * Connects the provider to the page: PortalLoadState receives the loaded value and the texts for
 * the other outcomes, and its child function draws the shipment once there is data.
 */
export function ShipmentDetailScreen({ shipmentId, supplierId }: ShipmentDetailScreenProps) {
  // The retry below invalidates this same provider, so it refreshes exactly what the screen reads.
  const provider = portalShipmentProvider({ id: shipmentId, supplierId });
  const value = useProvider(provider);
  // The child function draws nothing for a null shipment. Missing transfers become an empty list,
  // so the counts are 0 and the destination section shows its own empty note instead of failing.
  return (
    <PortalPage title={`Отгрузка #${shipmentId}`}>
      <PortalLoadState
        value={value}
        otherCarrierText="Данная отгрузка относится к другому перевозчику"
        failureText="Ошибка загрузки данных отгрузки"
        emptyText="Нет данных об отгрузке"
        onRetry={() => invalidate(provider)}
      >
        {({ shipment, transfers }: PortalShipment) =>
          shipment === null ? null : (
            <ShipmentView shipment={shipment} transfers={transfers ?? []} shipmentId={shipmentId} />
          )
        }
      </PortalLoadState>
    </PortalPage>
  );
}
