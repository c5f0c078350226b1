// A card that a swipe from right to left asks to delete: a red strip with a bin shows behind it,
// and past a third of its width the question is asked. A yes slides the card out and folds its
// place away (300 ms), then tells the owner; a no slides it back.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** How long the card takes to leave and its place to fold. */
export const leaveMs = 300;
/** The share of the card's width a swipe must pass to ask. */
const askShare = 0.35;
/** A move of more than this (px) tells a swipe from a tap or a scroll. */
const dragStepPx = 6;
const red = '#EF4444';

export interface SwipeToDeleteProps {
  /** Asked once the swipe went far enough; the card leaves only on true. */
  readonly confirm: () => Promise<boolean>;
  /** The card has left and its place is folded. */
  readonly onDeleted: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
}

type Phase = 'idle' | 'dragging' | 'asking' | 'leaving' | 'folding';

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  horizontal: boolean | null;
}

export function SwipeToDelete({ confirm, onDeleted, children, testId }: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const drag = useRef<Drag | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  // The click that ends a swipe is no tap on the card.
  const swiped = useRef(false);

  const width = () => box.current?.offsetWidth ?? 0;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swiped.current = false;
    if (phase !== 'idle') return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: null,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) < dragStepPx && Math.abs(dy) < dragStepPx) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (current.horizontal) {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setPhase('dragging');
      }
    }
    if (current.horizontal) setOffset(Math.min(0, dx));
  };
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    if (!current?.horizontal) return;
    swiped.current = true;
    if (-offset < width() * askShare) {
      setOffset(0);
      setPhase('idle');
      return;
    }
    setPhase('asking');
    void confirm().then((yes) => {
      if (!yes) {
        setOffset(0);
        setPhase('idle');
        return;
      }
      setHeight(box.current?.offsetHeight ?? 0);
      setOffset(-width());
      setPhase('leaving');
      setTimeout(() => {
        setPhase('folding');
        setHeight(0);
        setTimeout(onDeleted, leaveMs / 2);
      }, leaveMs / 2);
    });
  };

  const moving = phase === 'dragging';
  return (
    <Box
      ref={box}
      data-testid={testId}
      data-swipe-phase={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={(event) => {
        if (!swiped.current) return;
        swiped.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '16px',
        touchAction: 'pan-y',
        height: height === null ? undefined : height,
        transition: phase === 'folding' ? `height ${leaveMs / 2}ms ease` : undefined,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: offset < 0 ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
          bgcolor: red,
          color: '#FFFFFF',
          borderRadius: '16px',
        }}
      >
        <DeleteOutlined />
      </Box>
      <Box
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: moving ? 'none' : `transform ${leaveMs / 2}ms ease`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
