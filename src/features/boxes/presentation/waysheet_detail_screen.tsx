// One waysheet of the marketplace's driver portal: driver, vehicle, carrier and route, its times
// and cargo, the boxes not yet delivered, the boxes to return, and the pickup points in planned
// order against the order the driver reached them.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { invalidate, useProvider } from '../../../core/state';
import { StatusColors } from '../../../core/theme/app_colors';
import { isJsonObject } from '../../../shared/models/json_readers';
import { valueText } from '../../../shared/models/lenient_values';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { portalWaysheetProvider } from '../providers/portal_shipment_providers';
import { PortalLoadState } from './portal_load_state';
import {
  HeaderCard,
  InfoRow,
  PortalPage,
  PortalScroll,
  RowsCard,
  SectionTitle,
} from './portal_page_parts';
import {
  deliveredTares,
  driverName,
  officeNameById,
  officeSequence,
  returnTares,
  shown,
  totalTares,
  undeliveredTares,
  vehicleNumber,
  waysheetTime,
  type Waysheet,
  type WaysheetOffice,
  type WaysheetTare,
} from './waysheet_view';

/**
 * The two ids together pick the waysheet provider. waysheetId is also the number printed in the
 * header card, so that title comes from the props and not from the loaded object.
 */
export interface WaysheetDetailScreenProps {
  readonly waysheetId: number;
  readonly supplierId: number;
}

/**
 * The colours carry one meaning across the screen: red for undelivered boxes and offices reached
 * out of order, warning for returns and incomplete delivery, success for offices reached in order
 * and full delivery.
 */
const { success, warning, error: red, info: blue } = StatusColors;

/**
 * Both values go through shown, so a missing one becomes a dash while its label and unit stay:
 * count_shk 5 without a volume reads "ШК: 5 • Объем: — м³".
 */
function volumeLine(tare: WaysheetTare): string {
  return `ШК: ${shown(tare['count_shk'])} • Объем: ${shown(tare['box_volume'])} м³`;
}

/**
 * The return check comes first, so a return that has not arrived is marked as a return and not as
 * undelivered; this agrees with undeliveredTares, which leaves returns out. An ordinary tare that
 * has arrived gets no badge.
 */
function tareBadge(tare: WaysheetTare): ReactNode {
  if (tare['is_return'] === true) return <StatusBadge label="Возврат" color={warning} />;
  // This is the same test as hasArrived: only undefined and null mean "not arrived", and an empty
  // text counts as arrived. If one of the two changes alone, the badges here and the delivered
  // count on the same page would disagree.
  if (tare['dt_arrival'] === undefined || tare['dt_arrival'] === null) {
    return <StatusBadge label="Не доставлена" color={red} />;
  }
  return null;
}

/** A tare inside the returns or an office: indented, numbered within its list. */
function TareRow({ tare, position }: { readonly tare: WaysheetTare; readonly position: number }) {
  // The position comes from the caller as index + 1, so numbering starts at #1 in each opened
  // list; the same box can carry one number under returns and another under its office.
  return (
    <GlassCard padding={12} sx={{ marginLeft: 3 }}>
      <Box data-testid="tare-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography
          sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}
        >{`#${position}`}</Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontSize: 14, fontWeight: 600 }}
          >{`Коробка ${shown(tare['tare_id'])}`}</Typography>
          <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
            {volumeLine(tare)}
          </Typography>
        </Box>
        {tareBadge(tare)}
      </Box>
    </GlassCard>
  );
}

/**
 * Lists the boxes that undeliveredTares leaves after dropping returns and arrived ones, and
 * resolves each destination id to a name through the waysheet's own office list. A missing
 * destination id is looked up as an empty text. The badge is fixed because the filter has already
 * settled the status; tareBadge would give the same one.
 */
function UndeliveredSection({ waysheet }: { readonly waysheet: Waysheet }) {
  const list = undeliveredTares(waysheet);
  // With nothing undelivered the heading disappears too, so the page never shows "(0)".
  if (list.length === 0) return null;
  return (
    <>
      <SectionTitle>{`Недоставленные коробки (${list.length})`}</SectionTitle>
      {list.map((tare, index) => (
        <GlassCard key={index} padding={12}>
          <Box
            data-testid="undelivered-tare"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <IconTile size={36} radius={12} color={red} tint={0.1}>
              <Inventory2OutlinedIcon fontSize="small" />
            </IconTile>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{ fontSize: 14, fontWeight: 600 }}
              >{`Коробка ${shown(tare['tare_id'])}`}</Typography>
              <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
                {`→ ${officeNameById(waysheet, valueText(tare['dst_office_id']) ?? '')}`}
              </Typography>
              <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
                {volumeLine(tare)}
              </Typography>
            </Box>
            <StatusBadge label="Не доставлена" color={red} />
          </Box>
        </GlassCard>
      ))}
    </>
  );
}

/**
 * Only an indicator: the click is handled by the ButtonBase around it. The two test ids make the
 * open or closed state readable without inspecting the icon.
 */
function ExpandMark({ expanded }: { readonly expanded: boolean }) {
  return expanded ? (
    <ExpandLessIcon data-testid="expanded" sx={{ color: (t) => t.palette.app.textMuted }} />
  ) : (
    <ExpandMoreIcon data-testid="collapsed" sx={{ color: (t) => t.palette.app.textMuted }} />
  );
}

/**
 * Holds no state of its own: the page owns the open flag and this section only reports clicks
 * through onToggle. The card always shows the number of returns, while their rows are built only
 * when it is open.
 */
function ReturnsSection({
  waysheet,
  expanded,
  onToggle,
}: {
  readonly waysheet: Waysheet;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}) {
  const list = returnTares(waysheet);
  if (list.length === 0) return null;
  // Returns are shown as going to the office the waysheet departed from. When src_office is not an
  // object or has no name, source is undefined and the card reads "→ —".
  const source = isJsonObject(waysheet['src_office']) ? waysheet['src_office']['name'] : undefined;
  return (
    <>
      <SectionTitle>Возвраты</SectionTitle>
      <ButtonBase
        onClick={onToggle}
        data-testid="returns-card"
        sx={{
          borderRadius: '16px',
          padding: 2,
          display: 'flex',
          gap: 1.5,
          textAlign: 'left',
          backgroundColor: alpha(warning, 0.06),
          border: `1px solid ${alpha(warning, 0.3)}`,
        }}
      >
        <IconTile size={40} radius={12} color={warning} tint={0.15}>
          <Typography sx={{ fontWeight: 700 }}>{list.length}</Typography>
        </IconTile>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Коробок на возврат</Typography>
          <Typography
            sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}
          >{`→ ${shown(source)}`}</Typography>
        </Box>
        <ExpandMark expanded={expanded} />
      </ButtonBase>
      {expanded &&
        list.map((tare, index) => <TareRow key={index} tare={tare} position={index + 1} />)}
    </>
  );
}

/**
 * Draws one entry of officeSequence in one of three states: reached out of order (red, with the
 * actual position), reached as planned (check mark), or not reached yet (empty circle). The tares
 * below it arrive already sorted with those not arrived first, so they are rendered in the given
 * order.
 */
function OfficeCard({
  office,
  expanded,
  onToggle,
}: {
  readonly office: WaysheetOffice;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}) {
  const { mismatch, fact } = office;
  // Mismatch must be tested first, because a mismatched office also has a fact. With planned
  // position 3, fact "5" gives red, fact "3" gives green, and no fact leaves undefined, which
  // falls back to the theme's muted text colour below. A mismatch implies a fact, so the badge
  // cannot print "факт: null".
  const labelColor = mismatch ? red : fact !== null ? success : undefined;
  return (
    <>
      <ButtonBase
        onClick={onToggle}
        data-testid="office-card"
        data-mismatch={mismatch ? 'true' : 'false'}
        sx={(theme) => ({
          borderRadius: '16px',
          padding: '12px 16px',
          display: 'flex',
          gap: 1.5,
          textAlign: 'left',
          backgroundColor: mismatch ? alpha(red, 0.06) : theme.palette.app.card,
          border: `${mismatch ? 1 : 0.5}px solid ${mismatch ? alpha(red, 0.3) : theme.palette.app.border}`,
        })}
      >
        <Box
          data-testid="office-label"
          sx={(theme) => ({
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: '8px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 13,
            color: labelColor ?? theme.palette.app.textMuted,
            backgroundColor: alpha(labelColor ?? theme.palette.app.textMuted, 0.12),
          })}
        >
          {office.plannedLabel}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 600,
              color: mismatch ? red : 'inherit',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {office.name}
          </Typography>
          <Typography
            sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}
          >{`ID: ${office.id}`}</Typography>
        </Box>
        {mismatch ? (
          <StatusBadge label={`факт: ${fact}`} color={red} />
        ) : fact !== null ? (
          <CheckCircleIcon data-testid="office-reached" sx={{ color: success }} />
        ) : (
          <RadioButtonUncheckedIcon
            data-testid="office-pending"
            sx={{ color: StatusColors.neutral }}
          />
        )}
        <ExpandMark expanded={expanded} />
      </ButtonBase>
      {expanded &&
        office.tares.map((tare, index) => <TareRow key={index} tare={tare} position={index + 1} />)}
    </>
  );
}

/**
 * What the user has opened. It is held above WaysheetView because that view is only rendered for a
 * loaded waysheet and would lose local state when replaced.
 */
interface Expansion {
  /**
   * Keyed by office id and not by list index, so an open card follows its office if a reload
   * changes the order. Offices with the same id, or several without one (id ""), open and close
   * together.
   */
  readonly offices: ReadonlySet<string>;
  readonly returns: boolean;
}

/**
 * Lays out a loaded waysheet and derives its counts and lists afresh on each render, so nothing
 * computed here can go stale after a reload. It stores nothing itself; toggles go up through
 * setExpansion.
 */
function WaysheetView({
  waysheet,
  waysheetId,
  expansion,
  setExpansion,
}: {
  readonly waysheet: Waysheet;
  readonly waysheetId: number;
  readonly expansion: Expansion;
  /**
   * Accepts only an updater function, so a toggle starts from the latest state and two quick
   * clicks do not overwrite each other.
   */
  readonly setExpansion: (update: (current: Expansion) => Expansion) => void;
}) {
  // A missing or empty list drops the driver line from the header card, while the "Водитель" row
  // stays and shows a dash.
  const drivers = Array.isArray(waysheet['drivers']) ? waysheet['drivers'] : [];
  // The carrier row is left out only when supplier is missing or null; a supplier that is not an
  // object keeps the row with a dash. The route row is stricter and needs an object with a
  // routecar_id.
  const supplier = waysheet['supplier'];
  const route = waysheet['route'];
  const srcOffice = waysheet['src_office'];
  // Both counts leave returns out, so pending returns do not keep the delivered row from turning
  // green. For example, 1 of 3 shows in the warning colour and 3 of 3 in the success colour; 0 of
  // 0 also counts as equal.
  const total = totalTares(waysheet);
  const delivered = deliveredTares(waysheet);
  const offices = officeSequence(waysheet);
  const toggleOffice = (id: string) =>
    setExpansion((current) => {
      // Works on a copy because React may run an updater twice on the same state, as it does in
      // strict mode; changing the shared set in place would then add the id and remove it again.
      // From {12}, toggling 12 gives an empty set and toggling 13 gives {12, 13}.
      const offices = new Set(current.offices);
      if (offices.has(id)) offices.delete(id);
      else offices.add(id);
      // The spread carries the returns flag over, so opening an office leaves the returns card as
      // it was.
      return { ...current, offices };
    });

  return (
    <PortalScroll>
      <HeaderCard
        icon={<ReceiptLongIcon />}
        tileSize={48}
        color={blue}
        title={`Путевой лист #${waysheetId}`}
      >
        {drivers.length > 0 && (
          <Typography sx={{ color: (t) => t.palette.app.textMuted }}>
            {driverName(waysheet)}
          </Typography>
        )}
      </HeaderCard>
      <SectionTitle>Основная информация</SectionTitle>
      <RowsCard>
        <InfoRow label="Водитель" value={driverName(waysheet)} />
        <InfoRow label="Гос. номер" value={vehicleNumber(waysheet)} />
        {supplier !== undefined && supplier !== null && (
          <InfoRow
            label="Перевозчик"
            value={shown(isJsonObject(supplier) ? supplier['name'] : null)}
          />
        )}
        {isJsonObject(route) &&
          route['routecar_id'] !== undefined &&
          route['routecar_id'] !== null && (
            <InfoRow label="Маршрут" value={`#${shown(route['routecar_id'])}`} />
          )}
      </RowsCard>
      <SectionTitle>Время и маршрут</SectionTitle>
      <RowsCard>
        <InfoRow label="Открыт" value={waysheetTime(waysheet['date_open'])} />
        <InfoRow
          label="Офис отправления"
          value={shown(isJsonObject(srcOffice) ? srcOffice['name'] : null)}
        />
        {waysheet['plan_mileage'] !== undefined && waysheet['plan_mileage'] !== null && (
          <InfoRow label="Плановый пробег" value={`${shown(waysheet['plan_mileage'])} км`} />
        )}
      </RowsCard>
      <SectionTitle>Оплата и груз</SectionTitle>
      <RowsCard>
        <InfoRow label="Всего ШК" value={shown(waysheet['total_shk_count'])} />
        <InfoRow label="Объем" value={`${shown(waysheet['total_volume_count'])} м³`} />
        <InfoRow label="Коробок всего" value={String(total)} />
        <InfoRow
          label="Коробок доставлено"
          value={String(delivered)}
          color={delivered === total ? success : warning}
        />
      </RowsCard>
      <UndeliveredSection waysheet={waysheet} />
      <ReturnsSection
        waysheet={waysheet}
        expanded={expansion.returns}
        onToggle={() => setExpansion((current) => ({ ...current, returns: !current.returns }))}
      />
      {offices.length > 0 && (
        <>
          <SectionTitle>{`Отметки по ПВЗ (${offices.length})`}</SectionTitle>
          {offices.map((office, index) => (
            <OfficeCard
              key={index}
              office={office}
              expanded={expansion.offices.has(office.id)}
              onToggle={() => toggleOffice(office.id)}
            />
          ))}
        </>
      )}
    </PortalScroll>
  );
}

/**
 * Connects the provider to the page: useProvider supplies the load value, PortalLoadState receives
 * it with the texts for the other outcomes, and the child function turns a loaded waysheet into
 * the view.
 */
export function WaysheetDetailScreen({ waysheetId, supplierId }: WaysheetDetailScreenProps) {
  // The same provider is read below and invalidated by onRetry, so a retry concerns exactly the
  // waysheet on screen.
  const provider = portalWaysheetProvider({ id: waysheetId, supplierId });
  const value = useProvider(provider);
  // Kept by the page, so that what the user opened stays open through "Повторить".
  const [expansion, setExpansion] = useState<Expansion>({ offices: new Set(), returns: false });
  // The child function returns null for a null waysheet, so WaysheetView can rely on having an
  // object.
  return (
    <PortalPage title="Путевой лист">
      <PortalLoadState
        value={value}
        otherCarrierText="Данный путевой лист относится к другому перевозчику"
        failureText="Ошибка загрузки данных путевого листа"
        emptyText="Нет данных о путевом листе"
        onRetry={() => invalidate(provider)}
      >
        {(waysheet) =>
          waysheet === null ? null : (
            <WaysheetView
              waysheet={waysheet}
              waysheetId={waysheetId}
              expansion={expansion}
              setExpansion={setExpansion}
            />
          )
        }
      </PortalLoadState>
    </PortalPage>
  );
}
