// The fetch frame of the two last-mile reports: every account at once under one overall deadline,
// one retry with freshly issued account tokens when the portal refuses a token, the offline copy
// when no account gives data, and a typed error when there is neither. The first report
// (offline copy "wb_last_mile") is defined here; the report by route car uses the same frame.
import { WbClient } from '../../../core/network/wb_client';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import {
  StaleApiSessionException,
  type ApiSessionContext,
} from '../../../core/session/api_session';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { asJsonObject } from '../../../shared/models/json_readers';
import { ApiClient } from '../../../core/network/api_client';
import { LastMileOffice, type LastMileResult } from './last_mile_models';
import { WbLastMileUnavailableException, WbTimeoutException } from './wb_errors';
import { decodeCachedList, extractRequiredList, jsonText, parsePositiveInt } from './wb_json';
import {
  accountsThrough,
  activeContext,
  bearerTokenOf,
  captureFence,
  wbAuthOptions,
  wbLog,
  wbUrl,
  withTimeout,
  type WbAccountCredential,
  type WbHttpClient,
} from './wb_portal';

export const lastMilePath = '/reports-service/api/v1/last-mile';
export const lastMileEntry = 'wb_last_mile';

export const tokenMissingMessage = 'WB token is missing';
export const sessionUnavailableMessage = 'CRM session is unavailable';
export const noDataMessage = 'WB last-mile data is unavailable and no offline cache exists';
export const requestTimedOutMessage = 'WB last-mile request timed out';
export const crmSessionSwitchedReason = 'CRM session switched';

/** The default overall deadline of a report, from its start. */
export const lastMileTimeoutMs = 15_000;

export interface LastMileFrameDefinition<O, A> {
  /** The offline copy's name. */
  readonly entry: string;
  /** The report's label in the diagnostic lines. */
  readonly label: string;
  /** One account's offices; `cancel` is the account task's own cancellation. */
  readonly fetchAccount: (
    client: WbHttpClient,
    account: WbAccountCredential,
    cancel: AbortController,
  ) => Promise<O[]>;
  /** Reads the offline copy (its text and its time stamp); a failure fails the fetch. */
  readonly decode: (json: string, fetchedAt: Date) => A;
  /** The answer from the offices and whether an account failed. */
  readonly build: (offices: O[], partial: boolean) => A;
  /** The offline copy's text of an answer. */
  readonly encode: (answer: A) => string;
}

export interface LastMileFrameOptions {
  /** Accounts to use instead of asking the CRM server (the retry's fresh accounts). */
  readonly accountOverride?: WbAccountCredential[];
  /** The session those accounts belong to. */
  readonly accountOverrideContext?: ApiSessionContext;
  readonly allowBearerRefresh?: boolean;
  /** Absolute deadline (epoch ms); default now plus `fetchTimeoutMs`. */
  readonly deadline?: number;
  readonly fetchTimeoutMs?: number;
}

/** An account without a token, or the portal's 401 or 403: fresh tokens may cure it. */
export function isBearerFailure(error: unknown): boolean {
  if (error instanceof WbLastMileUnavailableException) return error.message === tokenMissingMessage;
  if (!isHttpClientError(error)) return false;
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse' && (failure.status === 401 || failure.status === 403);
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** One debug line per failed account. */
export function lastMileDiagnostic(
  account: WbAccountCredential,
  label: string,
  error: unknown,
): string {
  const failure = isHttpClientError(error) ? classifyHttpError(error) : null;
  const status =
    failure?.kind === 'badResponse' && failure.status !== undefined ? failure.status : 'none';
  return (
    `WB last-mile diagnostic account_id=${parsePositiveInt(account['supplier_id'])}` +
    ` endpoint=${label} status=${status} error_type=${failure?.kind ?? 'none'}` +
    ` failure_class=${typeName(error)}`
  );
}

/** Links a task's cancellation to the CRM session's: a session switch cancels the task. */
function followSession(context: ApiSessionContext, cancel: AbortController): () => void {
  const session = ApiClient.instance.cancelTokenFor(context);
  if (!session) return () => undefined;
  const onAbort = () => {
    if (!cancel.signal.aborted) cancel.abort(crmSessionSwitchedReason);
  };
  session.addEventListener('abort', onAbort, { once: true });
  return () => session.removeEventListener('abort', onAbort);
}

/**
 * Runs one report over every account of the carrier. See the file's head; the results by case:
 * all accounts answered → the offices (written as the copy); some answered → the offices with
 * `partial`; a refused token with time left → one run with freshly issued tokens, whose answer
 * stands; nothing arrived, no accounts, or a refused token and no time left → the copy, else
 * `WbLastMileUnavailableException`. A session change fails it with `StaleApiSessionException`.
 */
export async function fetchLastMileWithCache<O, A>(
  definition: LastMileFrameDefinition<O, A>,
  options: LastMileFrameOptions = {},
): Promise<A> {
  const context = activeContext();
  if (!context) throw new WbLastMileUnavailableException(sessionUnavailableMessage);
  const overrideContext = options.accountOverrideContext;
  if (overrideContext && !ApiClient.instance.isCurrent(overrideContext)) {
    throw new StaleApiSessionException();
  }
  const fence = captureFence();
  const fetchTimeoutMs = options.fetchTimeoutMs ?? lastMileTimeoutMs;
  const deadline = options.deadline ?? Date.now() + fetchTimeoutMs;
  const allowBearerRefresh = options.allowBearerRefresh ?? true;

  const fromCopy = async (): Promise<A> => {
    const copy = await fence.guard(SecureStorage.readSessionCache(fence.context, definition.entry));
    if (copy) return definition.decode(copy.json, copy.fetchedAt);
    throw new WbLastMileUnavailableException(noDataMessage);
  };

  const accounts = options.accountOverride ?? (await accountsThrough(fence));
  if (accounts.length === 0) return fromCopy();

  const client = WbClient.create();
  const offices: O[] = [];
  const failures: unknown[] = [];
  const record = (account: WbAccountCredential, error: unknown) => {
    wbLog(lastMileDiagnostic(account, definition.label, error));
    failures.push(error);
  };

  await fence.guard(
    Promise.all(
      accounts.map(async (account) => {
        const token = bearerTokenOf(account);
        if (token === null || token === '') {
          record(account, new WbLastMileUnavailableException(tokenMissingMessage));
          return;
        }
        const cancel = new AbortController();
        const unfollow = followSession(fence.context, cancel);
        try {
          const timeLeft = deadline - Date.now();
          if (timeLeft <= 0) throw new WbTimeoutException(requestTimedOutMessage);
          const accountOffices = await withTimeout(
            definition.fetchAccount(client, account, cancel),
            timeLeft,
            requestTimedOutMessage,
            () => cancel.abort(requestTimedOutMessage),
          );
          fence.check();
          offices.push(...accountOffices);
        } catch (error) {
          if (!fence.isCurrent) throw new StaleApiSessionException();
          record(account, error);
        } finally {
          unfollow();
        }
      }),
    ),
  );

  if (allowBearerRefresh && failures.some(isBearerFailure)) {
    const timeLeft = deadline - Date.now();
    if (timeLeft <= 0) return fromCopy();
    const fresh = await fence.guard(
      withTimeout(accountsThrough(fence, { forceRefresh: true }), timeLeft, requestTimedOutMessage),
    );
    if (fresh.length > 0) {
      return fetchLastMileWithCache(definition, {
        accountOverride: fresh,
        accountOverrideContext: fence.context,
        allowBearerRefresh: false,
        fetchTimeoutMs,
        deadline,
      });
    }
  }

  if (failures.length > 0 && offices.length === 0) return fromCopy();
  const answer = definition.build(offices, failures.length > 0);
  if (failures.length === 0) {
    try {
      await fence.guard(
        SecureStorage.writeSessionCache(fence.context, definition.entry, definition.encode(answer)),
      );
    } catch (error) {
      if (error instanceof StaleApiSessionException) throw error;
    }
  }
  return answer;
}

function lastMileQuery(account: WbAccountCredential): Array<[string, string]> {
  const query: Array<[string, string]> = [];
  const supplier = account['supplier_id'];
  if (supplier !== undefined && supplier !== null) query.push(['supplier_id', jsonText(supplier)]);
  const offices = account['office_ids'];
  if (Array.isArray(offices))
    for (const office of offices) query.push(['office_ids', jsonText(office)]);
  return query;
}

async function fetchAccountLastMile(
  client: WbHttpClient,
  account: WbAccountCredential,
  cancel: AbortController,
): Promise<LastMileOffice[]> {
  const answer = await client.get(wbUrl(lastMilePath, lastMileQuery(account)), {
    ...wbAuthOptions(bearerTokenOf(account) ?? ''),
    signal: cancel.signal,
  });
  return extractRequiredList(answer.data, 'last-mile').map((element) =>
    LastMileOffice.fromJson(asJsonObject(element)),
  );
}

/** The last-mile report of every account (offline copy "wb_last_mile"). */
export function fetchLastMile(): Promise<LastMileResult> {
  return fetchLastMileWithCache<LastMileOffice, LastMileResult>({
    entry: lastMileEntry,
    label: 'last-mile-v1',
    fetchAccount: fetchAccountLastMile,
    decode: (json, fetchedAt) => ({
      offices: decodeCachedList(json, 'last-mile').map((element) =>
        LastMileOffice.fromJson(asJsonObject(element)),
      ),
      fetchedAt,
      fromCache: true,
      partial: false,
    }),
    build: (offices, partial) => ({ offices, fetchedAt: new Date(), fromCache: false, partial }),
    encode: (answer) => JSON.stringify(answer.offices.map((office) => office.toJson())),
  });
}
