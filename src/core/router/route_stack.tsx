// The root navigator's stack: a page above the shells that was pushed from a shell location is
// shown over that shell, which stays mounted underneath (with every kept tab) and comes back as
// it was when the page is left. Any other location shows its route alone.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  UNSAFE_RouteContext as RouteContext,
  matchRoutes,
  useLocation,
  useMatches,
  useOutlet,
  useRoutes,
  type Location,
  type RouteObject,
} from 'react-router';
import {
  openAlone,
  stackPositionOf,
  type StackBackground,
  type StackPosition,
} from './stack_background';

const StackPositionContext = createContext<StackPosition>(openAlone);

/** Where a navigation from the calling component stands in the stack (see `useAppNavigation`). */
export function useStackPosition(): StackPosition {
  return useContext(StackPositionContext);
}

export interface RouteStackProps {
  /** The shells' layout routes with their pages: the same objects as in the router's table. */
  readonly shells: RouteObject[];
}

/**
 * The root route's view. A shell location and a page above it both render the shells' routes
 * at the same place in the tree, so the shell is never remounted between the two; the page goes
 * into a layer over it.
 */
export function RouteStack({ shells }: RouteStackProps) {
  const location = useLocation();
  const matches = useMatches();
  const outlet = useOutlet();
  const position = useMemo(
    () =>
      stackPositionOf(location, matches, (background) => matchRoutes(shells, background) !== null),
    [location, matches, shells],
  );
  // At a shell location the shell sees the full location (state and key included).
  const shellLocation = position.overlaid ? position.below : position.below && location;
  return (
    <StackPositionContext.Provider value={position}>
      {shellLocation && (
        <ShellLayer
          key="shell"
          shells={shells}
          location={shellLocation}
          covered={position.overlaid}
        />
      )}
      {position.overlaid ? (
        <PageLayer key="page">{outlet}</PageLayer>
      ) : shellLocation ? null : (
        outlet
      )}
    </StackPositionContext.Provider>
  );
}

// The shells' routes are a table of their own: nothing of the root route's match is theirs.
const topLevelRouteContext = { outlet: null, matches: [], isDataRoute: false };

function ShellLayer({
  shells,
  location,
  covered,
}: {
  shells: RouteObject[];
  location: StackBackground | Location;
  covered: boolean;
}) {
  // Covered, the shell is out of reach of focus, taps and assistive technology.
  return (
    <div data-route-layer="shell" inert={covered}>
      <RouteContext.Provider value={topLevelRouteContext}>
        <ShellRoutes shells={shells} location={location} />
      </RouteContext.Provider>
    </div>
  );
}

function ShellRoutes({
  shells,
  location,
}: {
  shells: RouteObject[];
  location: StackBackground | Location;
}) {
  return useRoutes(shells, location);
}

/** The layer of a page over a shell: the page's frame slides in above it and scrolls on its own. */
function PageLayer({ children }: { children: ReactNode }) {
  return (
    <Box
      data-route-layer="page"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.drawer + 1,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      {children}
    </Box>
  );
}
