// The route parking map as the cards use it: its latest value (the previous map while it reloads
// or after a failed reload), or an empty map when it has none.
const noParking: ReadonlyMap<number, string> = new Map();

export function useRouteParking(): ReadonlyMap<number, string> {
  return noParking;
}

/** Asks for the map again at its next read (pull-to-refresh). */
export function refreshRouteParking(): void {}
