// The colours of the salary screens.
export const salaryColors = {
  profit: '#10B981',
  loss: '#EF4444',
  accent: '#D4A017',
} as const;

/** A primary button in the accent gold. */
export const goldButtonSx = {
  bgcolor: salaryColors.accent,
  color: '#FFFFFF',
  '&:hover': { bgcolor: salaryColors.accent },
} as const;
