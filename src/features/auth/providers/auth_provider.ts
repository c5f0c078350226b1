// The authentication state of the application. It lives as long as the state container and is
// not rebuilt on a session change: the notifier itself is what changes sessions.
import {
  derivedProvider,
  notifierProvider,
  type NotifierProvider,
  type Provider,
} from '../../../core/state';
import { AuthStatus } from '../data/auth_state';
import { AuthNotifier } from './auth_notifier';
import { authRepositoryProvider } from './auth_repository_provider';

export const authProvider: NotifierProvider<AuthNotifier> = notifierProvider(
  (get) => new AuthNotifier(get(authRepositoryProvider)),
  { session: false },
);

/**
 * Whether a sign-in (or a session check) is running. Its watchers are told only when that
 * changes, not at every step of the attempt.
 */
export const loginAttemptRunningProvider: Provider<boolean> = derivedProvider(
  (get) => get(authProvider).status === AuthStatus.loading,
);
