// The shipment cards of the shipments tab: an open shipment's card follows its loading progress
// every 10 seconds while it is shown; a closed one's shows its final counts once.
import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import StoreOutlined from '@mui/icons-material/StoreOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ShipmentItem, ShipmentProgress } from '../data/shipment_models';
import {
  useActiveShipmentProgress,
  useClosedShipmentProgress,
} from '../providers/use_shipment_loads';
import { CardButton, IconText, ProgressBar, TintBadge } from './monitoring_components';
import { calcDuration, fmtDt, statusColors } from './monitoring_format';

/**
 * The whole card is one button, so a tap anywhere on it calls `onOpen`. The test id carries the
 * shipment's id, and the tab's tests find and order the cards by it. The `border` is optional:
 * open cards pass green, closed ones leave it out.
 */
function CardFrame({
  shipment,
  border,
  onOpen,
  children,
}: {
  readonly shipment: ShipmentItem;
  readonly border?: string;
  readonly onOpen: () => void;
  readonly children: ReactNode;
}) {
  return (
    <CardButton testId={`shipment-card-${shipment.id}`} onClick={onOpen} border={border}>
      {children}
    </CardButton>
  );
}

/**
 * The number takes the spare width and is cut with an ellipsis when space runs out (`minWidth: 0`
 * lets it shrink below its text), while the creation time keeps its full width. A shipment with no
 * creation time simply has no right-hand text.
 */
function CardHeader({
  shipment,
  badge,
  color,
}: {
  readonly shipment: ShipmentItem;
  readonly badge: string;
  readonly color: string;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 0.75 }}>
      <TintBadge text={badge} color={color} />
      <Typography sx={{ fontWeight: 600, fontSize: 15, flex: 1, minWidth: 0 }} noWrap>
        {`#${shipment.id}`}
      </Typography>
      {shipment.createDt !== null && (
        <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted, flexShrink: 0 }}>
          {fmtDt(shipment.createDt)}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * Each line is left out when its value is null or empty, so a shipment known by its id alone draws
 * no lines here. Only the driver can come from the progress; the vehicle and the office are taken
 * from the list's item.
 */
function PeopleLines({
  shipment,
  progress,
}: {
  readonly shipment: ShipmentItem;
  readonly progress: ShipmentProgress | null;
}) {
  // The name in the progress wins over the list's one, so the line can change once the progress
  // arrives. The fallback covers a missing progress and a null name, but not an empty string,
  // which hides the line.
  const driver = progress?.driverName ?? shipment.driverName;
  const { vehicleNumber, officeName } = shipment;
  return (
    <Stack spacing={0.25}>
      {driver !== null && driver !== '' && <IconText icon={PersonOutlined} text={driver} />}
      {vehicleNumber !== null && vehicleNumber !== '' && (
        <IconText icon={DirectionsCarOutlined} text={vehicleNumber} />
      )}
      {officeName !== null && officeName !== '' && (
        <IconText icon={StoreOutlined} text={officeName} />
      )}
    </Stack>
  );
}

/**
 * The card has three states under the people lines: a spinner while `loading`, the two bars once
 * there is progress, and nothing when loading has ended without any. The header and the link row
 * do not depend on the load, so the card can be opened at any moment.
 */
export function ActiveShipmentCard({
  shipment,
  onOpen,
}: {
  readonly shipment: ShipmentItem;
  readonly onOpen: () => void;
}) {
  // One result feeds both the driver's name and the bars, so the two cannot come from different
  // answers. The counts go to `ProgressBar` as they came: scanned may exceed the maximum, as in 12
  // of 10 with 104.6 percent.
  const { progress, loading } = useActiveShipmentProgress(shipment);
  return (
    <CardFrame shipment={shipment} border={statusColors.green} onOpen={onOpen}>
      <CardHeader shipment={shipment} badge="Активна" color={statusColors.green} />
      <PeopleLines shipment={shipment} progress={progress} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={18} aria-label="Загрузка прогресса" />
        </Box>
      ) : (
        progress !== null && (
          <Stack spacing={1} sx={{ mt: 1.25 }}>
            <ProgressBar
              label="Коробки"
              done={progress.scannedBoxes}
              total={progress.maxBoxes}
              percentage={progress.boxesPercentage}
            />
            <ProgressBar
              label="ШК"
              done={progress.scannedShk}
              total={progress.maxShk}
              percentage={progress.shkPercentage}
            />
          </Stack>
        )
      )}
      <Stack
        direction="row"
        sx={{ justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, mt: 1 }}
      >
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: statusColors.green }}>
          Подробнее
        </Typography>
        <ArrowForwardOutlined sx={{ fontSize: 16, color: statusColors.green }} aria-hidden />
      </Stack>
    </CardFrame>
  );
}

/** "10/12 (0)": the maximum, the scanned count and what is left, never below 0. */
export function closedCountText(max: number, scanned: number): string {
  // With 100 and 40 the rest is 60, giving "100/40 (60)"; with 10 and 12 the difference is -2 and
  // is raised to 0.
  return `${max}/${scanned} (${Math.max(0, max - scanned)})`;
}

/**
 * Unlike the open card this one shows no spinner: the two count lines appear when the progress
 * arrives and stay away if it never does. The closing time needs only `closeDt`, while the
 * duration needs both dates.
 */
export function ClosedShipmentCard({
  shipment,
  onOpen,
}: {
  readonly shipment: ShipmentItem;
  readonly onOpen: () => void;
}) {
  const progress = useClosedShipmentProgress(shipment);
  const { createDt, closeDt } = shipment;
  const line = (text: string) => <Typography sx={{ fontSize: 13 }}>{text}</Typography>;
  return (
    <CardFrame shipment={shipment} onOpen={onOpen}>
      <CardHeader shipment={shipment} badge="Закрыта" color={statusColors.blue} />
      <PeopleLines shipment={shipment} progress={progress} />
      <Stack spacing={0.25} sx={{ mt: 0.75 }}>
        {progress !== null && (
          <>
            {line(`Коробки: ${closedCountText(progress.maxBoxes, progress.scannedBoxes)}`)}
            {line(`ШК: ${closedCountText(progress.maxShk, progress.scannedShk)}`)}
          </>
        )}
        {closeDt !== null && line(`Закрыта: ${fmtDt(closeDt)}`)}
        {createDt !== null && closeDt !== null && (
          <IconText icon={ScheduleOutlined} text={`Время: ${calcDuration(createDt, closeDt)}`} />
        )}
      </Stack>
    </CardFrame>
  );
}
