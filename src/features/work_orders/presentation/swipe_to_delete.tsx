// A line that can be swiped from the end edge towards the start to delete it: a red band with a
// bin shows behind it; let go past a third of its width, it asks `confirm`, and either leaves
// (collapsing) or slides back.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export function SwipeToDelete({
  enabled,
  confirm,
  onDeleted,
  label,
  children,
}: {
  readonly enabled: boolean;
  readonly confirm: () => Promise<boolean>;
  readonly onDeleted: () => void;
  /** The line's name for the delete button of keyboards and screen readers. */
  readonly label: string;
  readonly children: ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  const [gone, setGone] = useState(false);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; width: number } | null>(null);

  if (!enabled) return <>{children}</>;

  const ask = async () => {
    setOffset(-80);
    if (await confirm()) {
      setGone(true);
      onDeleted();
    } else {
      setOffset(0);
    }
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, width: event.currentTarget.clientWidth };
    setDragging(true);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setOffset(Math.min(0, event.clientX - start.current.x));
  };
  const up = () => {
    const from = start.current;
    start.current = null;
    setDragging(false);
    if (from === null) return;
    if (-offset > from.width / 3) void ask();
    else setOffset(0);
  };

  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '16px',
        maxHeight: gone ? 0 : 400,
        transition: 'max-height 300ms',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(239, 68, 68, 0.2)',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          pr: 2,
        }}
      >
        <DeleteOutlined sx={{ color: '#EF4444' }} aria-hidden />
      </Box>
      <Box
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={(event) => {
          if (event.key === 'Delete') void ask();
        }}
        aria-label={label}
        sx={{
          position: 'relative',
          transform: `translateX(${gone ? '-100%' : `${offset}px`})`,
          transition: dragging ? 'none' : 'transform 200ms',
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
