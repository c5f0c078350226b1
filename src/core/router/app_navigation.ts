// Navigation by path for screens: go replaces the current location, push opens one above it.
import { useMemo } from 'react';
import { useNavigate } from 'react-router';

export interface AppNavigation {
  /** Replaces the current location with `path` (path and query). */
  go(path: string): void;
  /** Opens `path` above the current location; `back` returns from it. */
  push(path: string): void;
  /** Leaves the current page for the one below it. */
  back(): void;
}

/** Anything that navigates like the router: the router itself or the hook's navigate. */
export interface Navigator {
  navigate(to: string | number, options?: { replace?: boolean }): Promise<void> | void;
}

/** The operations over a router (for code outside components, e.g. a notification tap). */
export function appNavigationFor(router: Navigator): AppNavigation {
  return {
    go: (path) => void router.navigate(path, { replace: true }),
    push: (path) => void router.navigate(path),
    back: () => void router.navigate(-1),
  };
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(
    () =>
      appNavigationFor({
        navigate: (to, options) => (typeof to === 'number' ? navigate(to) : navigate(to, options)),
      }),
    [navigate],
  );
}
