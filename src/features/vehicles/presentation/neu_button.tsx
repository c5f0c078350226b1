// The card's soft full-width button: it darkens while pressed and acts when the finger lifts on
// it; a press that slides off the button does nothing.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';

export interface NeuButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onPress: () => void;
  readonly testId?: string;
}

export function NeuButton({ icon, label, onPress, testId }: NeuButtonProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      data-pressed={pressed}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      // A click comes only from a press released on the button (or the keyboard).
      onClick={onPress}
      sx={(t) => ({
        width: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        border: `0.5px solid ${t.palette.app.border}`,
        borderRadius: '14px',
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        color: t.palette.app.accent,
        cursor: 'pointer',
        touchAction: 'manipulation',
        transition: 'background-color 100ms linear, box-shadow 100ms linear',
        backgroundColor: pressed ? alpha(t.palette.app.textMain, 0.08) : t.palette.app.card,
        boxShadow: pressed ? 'inset 0 2px 6px rgba(0,0,0,0.12)' : '0 2px 8px rgba(0,0,0,0.06)',
        '&:focus-visible': { outline: `2px solid ${t.palette.app.accent}`, outlineOffset: 2 },
      })}
    >
      {icon}
      {label}
    </Box>
  );
}
