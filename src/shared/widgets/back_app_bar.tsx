// The bar of a page above the shells: a back arrow, the page's title and the page's own actions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface BackAppBarProps {
  readonly title: ReactNode;
  readonly onBack: () => void;
  /** Icon buttons at the end of the bar. */
  readonly actions?: ReactNode;
}

export function BackAppBar({ title, onBack, actions }: BackAppBarProps) {
  return (
    // The page scrolls under the bar: it is frosted like the shells' own bars, never see-through.
    <AppBar
      position="sticky"
      color="default"
      elevation={0}
      sx={(theme) => ({
        backgroundColor: alpha(theme.palette.background.default, 0.85),
        backdropFilter: 'blur(16px) saturate(160%)',
        WebkitBackdropFilter: 'blur(16px) saturate(160%)',
      })}
    >
      <Toolbar>
        <IconButton edge="start" aria-label="Назад" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
