// The page's main action as an extended floating button at the bottom right: an icon and a label.
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';

export interface ExtendedFabProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
  readonly testId?: string;
}

export function ExtendedFab({ icon, label, onClick, testId }: ExtendedFabProps) {
  return (
    <Fab
      variant="extended"
      color="primary"
      data-testid={testId}
      onClick={onClick}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        fontWeight: 600,
        textTransform: 'none',
        gap: 1,
      }}
    >
      {icon}
      {label}
    </Fab>
  );
}
