// The frame of a month grid: a header of weekdays from Monday and six rows of seven cells, the
// month's days drawn by the caller and the cells outside it left empty at a day's height.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { gridCells, weekdayLabels, type CalendarMonth } from '../month_grid';

const columns = { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '4px' } as const;

export interface MonthGridViewProps {
  readonly month: CalendarMonth;
  /** One day's cell, square. */
  readonly renderDay: (day: number) => ReactNode;
  readonly testId?: string;
}

export function MonthGridView({ month, renderDay, testId }: MonthGridViewProps) {
  return (
    <Box data-testid={testId}>
      <Box sx={{ ...columns, mb: 0.5 }}>
        {weekdayLabels.map((label) => (
          <Typography
            key={label}
            sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', fontWeight: 600 }}
          >
            {label}
          </Typography>
        ))}
      </Box>
      <Box sx={columns} role="group" aria-label="Дни месяца">
        {gridCells(month).map((day, cell) =>
          day === null ? (
            <Box key={`empty-${cell}`} data-empty-cell sx={{ aspectRatio: '1 / 1' }} />
          ) : (
            <Fragment key={day}>{renderDay(day)}</Fragment>
          ),
        )}
      </Box>
    </Box>
  );
}
