// The owner dashboard's data loaded ahead of its page. A sign-in whose owner lands on the
// dashboard starts the load as soon as its new session is active and the identity stored, so the
// four requests run while the sign-in's remaining steps, the router and the shell do. The page's
// provider takes the load over when it first runs for that very session; a load begun for a
// session that is no longer current is never handed to a page. One left untaken goes once the
// session's work starts (the home screen has been drawn by then) or the session ends.
import { ApiClient } from '../../../core/network/api_client';
import { routerRoleOf } from '../../../core/router/redirects';
import type { ApiSessionContext } from '../../../core/session/api_session';
import type { ActiveSession, SessionHook } from '../../../core/session/session_hooks';
import { moduleOnce } from '../../../core/platform/module_once';
import { trackForegroundLoad } from '../../../core/state';
import type { DashboardData } from './dashboard_data';
import type * as DashboardReaderModule from './dashboard_reader';

interface HeadStart {
  readonly context: ApiSessionContext;
  readonly load: Promise<DashboardData>;
}

let headStart: HeadStart | null = null;

type ReaderModule = typeof DashboardReaderModule;

/**
 * The reader's code, which comes with the dashboard's (the page needs it anyway). A login loads
 * it while it ends the old session, so that the reads go out the moment the new one is active.
 */
const readerCode = moduleOnce<ReaderModule>(() => import('./dashboard_reader'));

/** An owner-like user with the dashboard module lands on the dashboard (the router's first home). */
export function landsOnOwnerDashboard(session: ActiveSession): boolean {
  return routerRoleOf(session.role) === 'ownerLike' && session.moduleKeys.includes('dashboard');
}

/** The session changed before the load could start. */
class DashboardAheadOvertaken extends Error {
  constructor() {
    super('The session of the dashboard load ahead is no longer current');
    this.name = 'DashboardAheadOvertaken';
  }
}

/** Starts the dashboard's load for `context`, the active session, in place of any earlier one. */
export function startDashboardAhead(context: ApiSessionContext): void {
  const read = ({ DashboardReader }: ReaderModule): Promise<DashboardData> =>
    ApiClient.instance.isCurrent(context)
      ? new DashboardReader().load()
      : Promise.reject(new DashboardAheadOvertaken());
  const reader = readerCode.loaded;
  const load = trackForegroundLoad(reader ? read(reader) : readerCode.load().then(read));
  // An untaken load's failure is nobody's: the page that opens later loads anew.
  load.catch(() => undefined);
  headStart = { context, load };
}

/** The load ahead, once, when it belongs to the session that is current now; else none. */
export function takeDashboardAhead(): Promise<DashboardData> | null {
  const taken = headStart;
  headStart = null;
  if (!taken || !ApiClient.instance.isCurrent(taken.context)) return null;
  return taken.load;
}

/** Forgets a load ahead that nobody took. */
export function dropDashboardAhead(): void {
  headStart = null;
}

export const dashboardAheadHook: SessionHook = {
  name: 'owner dashboard ahead',
  onSessionActive: (session) => {
    if (landsOnOwnerDashboard(session)) startDashboardAhead(session.context);
  },
  onSessionStarted: () => dropDashboardAhead(),
  onSessionEnding: ({ kind }) => {
    dropDashboardAhead();
    if (kind === 'login') readerCode.load().catch(() => undefined);
  },
};
