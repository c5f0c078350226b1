// The one sheet of the calls screen: every robocall sheet (a call's details, the direct call and
// its driver picker, a scheduled call's details and form) opens in it. It stays below the status
// bar and above the on-screen keyboard, and its shares are of the height between the two.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { useKeyboardOverlap } from '../../../shared/widgets/use_keyboard_overlap';

export interface CallsSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly initialSize: number;
  readonly minSize: number;
  readonly maxSize: number;
  readonly label: string;
  readonly testId?: string;
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  readonly children: ReactNode;
}

export function CallsSheet({ open, children, ...sheet }: CallsSheetProps) {
  const dark = useTheme().palette.mode === 'dark';
  const keyboard = useKeyboardOverlap(open);
  return (
    <DraggableSheet
      {...sheet}
      open={open}
      insets={{ bottomPx: keyboard }}
      background={dark ? '#000000' : '#F5F5F5'}
    >
      {children}
    </DraggableSheet>
  );
}

/** One labelled value of a details sheet: a small label above the value, in a thin frame. */
export function DetailsBlock({
  label,
  children,
  testId,
}: {
  readonly label: string;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={(theme) => ({
        border: `1px solid ${theme.palette.app.border}`,
        borderRadius: '12px',
        px: 1.5,
        py: 1.25,
      })}
    >
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 0.25 }}>{label}</Typography>
      <Typography
        component="div"
        sx={{ fontSize: 15, whiteSpace: 'pre-line', wordBreak: 'break-word' }}
      >
        {children}
      </Typography>
    </Box>
  );
}
