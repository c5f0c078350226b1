// Navigation by path for screens: go replaces the current location, push opens one above it.
// A page above the shells pushed from a shell location is shown over that shell (see
// route_stack.tsx); the entry's state carries the shell location for it.
import { useMemo } from 'react';
import { useNavigate, type Location } from 'react-router';
import { useStackPosition } from './route_stack';
import {
  entryStateFor,
  openAlone,
  stackPositionOf,
  type StackMatch,
  type StackPosition,
} from './stack_background';

export interface AppNavigation {
  /** Replaces the current location with `path` (path and query). */
  go(path: string): void;
  /** Opens `path` above the current location; `back` returns from it. */
  push(path: string): void;
  /** Leaves the current page for the one below it. */
  back(): void;
}

export interface NavigateOptions {
  readonly replace?: boolean;
  readonly state?: unknown;
}

/** Anything that navigates like the router: the router itself or the hook's navigate. */
export interface Navigator {
  navigate(to: string | number, options?: NavigateOptions): Promise<void> | void;
  /** Where the navigator stands; the router's own state. Without it, pages open alone. */
  readonly state?: {
    readonly location: Location;
    readonly matches: readonly { readonly route: StackMatch }[];
  };
}

function positionOfNavigator(router: Navigator): StackPosition {
  const { state } = router;
  if (!state) return openAlone;
  return stackPositionOf(
    state.location,
    state.matches.map((m) => m.route),
  );
}

/**
 * The operations over a router (for code outside components, e.g. a notification tap). `position`
 * tells where a navigation starts in the stack; by default from the router's state.
 */
export function appNavigationFor(
  router: Navigator,
  position: () => StackPosition = () => positionOfNavigator(router),
): AppNavigation {
  const to = (path: string, replace: boolean) => {
    const state = entryStateFor(position(), replace);
    void router.navigate(path, state ? { replace, state } : { replace });
  };
  return {
    go: (path) => to(path, true),
    push: (path) => to(path, false),
    back: () => void router.navigate(-1),
  };
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const position = useStackPosition();
  return useMemo(
    () =>
      appNavigationFor(
        {
          navigate: (to, options) =>
            typeof to === 'number' ? navigate(to) : navigate(to, options),
        },
        () => position,
      ),
    [navigate, position],
  );
}
