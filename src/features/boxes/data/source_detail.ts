// What the CRM server resolves about one claim's source: the goods and box ("source") and the
// delivery ("shipment_info"), with the statuses that say whether it is still resolving.
import {
  describeJsonValue,
  isJsonObject,
  JsonTypeError,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { asString } from './claim_values';

const pendingStatuses: ReadonlySet<string> = new Set([
  'pending',
  'retryable_error',
  'stale',
  'shipment_info_pending',
  'shipment_info_retryable_error',
]);

function isPendingStatus(status: string | null): boolean {
  return status !== null && pendingStatuses.has(status);
}

function section(root: JsonObject, key: string): Readonly<Record<string, unknown>> {
  const value = root[key];
  if (value === undefined || value === null) return Object.freeze({});
  if (!isJsonObject(value)) throw new JsonTypeError([key], 'an object', describeJsonValue(value));
  return Object.freeze({ ...value });
}

export class SourceDetail {
  constructor(
    /** Keys in the order of the server's object. */
    readonly source: Readonly<Record<string, unknown>>,
    readonly shipmentInfo: Readonly<Record<string, unknown>>,
    readonly sourceResolutionStatus: string | null,
    readonly shipmentInfoStatus: string | null,
    readonly isStale: boolean,
  ) {
    Object.freeze(this);
  }

  /** The body's "data" when it has one (which must be an object), else the body itself. */
  static fromJson(body: JsonObject): SourceDetail {
    const data = body['data'];
    let root = body;
    if (data !== undefined) {
      if (!isJsonObject(data)) {
        throw new JsonTypeError(['data'], 'an object', describeJsonValue(data));
      }
      root = data;
    }
    return new SourceDetail(
      section(root, 'source'),
      section(root, 'shipment_info'),
      asString(root['source_resolution_status']),
      asString(root['shipment_info_status']),
      root['is_stale'] === true,
    );
  }

  /** The server is still resolving: stale, or either status pending. */
  get shouldPoll(): boolean {
    return (
      this.isStale ||
      isPendingStatus(this.sourceResolutionStatus) ||
      isPendingStatus(this.shipmentInfoStatus)
    );
  }
}

export interface SourceDetailResult {
  readonly detail: SourceDetail;
  /** Read back from the session's offline copy. */
  readonly fromCache: boolean;
}
