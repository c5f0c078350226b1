// The application object: theme, state store and router.
import { useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { StateProvider } from './core/state';
import { createAppTheme } from './core/theme/app_theme';
import { createAppRouter } from './core/router/app_router';

export function App() {
  const theme = useMemo(() => createAppTheme(), []);
  const router = useMemo(() => createAppRouter(), []);
  return (
    <StateProvider>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <RouterProvider router={router} />
      </ThemeProvider>
    </StateProvider>
  );
}
