// The authentication state of the application. It lives as long as the state container and is
// not rebuilt on a session change: the notifier itself is what changes sessions.
import { notifierProvider, type NotifierProvider } from '../../../core/state';
import { AuthNotifier } from './auth_notifier';
import { authRepositoryProvider } from './auth_repository_provider';

export const authProvider: NotifierProvider<AuthNotifier> = notifierProvider(
  (get) => new AuthNotifier(get(authRepositoryProvider)),
  { session: false },
);
