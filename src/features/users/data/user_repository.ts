// Creating users of the organisation on the CRM server.
import { ApiClient } from '../../../core/network/api_client';
import { CrmUser } from './crm_user';
import type { CreateUserRequest } from './create_user_request';

export class UserRepository {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  /**
   * POST "/users". Failures of the request reach the caller unchanged. An answer with a success
   * status means the user exists on the server, so it counts as success even when its body is not
   * a readable user (then the result is null): reporting a failure there would invite a retry
   * that the server refuses as a duplicate.
   */
  async createUser(request: CreateUserRequest): Promise<CrmUser | null> {
    const answer = await this.client().post('/users', { data: request.toJson() });
    try {
      return CrmUser.fromJson(answer.data);
    } catch {
      return null;
    }
  }
}
