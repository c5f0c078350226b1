// The CRM server's records under an SHK: the fallback of the box lookup when the portal does not
// know the box or refuses it.
import { ApiClient } from '../../../core/network/api_client';
import { encodePathSegment } from '../../../core/network/path_segment';
import { ApiSessionFence } from '../../../core/session/api_session_fence';
import { isJsonObject } from '../../../shared/models/json_readers';
import { ShkLookupRecord, ShkLookupResult } from './shk_lookup_result';

/** The CRM answer is not the list this lookup reads. */
export class ShkLookupFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShkLookupFormatException';
  }
}

export class CrmBoxesByShkApi {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  /** The records of `shk`; records without an SHK are left out. Throws on any failure. */
  async fetch(shk: string): Promise<ShkLookupResult> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const answer = await fence.guard(
      client.get(`/logistics-monitoring/boxes/by-shk/${encodePathSegment(shk)}`),
    );
    const body: unknown = answer.data;
    const data = isJsonObject(body) ? body['data'] : undefined;
    if (!Array.isArray(data)) throw new ShkLookupFormatException('Invalid boxes by SHK response');
    const records = data
      .filter(isJsonObject)
      .map((json) => ShkLookupRecord.fromJson(json))
      .filter((record) => record.shk !== '');
    return new ShkLookupResult(records);
  }
}
