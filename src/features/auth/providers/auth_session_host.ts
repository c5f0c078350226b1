// What the session recovery and the health check need of the authentication notifier they
// belong to. The notifier hands them this view of itself, so they can live in modules of their
// own while the notifier stays the only writer of the state.
import type { ApiClient } from '../../../core/network/api_client';
import type { SessionTransition } from '../../../core/session/session_hooks';
import type { AuthRepository } from '../data/auth_repository';
import type { AuthState } from '../data/auth_state';

export interface AuthSessionHost {
  readonly repository: AuthRepository;
  readonly client: ApiClient;
  /** The notifier's current state. */
  readonly state: AuthState;
  /**
   * Replaces the state. `accountChanged`: the signed-in account is no longer the one whose data
   * the session-scoped providers hold, so they are rebuilt.
   */
  setState(next: AuthState, options?: { readonly accountChanged?: boolean }): void;
  /** The health token: raised whenever running health work must stop. */
  readonly healthToken: number;
  cancelSessionHealthWork(): void;
  /** Starts the new session's work through the session hooks; never fails, not awaited. */
  startSession(transition: SessionTransition): void;
  forceLogout(serverUrl?: string | null): Promise<void>;
  tryAutoRelogin(): Promise<void>;
  /** GET "/mobile/status": false only when "enabled" is present and not true. */
  checkMobileStatus(): Promise<boolean>;
}
