// The carriers screen's register: read on every visit (let go when the screen is left) and again
// after every create, edit and delete, whatever its outcome.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  invalidate,
  readProvider,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import { CarriersReader } from '../data/carriers_reader';
import type { Organization, OrganizationBody } from '../data/organization';

export const carriersReaderProvider: Provider<CarriersReader> = derivedProvider(
  () => new CarriersReader(() => ApiClient.instance),
);

export const organizationsProvider: FutureProvider<readonly Organization[]> = futureProvider(
  (get) => get(carriersReaderProvider).getOrganizations(),
  { autoDispose: true },
);

const reader = () => readProvider(carriersReaderProvider);

export async function createOrganization(body: OrganizationBody): Promise<void> {
  await reader().createOrganization(body);
  invalidate(organizationsProvider);
}

export async function updateOrganization(id: number, body: OrganizationBody): Promise<void> {
  await reader().updateOrganization(id, body);
  invalidate(organizationsProvider);
}

/** The register is read again whether the delete went through or not. */
export async function deleteOrganization(id: number): Promise<void> {
  try {
    await reader().deleteOrganization(id);
  } finally {
    invalidate(organizationsProvider);
  }
}
