// The server calls of authentication: signing in to one candidate origin, refreshing a session's
// tokens, reading the current user, and the two storage steps of the authentication state
// machine. Login and refresh never touch the active session: they build a complete candidate
// session from the server's answers, and the state machine alone decides whether to store and
// activate it. A candidate that fails any of its requests is never returned, so nothing of it
// is half-applied.
//
// Every failure reaches the caller as it is: the HTTP client's error (its status readable with
// `classifyHttpError`), a `JsonTypeError` for a body of the wrong shape,
// `InvalidRefreshResponseException` for a refresh answer without its tokens,
// `MobileAccessDisabledException`, or the client's cancellation error.
import { ApiClient } from '../../../core/network/api_client';
import { isAxiosLoaded, loadAxios } from '../../../core/platform/axios_module';
import type { CrmOptionsInput } from '../../../core/network/crm_options';
import type { RequestExtras } from '../../../core/network/request_extras';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { asJsonObject, isJsonObject } from '../../../shared/models/json_readers';
import { LoginResponse } from './login_response';
import type { LoginRequest } from './login_request';
import { MeResponse } from './me_response';

/** An HTTP client of the CRM base options, without the token interceptor. */
export type AuthHttpClient = ReturnType<ApiClient['bareClient']>;

/** Makes a fresh, interceptor-free HTTP client for a candidate origin. */
export type AuthHttpClientFactory = (options: CrmOptionsInput) => AuthHttpClient;

export const invalidRefreshResponseMessage = 'Invalid refresh response';

/** The organisation has mobile access switched off. */
export class MobileAccessDisabledException extends Error {
  constructor() {
    super('Mobile access is disabled for the organisation');
    this.name = 'MobileAccessDisabledException';
  }
}

/**
 * A refresh answer whose "access_token", "refresh_token" or "expires_at" is not text, or whose
 * tokens are empty.
 */
export class InvalidRefreshResponseException extends Error {
  constructor() {
    super(invalidRefreshResponseMessage);
    this.name = 'FormatException';
  }
}

export interface CandidateSessionFields {
  readonly origin: string;
  readonly login: LoginResponse;
  readonly me: MeResponse;
}

/** A complete session that is not active yet: new tokens, the identity and its modules. */
export class CandidateSession {
  /** The server origin the candidate was obtained from. */
  readonly origin: string;
  /** Access token, refresh token, expiry text and user. */
  readonly login: LoginResponse;
  /** User, tenant and modules as "/auth/me" answered them for the candidate's access token. */
  readonly me: MeResponse;

  constructor(fields: CandidateSessionFields) {
    this.origin = fields.origin;
    this.login = fields.login;
    this.me = fields.me;
    Object.freeze(this);
  }

  /** Never shows the tokens. */
  toString(): string {
    return `CandidateSession(origin: ${this.origin}, login: ${this.login}, me: ${this.me})`;
  }
}

export interface LoginCandidateOptions {
  readonly cancelToken?: AbortSignal | null;
}

/**
 * Mobile access is off only when the body of "/mobile/status" is an object whose "enabled" is
 * false; no key, null, any other value and a body that is not an object all let a candidate pass.
 */
function checkMobileAccess(body: unknown): void {
  if (isJsonObject(body) && body['enabled'] === false) throw new MobileAccessDisabledException();
}

function signalOf(cancelToken: AbortSignal | null | undefined): { signal?: AbortSignal } {
  return cancelToken ? { signal: cancelToken } : {};
}

export class AuthRepository {
  private readonly createHttpClient: AuthHttpClientFactory;

  constructor(
    private readonly client: ApiClient,
    createHttpClient?: AuthHttpClientFactory,
  ) {
    this.createHttpClient = createHttpClient ?? ((options) => client.bareClient(options));
  }

  /** Signs in on `origin` and reads the identity and mobile access with the new token. */
  async loginCandidate(
    origin: string,
    request: LoginRequest,
    { cancelToken }: LoginCandidateOptions = {},
  ): Promise<CandidateSession> {
    // The sign-in may come before the idle warm-up has loaded the HTTP client code.
    if (!isAxiosLoaded()) await loadAxios();
    const http = this.createHttpClient({ baseUrl: ApiClient.apiBaseUrl(origin) });
    const answer = await http.post<unknown>('/auth/login', request.toJson(), signalOf(cancelToken));
    const login = LoginResponse.fromJson(answer.data);
    const me = await this.readCandidate(origin, login.accessToken, cancelToken);
    return new CandidateSession({ origin, login, me });
  }

  /**
   * Trades `refreshToken` for new tokens on `origin` through the CRM client's own HTTP client,
   * marked so that its 401 is never refreshed, then reads the identity and mobile access with
   * the new token. `cancelToken` is the session's, so that a logout cancels the refresh.
   */
  async refreshCandidate(
    origin: string,
    refreshToken: string,
    cancelToken: AbortSignal | null | undefined,
  ): Promise<CandidateSession> {
    const extras: RequestExtras = { skipSessionRefresh: true };
    if (!isAxiosLoaded()) await loadAxios();
    const answer = await this.client.httpClient.post<unknown>(
      `${ApiClient.apiBaseUrl(origin)}/auth/refresh`,
      { refresh_token: refreshToken },
      { ...signalOf(cancelToken), extras },
    );
    const body = asJsonObject(answer.data);
    const accessToken = body['access_token'];
    const newRefreshToken = body['refresh_token'];
    const expiresAt = body['expires_at'];
    // An empty token could never become a session: refused here rather than after it was stored.
    if (
      typeof accessToken !== 'string' ||
      accessToken === '' ||
      typeof newRefreshToken !== 'string' ||
      newRefreshToken === '' ||
      typeof expiresAt !== 'string'
    ) {
      throw new InvalidRefreshResponseException();
    }
    const me = await this.readCandidate(origin, accessToken, cancelToken);
    const login = new LoginResponse({
      accessToken,
      refreshToken: newRefreshToken,
      expiresAt,
      user: me.user,
    });
    return new CandidateSession({ origin, login, me });
  }

  /** GET "/auth/me" for the active session (bearer token, refresh on 401, stale answers refused). */
  async getMe(): Promise<MeResponse> {
    const answer = await this.client.get<unknown>('/auth/me');
    return MeResponse.fromJson(answer.data);
  }

  /**
   * Forgets the stored tokens (the session record with its credentials and the legacy token
   * keys), then clears the client's session; the server address stays. Nothing is sent to the
   * server. The client's session is cleared even when deleting the tokens fails.
   */
  async logout(): Promise<void> {
    try {
      await SecureStorage.clearTokens();
    } finally {
      this.client.clearSession();
    }
  }

  /** Whether an access token is stored, in the session record or a legacy key. */
  async hasStoredTokens(): Promise<boolean> {
    return (await SecureStorage.getAccessToken()) !== null;
  }

  /**
   * "/auth/me" and "/mobile/status" with a candidate's access token. Neither needs the other's
   * answer, so both go out together; the outcome is decided as if they had run one after the
   * other: a failing or malformed "/auth/me" wins over anything "/mobile/status" answered.
   */
  private async readCandidate(
    origin: string,
    accessToken: string,
    cancelToken: AbortSignal | null | undefined,
  ): Promise<MeResponse> {
    const http = this.client.candidateClient(origin, accessToken);
    const meRequest = http.get<unknown>('/auth/me', signalOf(cancelToken));
    const statusRequest = http.get<unknown>('/mobile/status', signalOf(cancelToken));
    // Its failure counts only once "/auth/me" has passed; until then it must not go unhandled.
    statusRequest.catch(() => undefined);
    const me = MeResponse.fromJson((await meRequest).data);
    checkMobileAccess((await statusRequest).data);
    return me;
  }
}
