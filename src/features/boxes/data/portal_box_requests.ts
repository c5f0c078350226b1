// What the box, shipment and waysheet requests share: the carrier's portal accounts, a fresh
// portal client per request, the headers they present, and the session fence every answer passes
// (an answer that arrives after the CRM session changed is refused, like any other request's).
import { ApiClient } from '../../../core/network/api_client';
import { WbClient } from '../../../core/network/wb_client';
import { appSettings } from '../../../core/config/app_settings';
import {
  WbAccountsCache,
  type WbAccountCredential,
} from '../../../core/services/wb_accounts_cache';
import { ApiSessionFence } from '../../../core/session/api_session_fence';
import { lenientInt } from '../../../shared/models/lenient_values';

export type PortalClient = ReturnType<typeof WbClient.create>;

export interface PortalRequestDeps {
  /** The current session's portal accounts, in the cache's order. */
  readonly accounts: () => Promise<WbAccountCredential[]>;
  readonly createClient: () => PortalClient;
  readonly captureFence: () => ApiSessionFence;
  readonly portalApiOrigin: string;
  readonly portalWebOrigin: string;
  readonly driverPortalOrigin: string;
}

export function defaultPortalRequestDeps(): PortalRequestDeps {
  return {
    accounts: () => WbAccountsCache.getAccounts(),
    createClient: () => WbClient.create(),
    captureFence: () => ApiSessionFence.capture(ApiClient.instance),
    portalApiOrigin: appSettings.portalApiOrigin,
    portalWebOrigin: appSettings.portalWebOrigin,
    driverPortalOrigin: appSettings.driverPortalOrigin,
  };
}

/** The headers of these requests: the account's token and the portal web application's origin. */
export function portalBoxHeaders(token: string, webOrigin: string): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    Origin: webOrigin,
    Referer: `${webOrigin}/`,
    Accept: 'application/json, text/plain, */*',
  };
}

/** An account's "supplier_id" as an integer: an integer as it is, else parsed from its text. */
export function supplierIdOf(account: WbAccountCredential): number | null {
  return lenientInt(account['supplier_id']);
}
