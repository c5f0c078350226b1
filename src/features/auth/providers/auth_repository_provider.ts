// The one authentication repository, over the process-wide CRM client; it lives as long as the
// state container (not rebuilt on a session change).
import { ApiClient } from '../../../core/network/api_client';
import { derivedProvider, type Provider } from '../../../core/state';
import { AuthRepository } from '../data/auth_repository';

export const authRepositoryProvider: Provider<AuthRepository> = derivedProvider(
  () => new AuthRepository(ApiClient.instance),
);
