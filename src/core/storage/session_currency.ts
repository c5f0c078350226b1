// The answer to "is this captured session context still current?" for the storage layer. The CRM
// client registers itself here when it is constructed, so storage never imports the client (no
// import cycle) and tests can put a fake in its place.
import type { ApiSessionContext, SessionCurrency } from '../session/api_session';

/** Used until a client registers: there is no session, so nothing is current. */
const noSession: SessionCurrency = {
  sessionContext: null,
  isCurrent: () => false,
};

let current: SessionCurrency = noSession;

/**
 * Makes `currency` the one that storage asks (none: back to "no session"). Answers a function
 * that puts the previous one back, for tests.
 */
export function setSessionCurrency(currency: SessionCurrency | null): () => void {
  const previous = current;
  current = currency ?? noSession;
  return () => {
    current = previous;
  };
}

export function sessionCurrency(): SessionCurrency {
  return current;
}

/** The active session's context, or none. */
export function activeSessionContext(): ApiSessionContext | null {
  return current.sessionContext;
}

export function isSessionCurrent(context: ApiSessionContext): boolean {
  return current.isCurrent(context);
}
