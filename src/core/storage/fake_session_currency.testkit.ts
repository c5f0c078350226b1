// A session currency for tests: one settable active context, judged by the client's rule (origin,
// account, generation and epoch must all match; `accountConfirmed` is not compared).
import type { ApiSessionContext, SessionCurrency } from '../session/api_session';

export function sessionContext(
  origin: string,
  accountId: string,
  generation = 1,
  epoch = 0,
  accountConfirmed = true,
): ApiSessionContext {
  return Object.freeze({ origin, accountId, generation, accountConfirmed, epoch });
}

export class FakeSessionCurrency implements SessionCurrency {
  constructor(public sessionContext: ApiSessionContext | null = null) {}

  isCurrent(context: ApiSessionContext): boolean {
    const active = this.sessionContext;
    return (
      active !== null &&
      active.origin === context.origin &&
      active.accountId === context.accountId &&
      active.generation === context.generation &&
      active.epoch === context.epoch
    );
  }

  /** Ends the active session (as a logout does). */
  end(): void {
    this.sessionContext = null;
  }
}
