// The four reads of the secure store that the CRM client makes at start-up, behind a small
// interface so that tests (and the client) do not depend on the storage module's internals.
import { SecureStorage } from '../storage/secure_storage';

/** The stored session record (tokens and, for a silent re-login, the credentials). */
export interface StoredApiSession {
  readonly origin: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly username: string | null;
  readonly password: string | null;
}

export interface ApiClientStorage {
  getServerUrl(): Promise<string | null>;
  getAuthSession(): Promise<StoredApiSession | null>;
  /** The account id last confirmed by the server on `origin`. */
  getCachedAccountIdForOrigin(origin: string): Promise<string | null>;
  /** The id of the older cached profile, when it belongs to `origin`. */
  getLegacyCachedAccountIdForOrigin(origin: string): Promise<string | null>;
}

export const secureApiClientStorage: ApiClientStorage = {
  getServerUrl: () => SecureStorage.getServerUrl(),
  getAuthSession: () => SecureStorage.getAuthSession(),
  getCachedAccountIdForOrigin: (origin) => SecureStorage.getCachedAccountIdForOrigin(origin),
  getLegacyCachedAccountIdForOrigin: (origin) =>
    SecureStorage.getLegacyCachedAccountIdForOrigin(origin),
};
