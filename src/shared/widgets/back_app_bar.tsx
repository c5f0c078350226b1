// The bar of a page above the shells: a back arrow and the page's title.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface BackAppBarProps {
  readonly title: ReactNode;
  readonly onBack: () => void;
  /** Buttons at the bar's right end. */
  readonly actions?: ReactNode;
}

export function BackAppBar({ title, onBack, actions }: BackAppBarProps) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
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
