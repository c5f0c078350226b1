// A screen whose code loads only when a route first shows it (the scanner with its decoder, the
// portal pages): a separate chunk of the build, with a spinner while it arrives.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ComponentType } from 'react';

function ScreenLoading() {
  return (
    <Box
      data-testid="screen-loading"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress sx={{ color: (theme) => theme.palette.app.accent }} />
    </Box>
  );
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
