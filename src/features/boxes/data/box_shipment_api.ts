// The portal's shipment information of one transfer box, asked with the carrier's accounts one
// after another until one knows the box; then once more with the account of the box's own
// supplier, whose answer is the authoritative one.
import { encodePathSegment } from '../../../core/network/path_segment';
import { debugLog } from '../../../core/platform/debug_log';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import type { WbAccountCredential } from '../../../core/services/wb_accounts_cache';
import { StaleApiSessionException } from '../../../core/session/api_session';
import type { ApiSessionFence } from '../../../core/session/api_session_fence';
import { isJsonObject } from '../../../shared/models/json_readers';
import { valueText } from '../../../shared/models/lenient_values';
import { BoxShipmentInfo } from './box_shipment_info';
import {
  defaultPortalRequestDeps,
  portalBoxHeaders,
  supplierIdOf,
  type PortalRequestDeps,
} from './portal_box_requests';

export const WbBoxLookupKind = {
  success: 'success',
  /** The portal answered, but its "data" is null. */
  dataNull: 'dataNull',
  /** The portal refused the box's shipment information to this account. */
  accessDenied: 'accessDenied',
  otherFailure: 'otherFailure',
} as const;
/**
 * The type shares its name with the object above, so one import gives both the values and the
 * union of them.
 */
export type WbBoxLookupKind = (typeof WbBoxLookupKind)[keyof typeof WbBoxLookupKind];

/**
 * Checking the kind narrows the info: it is present exactly for a success and null for the other
 * three.
 */
export type WbBoxLookupOutcome =
  | { readonly kind: 'success'; readonly info: BoxShipmentInfo }
  | { readonly kind: 'dataNull' | 'accessDenied' | 'otherFailure'; readonly info: null };

/**
 * These outcomes carry no data of their own, so one object of each serves all lookups. They are
 * frozen because callers receive these very objects.
 */
export const WbBoxLookupOutcomes = Object.freeze({
  dataNull: Object.freeze({ kind: 'dataNull', info: null }) as WbBoxLookupOutcome,
  accessDenied: Object.freeze({ kind: 'accessDenied', info: null }) as WbBoxLookupOutcome,
  otherFailure: Object.freeze({ kind: 'otherFailure', info: null }) as WbBoxLookupOutcome,
});

const logPrefix = '[BoxShipmentApi]';
/**
 * Has to stay in lower case, because isAccessDenied lowers the answer's text before it searches
 * for this.
 */
const accessDeniedText = 'shipment info access denied: transfer box';

/** The account's token when it is a non-empty text. */
function tokenOf(account: WbAccountCredential): string | null {
  // The value is checked at run time: a number or an empty text is treated like a missing token.
  const token = account['bearer_token'];
  return typeof token === 'string' && token !== '' ? token : null;
}

export class BoxShipmentApi {
  constructor(private readonly deps: PortalRequestDeps = defaultPortalRequestDeps()) {}

  /** What the portal knows of `boxId` (as scanned or typed). */
  async fetchBoxLookup(boxId: string): Promise<WbBoxLookupOutcome> {
    // Captured before the first await, so the whole lookup belongs to the session in which it was
    // started.
    const fence = this.deps.captureFence();
    let segment: string;
    try {
      // Encoded before the accounts are read, so an id that cannot be a path segment ends the
      // lookup without a request.
      segment = encodePathSegment(boxId);
    } catch {
      debugLog(logPrefix, 'box id cannot be sent');
      return WbBoxLookupOutcomes.otherFailure;
    }
    const accounts = await fence.guard(this.deps.accounts());
    if (accounts.length === 0) {
      debugLog(logPrefix, 'BoxShipmentApi: no accounts available');
      return WbBoxLookupOutcomes.otherFailure;
    }

    // The latest answer that says something about the box. After accessDenied, dataNull and a
    // dropped connection it is dataNull, because an other failure does not overwrite it.
    let remembered: WbBoxLookupOutcome | null = null;
    for (const account of accounts) {
      const token = tokenOf(account);
      if (token === null) continue;
      const outcome = await this.fetchBoxInfoWithToken(fence, segment, token);
      if (outcome.kind === 'success') {
        // The first success ends the loop; from here on only the box's own supplier can still be
        // asked.
        return this.confirmWithOwnSupplier(fence, segment, accounts, token, outcome);
      }
      if (outcome.kind !== 'otherFailure') remembered = outcome;
    }
    // Nothing is remembered when no account had a token or when all requests ended in other
    // failures. The difference matters to the resolver, which goes to the CRM only for dataNull
    // and accessDenied.
    return remembered ?? WbBoxLookupOutcomes.otherFailure;
  }

  /** The token of the first account of `supplierId` that has one. */
  static tokenForSupplier(
    accounts: readonly WbAccountCredential[],
    supplierId: number,
  ): string | null {
    for (const account of accounts) {
      const token = tokenOf(account);
      if (token !== null && supplierIdOf(account) === supplierId) return token;
    }
    return null;
  }

  /** Whether a failed request's body says the portal refused this box's shipment to the account. */
  static isAccessDenied(error: unknown): boolean {
    // An object body is judged by its "error" field alone, any other body by its whole text. The
    // HTTP status plays no part, so a 400 with the phrase is a refusal and a 403 without it is
    // not.
    const { body } = classifyHttpError(error);
    const text = isJsonObject(body)
      ? String(valueText(body['error']))
      : String(valueText(body) ?? '');
    return text.toLowerCase().includes(accessDeniedText);
  }

  /**
   * Asks once more when the box belongs to another of the accounts. If account 41 answered with
   * supplier id 42, the token of account 42 is used; its answer wins if it succeeds, otherwise the
   * first one stands.
   */
  private async confirmWithOwnSupplier(
    fence: ApiSessionFence,
    segment: string,
    accounts: readonly WbAccountCredential[],
    usedToken: string,
    first: WbBoxLookupOutcome & { kind: 'success' },
  ): Promise<WbBoxLookupOutcome> {
    const ownToken = BoxShipmentApi.tokenForSupplier(accounts, first.info.supplierId);
    // Without a token for the supplier, or with the one just used, a second request could add
    // nothing.
    if (ownToken === null || ownToken === usedToken) return first;
    const second = await this.fetchBoxInfoWithToken(fence, segment, ownToken);
    return second.kind === 'success' ? second : first;
  }

  private async fetchBoxInfoWithToken(
    fence: ApiSessionFence,
    segment: string,
    token: string,
  ): Promise<WbBoxLookupOutcome> {
    const { portalApiOrigin, portalWebOrigin } = this.deps;
    // The segment must arrive already encoded, as fetchBoxLookup prepares it; nothing is escaped
    // here.
    const url = `${portalApiOrigin}/transfer-boxes-service/api/v1/transfer-boxes/${segment}/shipment-info`;
    let data: unknown;
    try {
      const answer = await fence.guard(
        this.deps.createClient().get(url, { headers: portalBoxHeaders(token, portalWebOrigin) }),
      );
      data = answer.data;
    } catch (error) {
      // Must come before the other checks: turned into an outcome, a changed session would let the
      // loop go on with the next account.
      if (error instanceof StaleApiSessionException) throw error;
      if (isHttpClientError(error) && BoxShipmentApi.isAccessDenied(error)) {
        return WbBoxLookupOutcomes.accessDenied;
      }
      return WbBoxLookupOutcomes.otherFailure;
    }
    if (!isJsonObject(data)) return WbBoxLookupOutcomes.otherFailure;
    const inner = data['data'];
    // A missing "data" counts the same as null. Other shapes, such as a list, are failures and so
    // are not remembered by the loop.
    if (inner === undefined || inner === null) return WbBoxLookupOutcomes.dataNull;
    if (!isJsonObject(inner)) return WbBoxLookupOutcomes.otherFailure;
    try {
      // The reader throws on any field it cannot accept. Caught here, a malformed answer counts as
      // a failure of this one account and the next is still asked.
      return { kind: 'success', info: BoxShipmentInfo.fromJson(inner) };
    } catch {
      return WbBoxLookupOutcomes.otherFailure;
    }
  }
}
