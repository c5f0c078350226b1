// A list page's round add button in the accent gold, at the bottom right above the safe area.
import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';

const gold = '#D4A017';

export interface AddFabProps {
  /** What it adds, as a screen reader says it ("Добавить перевозчика"). */
  readonly label: string;
  readonly onClick: () => void;
  readonly testId?: string;
}

export function AddFab({ label, onClick, testId }: AddFabProps) {
  return (
    <Fab
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        bgcolor: gold,
        color: '#FFFFFF',
        '&:hover': { bgcolor: gold },
      }}
    >
      <AddIcon />
    </Fab>
  );
}
