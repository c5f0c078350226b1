// Four figures side by side, each value under its label.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A figure: its label, its value and, when it carries a meaning, its colour. */
export type Figure = readonly [label: string, value: string, color?: string];

export function FigureRow({ figures }: { readonly figures: readonly Figure[] }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${figures.length}, 1fr)`,
        gap: 1,
        mt: 1.5,
      }}
    >
      {figures.map(([label, value, color]) => (
        <Box key={label} sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
            {label}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
