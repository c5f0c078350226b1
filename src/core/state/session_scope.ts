// Session scoping: the rule that no provider keeps data of one account once another session
// (or none) is active. The authentication code calls bumpSessionEpoch() on every login, logout
// and forced logout, once the new session (or the signed-out state) is in place; every
// session-scoped provider is then rebuilt:
// - watched ones at once (a future provider re-runs without showing the old value, a notifier
//   provider disposes its notifier and makes a new one, a plain provider returns to `initial`);
// - unwatched ones are disposed now and built afresh at their next read; family members that
//   nobody watches are forgotten.
import { atom } from 'jotai';
import { getAppStore } from './app_store';
import { handleOf, sessionEpochAtom } from './provider_lifecycle';
import type { Provider } from './provider_types';

/** The session epoch: 0 at start, plus one per bumpSessionEpoch(). */
export const sessionEpochProvider: Provider<number> = atom((get) => get(sessionEpochAtom));

/** Starts a new session epoch and rebuilds every session-scoped provider; returns the epoch. */
export function bumpSessionEpoch(): number {
  const store = getAppStore();
  const handle = handleOf((a) => store.get(a));
  const epoch = store.get(sessionEpochAtom) + 1;
  // Mounted session-scoped builds depend on the epoch and are rebuilt by this write.
  store.set(sessionEpochAtom, epoch);
  // The rest still hold the old session's objects: dispose them now.
  for (const life of [...handle.lifecycles]) life.sweepSession(handle, epoch);
  return epoch;
}
