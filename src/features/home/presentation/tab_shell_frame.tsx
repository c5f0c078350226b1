// The frame shared by the driver and mechanic shells: an app bar with the tab's title and the
// profile action, the tab pages, and a bottom navigation bar.
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { KeptTabOutlets } from './kept_tab_outlets';

/**
 * The label doubles as the React key of its button, so two entries of one bar must not share a
 * label.
 */
export interface TabBarEntry {
  readonly label: string;
  readonly icon: SvgIconComponent;
}

export interface TabShellFrameProps {
  readonly title: string;
  /**
   * Drawn after the title in the same toolbar row. The title takes the free width and is cut with
   * an ellipsis, so a long title does not push these out.
   */
  readonly actions: ReactNode;
  /** The key of the page shown, which keeps each tab's page mounted separately. */
  readonly pageKey: string;
  /** No bar when absent. */
  readonly tabs?: readonly TabBarEntry[];
  /**
   * A position in "tabs", counted from 0. The buttons get no value of their own, so
   * BottomNavigation numbers them by their order; an index that matches no entry highlights none.
   */
  readonly selectedIndex: number;
  /**
   * Receives the position of the tapped button. Material UI reports a tap on the tab already
   * selected as well, so the handler must cope with an unchanged index.
   */
  readonly onSelect: (index: number) => void;
}

/**
 * Keeps no state: the highlighted button follows selectedIndex and the page follows pageKey, and
 * nothing here ties the two. The caller has to change both together. An empty "tabs" array still
 * draws an empty bar; leaving it undefined removes the bar.
 */
export function TabShellFrame({
  title,
  actions,
  pageKey,
  tabs,
  selectedIndex,
  onSelect,
}: TabShellFrameProps) {
  // The column is at least one screen high and the main area takes the spare height, which puts
  // the tab bar at the bottom under a short page too. Both bars are sticky and add the safe-area
  // inset to their own padding.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        color="inherit"
        sx={{
          pt: 'env(safe-area-inset-top)',
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Toolbar sx={{ gap: 1, pr: 1 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <KeptTabOutlets activeKey={pageKey} />
      </Box>
      {tabs && (
        <Paper
          square
          elevation={0}
          sx={{
            position: 'sticky',
            bottom: 0,
            borderTop: 1,
            borderColor: 'divider',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          <BottomNavigation
            data-testid="tab-bar"
            showLabels
            value={selectedIndex}
            onChange={(_event, index: number) => onSelect(index)}
          >
            {tabs.map((tab) => (
              <BottomNavigationAction key={tab.label} label={tab.label} icon={<tab.icon />} />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
