// One driver of the directory list: the status tile, the name with the vehicle, phone and carrier,
// the status badge and the rate. Swiping the card to the left uncovers its delete and edit
// actions; a swipe to the right, or a tap, covers them again.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { Driver } from '../data/driver_models';
import { driverColors, driverStatusLook } from './driver_status';
import { IconTile } from '../../../shared/widgets/icon_tile';

/** A drag step of more than this (px) to one side opens or closes the card. */
const dragStepPx = 4;
/** A drag that ends faster than this (px/s) opens (to the left) or closes (to the right). */
const flingPxPerSecond = 100;
/** The window of pointer samples the end velocity is measured over. */
const velocityWindowMs = 100;
/** The strip's width, and how far the open card slides. */
const stripWidth = 'min(160px, 50%)';

export interface DriverListCardProps {
  readonly driver: Driver;
  /** Whether the actions are uncovered. */
  readonly open: boolean;
  /** While the driver's deletion runs, its delete action is disabled. */
  readonly deleting: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** A tap on the closed card. */
  readonly onTap: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  /** Unknown until the pointer has moved far enough to tell. */
  horizontal: boolean | null;
  samples: { x: number; t: number }[];
}

function SecondLine({ text }: { readonly text: string | null }) {
  if (!text) return null;
  return (
    <Typography noWrap sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
      {text}
    </Typography>
  );
}

function StripAction({
  label,
  color,
  testId,
  disabled = false,
  onClick,
  children,
}: {
  readonly label: string;
  readonly color: string;
  readonly testId: string;
  readonly disabled?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <Box component="span" sx={{ flex: 1, display: 'flex' }}>
        <IconButton
          aria-label={label}
          data-testid={testId}
          disabled={disabled}
          onClick={onClick}
          sx={{
            flex: 1,
            borderRadius: '16px',
            color: '#FFFFFF',
            backgroundColor: color,
            '&:hover': { backgroundColor: color },
            '&.Mui-disabled': { color: '#FFFFFF', backgroundColor: alpha(color, 0.4) },
          }}
        >
          {children}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

export function DriverListCard({
  driver,
  open,
  deleting,
  onOpenChange,
  onTap,
  onEdit,
  onDelete,
}: DriverListCardProps) {
  const look = driverStatusLook(driver.status);
  const drag = useRef<Drag | null>(null);
  // A horizontal drag ends with a click on the card; that click is not a tap.
  const dragged = useRef(false);

  const onPointerDown = (event: PointerEvent) => {
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      horizontal: null,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    if (d.horizontal === null) {
      const dx = Math.abs(event.clientX - d.startX);
      const dy = Math.abs(event.clientY - d.startY);
      if (dx <= dragStepPx && dy <= dragStepPx) return;
      d.horizontal = dx > dy;
    }
    if (!d.horizontal) return;
    dragged.current = true;
    const step = event.clientX - d.lastX;
    d.lastX = event.clientX;
    d.samples = [...d.samples, { x: event.clientX, t: event.timeStamp }].filter(
      (sample) => event.timeStamp - sample.t <= velocityWindowMs,
    );
    if (step < -dragStepPx && !open) onOpenChange(true);
    else if (step > dragStepPx && open) onOpenChange(false);
  };

  const onPointerUp = (event: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal || d.pointerId !== event.pointerId) return;
    const first = d.samples[0];
    const elapsed = first ? event.timeStamp - first.t : 0;
    if (!first || elapsed <= 0) return;
    const velocity = ((event.clientX - first.x) / elapsed) * 1000;
    if (velocity < -flingPxPerSecond) onOpenChange(true);
    else if (velocity > flingPxPerSecond) onOpenChange(false);
  };

  const onClick = () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (open) onOpenChange(false);
    else onTap();
  };

  return (
    <Box sx={{ position: 'relative', borderRadius: '16px', overflow: 'hidden' }}>
      <Stack
        direction="row"
        spacing={1}
        aria-hidden={!open}
        inert={!open}
        sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: stripWidth, pl: 1 }}
      >
        <StripAction
          label="Удалить водителя"
          color={driverColors.red}
          testId={`driver-delete-${driver.id}`}
          disabled={deleting}
          onClick={onDelete}
        >
          <DeleteOutlineIcon />
        </StripAction>
        <StripAction
          label="Редактировать водителя"
          color={driverColors.blue}
          testId={`driver-edit-${driver.id}`}
          onClick={onEdit}
        >
          <EditOutlinedIcon />
        </StripAction>
      </Stack>
      <Box
        role="button"
        tabIndex={0}
        aria-label={driver.fullName}
        aria-expanded={open}
        data-testid={`driver-card-${driver.id}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
        }}
        onClick={onClick}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onClick();
          }
        }}
        sx={{
          position: 'relative',
          cursor: 'pointer',
          touchAction: 'pan-y',
          userSelect: 'none',
          transform: open ? `translateX(calc(-1 * ${stripWidth}))` : 'none',
          transition: 'transform 180ms cubic-bezier(0, 0, 0.2, 1)',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        <GlassCard>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <IconTile size={44} radius={12} color={look.color} tint={0.1}>
              <PersonOutlineIcon aria-hidden />
            </IconTile>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, overflowWrap: 'anywhere' }}>
                {driver.fullName}
              </Typography>
              <SecondLine text={driver.vehicleNumber} />
              <SecondLine text={driver.phone} />
              <SecondLine text={driver.carrierName} />
            </Box>
            <Stack spacing={0.5} sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
              <StatusBadge label={look.label} color={look.color} />
              <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{driver.paymentLabel}</Typography>
            </Stack>
          </Stack>
        </GlassCard>
      </Box>
    </Box>
  );
}
