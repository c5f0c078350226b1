// The carrier organisations on the CRM server: the register, kept for the session as its answer
// body under "organizations" (the entry the sign-in warm-up fills too) and answered back only when
// the network fails; and the create, edit and delete of one organisation, which need the network.
import type { ApiClient } from '../../../core/network/api_client';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { parseOrganizations, type Organization, type OrganizationBody } from './organization';

export const organizationsCacheName = 'organizations';
const logPrefix = '[CarriersReader]';

export class CarriersReader {
  constructor(private readonly client: () => ApiClient) {}

  /** The register in the server's order; the body is kept only once it has been read. */
  async getOrganizations(): Promise<readonly Organization[]> {
    const client = this.client();
    const context = client.sessionContext;
    if (!context) throw new ApiClientNotInitializedException();
    const { data } = await OfflineCache.fetchBody(
      context,
      organizationsCacheName,
      () => client.get('/organizations'),
      parseOrganizations,
      logPrefix,
    );
    return data;
  }

  /** The answer is not read: the register is read again after a write. */
  async createOrganization(body: OrganizationBody): Promise<void> {
    await this.client().post('/organizations', { data: body });
  }

  async updateOrganization(id: number, body: OrganizationBody): Promise<void> {
    await this.client().put(`/organizations/${id}`, { data: body });
  }

  async deleteOrganization(id: number): Promise<void> {
    await this.client().delete(`/organizations/${id}`);
  }
}
