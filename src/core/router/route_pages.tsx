// The frames the route table puts around its screens, and its own pages for locations that open
// nothing.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useLocation, useNavigate, useParams } from 'react-router';
import { InvalidRouteParameterError } from './route_params';
import {
  RouteInfoContext,
  routeScreens,
  type ScreenName,
  type ScreenPropsMap,
} from './route_screens';
import type { AnyRouteEntry, RouteEntry } from './route_table';

/** Reads the entry's parameters and shows its screen from the screen map. */
export function ScreenHost({ entry }: { entry: AnyRouteEntry }) {
  const params = useParams();
  const { search } = useLocation();
  let props: unknown;
  try {
    props = entry.props(params, new URLSearchParams(search));
  } catch (error) {
    if (error instanceof InvalidRouteParameterError) return <InvalidLocationPage />;
    throw error;
  }
  return (
    <RouteInfoContext.Provider value={{ path: entry.path, screen: entry.screen }}>
      {renderScreen(entry, props as ScreenPropsMap[typeof entry.screen])}
    </RouteInfoContext.Provider>
  );
}

function renderScreen<K extends ScreenName>(
  entry: RouteEntry<K>,
  props: ScreenPropsMap[K],
): ReactNode {
  // The map is typed per key; indexing it with a generic key loses that pairing.
  const Screen = routeScreens[entry.screen] as ComponentType<ScreenPropsMap[K]>;
  return <Screen {...props} />;
}

const slideIn = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;

/** A page above the shells: it covers the screen and slides in from the right. */
export function RootPageFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      data-route-kind="root"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        bgcolor: 'background.default',
        animation: `${slideIn} 280ms cubic-bezier(0.2, 0.8, 0.2, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

export const invalidLocationText = 'Страница не найдена';

/** An unknown location, or one whose required identifier is missing or malformed. */
export function InvalidLocationPage() {
  const navigate = useNavigate();
  return (
    <CenteredMessage text={invalidLocationText}>
      <Button variant="outlined" onClick={() => void navigate(-1)}>
        Назад
      </Button>
    </CenteredMessage>
  );
}

/** A failure while routing, such as a redirect that never settles. */
export function RouteErrorPage() {
  return <CenteredMessage text="Не удалось открыть страницу" />;
}

function CenteredMessage({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Typography align="center" color="text.primary">
        {text}
      </Typography>
      {children}
    </Box>
  );
}
