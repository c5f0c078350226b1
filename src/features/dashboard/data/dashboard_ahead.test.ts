// The dashboard loaded ahead by a sign-in, against the stand-in CRM: who gets a load ahead, the
// page's provider taking it over (the four reads sent once), and a load of one session never
// reaching another session's page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmUpModule } from '../../../../devserver/modules/warm_up';
import { workOrdersModule } from '../../../../devserver/modules/work_orders';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { ApiSession } from '../../../core/session/api_session';
import type { ActiveSession } from '../../../core/session/session_hooks';
import {
  foregroundLoadCount,
  invalidate,
  readFuture,
  resetAppStoreForTests,
  resetForegroundLoadsForTests,
} from '../../../core/state';
import { dashboardDataProvider } from '../providers/dashboard_provider';
import { dashboardAheadHook, dropDashboardAhead, takeDashboardAhead } from './dashboard_ahead';
import { DashboardReader } from './dashboard_reader';

let crm: CrmStandIn;

beforeEach(async () => {
  crm = await startCrmStandIn([warmUpModule, workOrdersModule]);
  resetAppStoreForTests();
});

afterEach(async () => {
  dropDashboardAhead();
  vi.restoreAllMocks();
  resetAppStoreForTests();
  resetForegroundLoadsForTests();
  await crm.close();
});

/** The same owner signed in anew: the context the load ahead began for is no longer current. */
function signInAgain(): void {
  const tokens = crm.servers.ctx.state.tokens.issue(Number(crm.session.accountId));
  crm.client.activate(
    new ApiSession({
      ...crm.session,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      generation: crm.client.generation + 1,
      epoch: crm.client.epoch,
    }),
  );
}

/** The active session as a login commit announces it, for a user of `role` with `moduleKeys`. */
function announce(role = 'owner', moduleKeys = ['dashboard']): void {
  const session: ActiveSession = {
    transition: { kind: 'login', accountChanged: true },
    context: crm.client.sessionContext!,
    role,
    moduleKeys,
  };
  dashboardAheadHook.onSessionActive?.(session);
}

describe('the load ahead', () => {
  it.each([
    { role: 'owner', modules: ['vehicles', 'dashboard'], reads: 4 },
    { role: 'logist', modules: ['dashboard'], reads: 4 },
    { role: 'owner', modules: ['vehicles'], reads: 0 },
    { role: 'mechanic', modules: ['dashboard'], reads: 0 },
    { role: 'driver', modules: ['dashboard'], reads: 0 },
  ])('a $role with $modules sends $reads reads ahead', async ({ role, modules, reads }) => {
    announce(role, modules);
    await takeDashboardAhead();
    expect(crm.requests).toHaveLength(reads);
  });

  it("is the page's first load: the four reads go once, and the next load reads anew", async () => {
    const loads = vi.spyOn(DashboardReader.prototype, 'load');
    announce();
    // The page's own loads go first, and background work waits for them.
    expect(foregroundLoadCount()).toBe(1);
    const data = await readFuture(dashboardDataProvider);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(data).toBe(await loads.mock.results[0]?.value);
    expect(crm.requests).toHaveLength(4);
    invalidate(dashboardDataProvider);
    await readFuture(dashboardDataProvider);
    expect(crm.requests).toHaveLength(8);
  });

  it('never reaches the page of the session that follows its own', async () => {
    const loads = vi.spyOn(DashboardReader.prototype, 'load');
    announce();
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    signInAgain();
    const data = await readFuture(dashboardDataProvider);
    expect(loads).toHaveBeenCalledTimes(2);
    expect(data).toBe(await loads.mock.results[1]?.value);
  });

  it.each([
    [
      'starts',
      () => dashboardAheadHook.onSessionStarted?.({ kind: 'login', accountChanged: true }),
    ],
    ['ends', () => dashboardAheadHook.onSessionEnding?.({ kind: 'logout', accountChanged: true })],
  ])('left untaken, it goes when the session %s', async (_when, step) => {
    announce();
    await step();
    expect(takeDashboardAhead()).toBeNull();
  });
});
