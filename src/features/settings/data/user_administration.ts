// The settings screen's requests: the organisation's users, one user's module access and its
// save, and a password reset. Nothing of it is kept for offline use.
import { ApiClient } from '../../../core/network/api_client';
import { parseModuleAccess, type LoadedModuleAccess, type ModuleAccessBody } from './module_access';
import { UserAccount } from './user_account';

export class UserAdministration {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  /** GET "/users": the organisation's users in the server's order. */
  async listUsers(): Promise<UserAccount[]> {
    const answer = await this.client().get('/users');
    return UserAccount.listFromJson(answer.data);
  }

  /** GET "/users/<id>/modules": the user's module keys; throws on a value of the wrong type. */
  async loadModuleAccess(userId: number): Promise<LoadedModuleAccess> {
    const answer = await this.client().get(`/users/${userId}/modules`);
    return parseModuleAccess(answer.data);
  }

  /** PUT "/users/<id>/modules" with the whole set. */
  async saveModuleAccess(userId: number, body: ModuleAccessBody): Promise<void> {
    await this.client().put(`/users/${userId}/modules`, { data: body });
  }

  /** PUT "/users/<id>/reset-password". */
  async resetPassword(userId: number, newPassword: string): Promise<void> {
    await this.client().put(`/users/${userId}/reset-password`, {
      data: { new_password: newPassword },
    });
  }
}
