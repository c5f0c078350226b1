// Opaque bearer tokens of the stand-in CRM: issued per login, kept in memory, checked by
// requireUser. The login, refresh and logout endpoints themselves live in their own module.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, errorBody } from './errors';
import type { DevUser } from './seed';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type TokenRejection = 'missing' | 'unknown' | 'expired';

export type AccessCheck = { ok: true; userId: number } | { ok: false; reason: TokenRejection };

interface AccessRecord {
  userId: number;
  expired: boolean;
}

const newToken = (): string => randomBytes(24).toString('base64url');

export class TokenStore {
  private readonly access = new Map<string, AccessRecord>();
  private readonly refresh = new Map<string, number>();

  issue(userId: number): TokenPair {
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    this.access.set(pair.accessToken, { userId, expired: false });
    this.refresh.set(pair.refreshToken, userId);
    return pair;
  }

  checkAccess(token: string | undefined): AccessCheck {
    if (token === undefined || token === '') return { ok: false, reason: 'missing' };
    const record = this.access.get(token);
    if (record === undefined) return { ok: false, reason: 'unknown' };
    if (record.expired) return { ok: false, reason: 'expired' };
    return { ok: true, userId: record.userId };
  }

  /** Uses up a refresh token: its user id, or none when it is unknown or already used. */
  takeRefresh(token: string): number | undefined {
    const userId = this.refresh.get(token);
    this.refresh.delete(token);
    return userId;
  }

  /** Every access token issued so far stops working; later ones are not affected. */
  expireAccessTokens(): number {
    let count = 0;
    for (const record of this.access.values()) {
      if (!record.expired) count += 1;
      record.expired = true;
    }
    return count;
  }

  /** Forgets every token of one user (logout). */
  revokeUser(userId: number): void {
    for (const [token, record] of this.access)
      if (record.userId === userId) this.access.delete(token);
    for (const [token, owner] of this.refresh) if (owner === userId) this.refresh.delete(token);
  }

  clear(): void {
    this.access.clear();
    this.refresh.clear();
  }
}

/** The token of an "Authorization: Bearer <token>" header; none without one. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

const REJECTION_MESSAGES: Readonly<Record<TokenRejection, string>> = {
  missing: 'Authentication required',
  unknown: 'Invalid token',
  expired: 'Token expired',
};

export interface UserDirectory {
  readonly tokens: TokenStore;
  userById(id: number): DevUser | undefined;
}

/**
 * The signed-in user of a request. Throws a 401 HttpError ({"message": ...}) when the bearer
 * token is missing, unknown or expired, which the servers' error handler answers as JSON.
 */
export function requireUser(directory: UserDirectory, req: FastifyRequest): DevUser {
  const check = directory.tokens.checkAccess(bearerToken(req));
  if (!check.ok) throw new HttpError(401, errorBody.message(REJECTION_MESSAGES[check.reason]));
  const user = directory.userById(check.userId);
  if (user === undefined) throw new HttpError(401, errorBody.message(REJECTION_MESSAGES.unknown));
  return user;
}
