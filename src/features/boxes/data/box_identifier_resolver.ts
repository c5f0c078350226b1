// A scanned or typed box identifier resolved: the portal's shipment information when an account
// knows the box, else the CRM's records under the same text read as an SHK.
import type { BoxShipmentInfo } from './box_shipment_info';
import { BoxShipmentApi, type WbBoxLookupOutcome } from './box_shipment_api';
import { CrmBoxesByShkApi } from './crm_boxes_by_shk_api';
import type { ShkLookupResult } from './shk_lookup_result';

/** The portal gave no usable answer (no account, no token, or only failures). */
export class BoxLookupFailedException extends Error {
  constructor(readonly outcome: WbBoxLookupOutcome) {
    super(`Box lookup failed: ${outcome.kind}`);
    this.name = 'BoxLookupFailedException';
  }
}

/** Exactly one of the three is set. */
export type BoxIdentifierResolution =
  | { readonly info: BoxShipmentInfo; readonly shk: null; readonly error: null }
  | { readonly info: null; readonly shk: ShkLookupResult; readonly error: null }
  | { readonly info: null; readonly shk: null; readonly error: unknown };

export class BoxIdentifierResolver {
  constructor(
    private readonly portal: BoxShipmentApi = new BoxShipmentApi(),
    private readonly crm: CrmBoxesByShkApi = new CrmBoxesByShkApi(),
  ) {}

  async resolve(boxId: string): Promise<BoxIdentifierResolution> {
    const outcome = await this.portal.fetchBoxLookup(boxId);
    switch (outcome.kind) {
      case 'success':
        return { info: outcome.info, shk: null, error: null };
      case 'dataNull':
      case 'accessDenied':
        try {
          return { info: null, shk: await this.crm.fetch(boxId), error: null };
        } catch (error) {
          return { info: null, shk: null, error };
        }
      case 'otherFailure':
        return { info: null, shk: null, error: new BoxLookupFailedException(outcome) };
    }
  }
}
