// The container remainders of every portal account, asked of all accounts at once through the
// per-account loop with an offline copy ("wb_containers").
import { ContainerSrcOffice } from './container_models';
import {
  fetchWithCache,
  readListAnswer,
  wbAuthOptions,
  wbUrl,
  bearerTokenOf,
  type WbAccountCredential,
  type WbHttpClient,
} from './wb_portal';
import { decodeCopyList, jsonText } from './wb_json';

export const containersPath = '/reports-service/api/v1/containers/src-offices';
export const containersEntry = 'wb_containers';

/** The query of one account's request: its "supplier_id" unchanged. */
function containersQuery(account: WbAccountCredential): Array<[string, string]> {
  const supplier = account['supplier_id'];
  return supplier === undefined || supplier === null ? [] : [['supplier_id', jsonText(supplier)]];
}

async function fetchAccountContainers(
  client: WbHttpClient,
  account: WbAccountCredential,
): Promise<ContainerSrcOffice[]> {
  const answer = await client.get(
    wbUrl(containersPath, containersQuery(account)),
    wbAuthOptions(bearerTokenOf(account) ?? ''),
  );
  return readListAnswer(answer.data, ContainerSrcOffice.fromJson);
}

/**
 * The offices of all accounts, in the order the accounts' answers complete (not merged: two
 * accounts reporting one office give two entries); the copy or the empty list when no office
 * arrived and an account failed, or when there are no accounts; the empty list without a session.
 */
export function fetchContainers(): Promise<ContainerSrcOffice[]> {
  return fetchWithCache<ContainerSrcOffice, ContainerSrcOffice[]>({
    entry: containersEntry,
    empty: [],
    fetchAccount: fetchAccountContainers,
    decode: (json) => decodeCopyList(json, ContainerSrcOffice.fromJson),
    shape: (items) => items,
    encode: (offices) => JSON.stringify(offices.map((office) => office.toJson())),
  });
}
