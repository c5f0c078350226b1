// The stack of the root navigator: a page above the shells that was pushed from a shell location
// carries that location in its history entry ("background"), and is shown over the shell kept
// mounted at it. Plain data only: a history entry's state must survive structured cloning.

/** The ids of the three shells' layout routes in the route table. */
export const shellRouteIds = Object.freeze([
  'owner-shell',
  'driver-shell',
  'mechanic-shell',
] as const);

const shellIds: ReadonlySet<string> = new Set(shellRouteIds);

/** A shell location under a page: path, query and hash. */
export interface StackBackground {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  /** The history entry's key, so that the shell sees the same location before and after. */
  readonly key?: string;
}

/** Where a navigation starts from, as far as the stack is concerned. */
export interface StackPosition {
  /** The shell location a page pushed from here is shown over; null: such a page opens alone. */
  readonly below: StackBackground | null;
  /** A page above the shells is shown over `below` (a replace keeps it there). */
  readonly overlaid: boolean;
}

export const openAlone: StackPosition = Object.freeze({ below: null, overlaid: false });

/** The history entry state that lays a page over `background`. */
export interface StackEntryState {
  readonly background: StackBackground;
}

export function backgroundOfLocation(location: StackBackground): StackBackground {
  const { pathname, search, hash, key } = location;
  return key === undefined ? { pathname, search, hash } : { pathname, search, hash, key };
}

/** The background a history entry's state carries; null when it carries none or a malformed one. */
export function backgroundOf(state: unknown): StackBackground | null {
  if (typeof state !== 'object' || state === null || !('background' in state)) return null;
  const value: unknown = state.background;
  if (typeof value !== 'object' || value === null) return null;
  const { pathname, search, hash, key } = value as Record<string, unknown>;
  if (typeof pathname !== 'string' || !pathname.startsWith('/')) return null;
  return backgroundOfLocation({
    pathname,
    search: typeof search === 'string' ? search : '',
    hash: typeof hash === 'string' ? hash : '',
    key: typeof key === 'string' ? key : undefined,
  });
}

/** The state a navigation from `position` gives its entry; a replace keeps an overlay's background. */
export function entryStateFor(
  position: StackPosition,
  replace: boolean,
): StackEntryState | undefined {
  const { below } = position;
  if (!below || (replace && !position.overlaid)) return undefined;
  return { background: below };
}

/** A matched route as the router's state and `useMatches` describe it. */
export interface StackMatch {
  readonly id: string;
  readonly handle?: unknown;
}

function isRootPage(match: StackMatch | undefined): boolean {
  const handle = match?.handle as { entry?: { kind?: string } } | undefined;
  return handle?.entry?.kind === 'root';
}

/**
 * The stack position of a settled location with its matches. `isShellLocation` judges the
 * background a page carries (the view passes its shells' table; a router without one trusts it).
 */
export function stackPositionOf(
  location: StackBackground & { readonly state?: unknown },
  matches: readonly StackMatch[],
  isShellLocation: (background: StackBackground) => boolean = () => true,
): StackPosition {
  if (matches.some((m) => shellIds.has(m.id))) {
    return { below: backgroundOfLocation(location), overlaid: false };
  }
  if (!isRootPage(matches[matches.length - 1])) return openAlone;
  const background = backgroundOf(location.state);
  if (!background || !isShellLocation(background)) return openAlone;
  return { below: background, overlaid: true };
}
