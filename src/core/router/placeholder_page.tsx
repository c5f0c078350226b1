// The page a route shows until its feature lands.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/**
 * The development notice is rendered whether or not `children` are given. Children follow it in
 * the same padded grid, so they get its spacing without a wrapper of their own; leaving them out
 * adds nothing below the notice.
 */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
        <Typography color="text.secondary">Раздел в разработке</Typography>
        {children}
      </Box>
    </Box>
  );
}
