// The settings screen's server data: the organisation's users, read once and held until
// invalidated (pull to refresh, the error view's retry, return from the create-user page), and one
// user's module access while the editor shows it. Never cached offline.
import {
  futureProvider,
  provider,
  providerFamily,
  type FutureProvider,
  type WritableProvider,
} from '../../../core/state';
import { createUserClosedProvider } from '../../users/providers/create_user_closed_provider';
import type { LoadedModuleAccess } from '../data/module_access';
import type { UserAccount } from '../data/user_account';
import { UserAdministration } from '../data/user_administration';

/** The requests of the screen; tests put their own in. */
export const userAdministrationProvider: WritableProvider<UserAdministration> = provider(
  new UserAdministration(),
);

export const usersProvider: FutureProvider<UserAccount[]> = futureProvider((get, ref) => {
  get(createUserClosedProvider);
  return ref.read(userAdministrationProvider).listUsers();
});

/** Read anew each time the module access editor opens for the user. */
export const moduleAccessProvider = providerFamily((userId: number) =>
  futureProvider<LoadedModuleAccess>(
    (_get, ref) => ref.read(userAdministrationProvider).loadModuleAccess(userId),
    { autoDispose: true },
  ),
);
