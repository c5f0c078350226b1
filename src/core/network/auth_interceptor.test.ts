// The interceptor's refresh and retry run against a loopback server in api_client.test.ts; this
// file covers the event channel beside it.
import { describe, expect, it } from 'vitest';
import { AuthEvents, AuthEventType } from './auth_interceptor';

describe('AuthEvents', () => {
  it('delivers an event later, to the listeners present when it was added', async () => {
    const seen: string[] = [];
    const stopFirst = AuthEvents.listen((event) => seen.push(`first:${event}`));
    const stopLeaving = AuthEvents.listen((event) => seen.push(`leaving:${event}`));

    AuthEvents.add(AuthEventType.tokenExpired);
    stopLeaving();
    const stopLate = AuthEvents.listen((event) => seen.push(`late:${event}`));
    expect(seen).toEqual([]);
    await Promise.resolve();

    expect(seen).toEqual(['first:tokenExpired']);
    stopFirst();
    stopLate();
  });
});
