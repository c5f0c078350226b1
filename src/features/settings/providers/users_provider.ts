// The organisation's users for the settings screen: read once and held until invalidated (pull
// to refresh, the error view's retry, return from the create-user page). Never cached offline.
import { ApiClient } from '../../../core/network/api_client';
import { futureProvider, type FutureProvider } from '../../../core/state';
import { createUserClosedProvider } from '../../users/providers/create_user_closed_provider';
import { UserAccount } from '../data/user_account';

export async function loadUsers(client: ApiClient = ApiClient.instance): Promise<UserAccount[]> {
  const answer = await client.get('/users');
  return UserAccount.listFromJson(answer.data);
}

export const usersProvider: FutureProvider<UserAccount[]> = futureProvider((get) => {
  get(createUserClosedProvider);
  return loadUsers();
});
