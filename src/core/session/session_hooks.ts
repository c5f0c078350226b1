// The work that a subsystem keeps per session (a timer, a loop, a listener, a running job) starts
// and stops through session hooks: one ordered list, run by `AuthTransitionCoordinator` at fixed
// steps of every change of session. A subsystem registers its own hook once; nothing else edits
// the sign-in and sign-out paths.
//
// `onSessionEnding` runs while a session ends, at the step its `endingStep` names for the kind of
// transition, in registration order among the hooks of that step. Each kind runs its steps in
// this order:
//
//   login          (old session invalidated) afterInvalidate, drain — inside the commit
//   logout         beforeInvalidate, (invalidated) afterInvalidate, drain — before anything of the
//                  session is deleted
//   forcedLogout   (invalidated) drain, afterDrain — inside the commit
//   recovery       afterInvalidate, drain — inside the commit; the session is not invalidated
//
// `onSessionActive` runs, in registration order and without being awaited, while a login commits:
// once its new session is the client's active one and its identity is stored, before the
// commit's remaining steps. It may start work for that session (the landing page's data, say);
// such work must check that its session is still current wherever it hands anything over.
//
// `onSessionStarted` runs, in registration order, once the new session (and the authenticated
// state) is in place: after a login, a recovery, and a start-up check that signed the stored
// session in ('restore'). After a login, a hook marked `startsAfterFirstScreen` and the hooks
// after it wait until the first screen has been drawn. A started hook that fails ends the started
// hooks of that transition.
import { debugLog } from '../platform/debug_log';
import type { ApiSessionContext } from './api_session';

export type SessionTransitionKind = 'login' | 'logout' | 'forcedLogout' | 'recovery' | 'restore';

export interface SessionTransition {
  readonly kind: SessionTransitionKind;
  /**
   * The signed-in account is another one afterwards: always for a login, a logout and a forced
   * logout; for a recovery when the server answered for another account than the session's.
   */
  readonly accountChanged: boolean;
}

/** A login's new session, active and with its identity stored, before the state says so. */
export interface ActiveSession {
  readonly transition: SessionTransition;
  readonly context: ApiSessionContext;
  /** The signed-in user's role as the server names it. */
  readonly role: string;
  /** The keys of the user's modules. */
  readonly moduleKeys: readonly string[];
}

export type SessionEndingStep = 'beforeInvalidate' | 'afterInvalidate' | 'drain' | 'afterDrain';

/** The steps each kind of transition runs while its session ends, in their order. */
export const sessionEndingSteps: Readonly<
  Record<SessionTransitionKind, readonly SessionEndingStep[]>
> = {
  login: ['afterInvalidate', 'drain'],
  logout: ['beforeInvalidate', 'afterInvalidate', 'drain'],
  forcedLogout: ['drain', 'afterDrain'],
  recovery: ['afterInvalidate', 'drain'],
  restore: [],
};

export interface SessionHook {
  /** For the debug log. */
  readonly name: string;
  /**
   * The step at which `onSessionEnding` runs in each kind of transition; null sits the kind out.
   * Without it: 'drain' in every kind.
   */
  readonly endingStep?: (kind: SessionTransitionKind) => SessionEndingStep | null;
  /** Stops the old session's work; awaited before the next hook. A failure fails the step. */
  readonly onSessionEnding?: (transition: SessionTransition) => Promise<void> | void;
  /** Starts work for a session that has just become active; not awaited, its failure is logged. */
  readonly onSessionActive?: (session: ActiveSession) => void;
  /** Starts the new session's work; awaited before the next hook. */
  readonly onSessionStarted?: (transition: SessionTransition) => Promise<void> | void;
  /**
   * After a login, this hook's start (and every later hook's) waits until the first screen has
   * been drawn: heavy work that the page the user lands on must not compete with.
   */
  readonly startsAfterFirstScreen?: boolean;
}

const logPrefix = '[Session]';
const hooks: SessionHook[] = [];

function stepOf(hook: SessionHook, kind: SessionTransitionKind): SessionEndingStep | null {
  return hook.endingStep ? hook.endingStep(kind) : 'drain';
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export const SessionHooks = {
  /** Adds `hook` at the end of the list; answers the function that removes it again. */
  register(hook: SessionHook): () => void {
    hooks.push(hook);
    return () => {
      const at = hooks.indexOf(hook);
      if (at >= 0) hooks.splice(at, 1);
    };
  },

  /** The registered hooks, in order. */
  list(): readonly SessionHook[] {
    return [...hooks];
  },

  /** Runs the `onSessionEnding` of every hook of `step` for `transition`, one after the other. */
  async runEnding(transition: SessionTransition, step: SessionEndingStep): Promise<void> {
    for (const hook of [...hooks]) {
      if (stepOf(hook, transition.kind) !== step) continue;
      await hook.onSessionEnding?.(transition);
    }
  },

  /** Runs every `onSessionActive` in order; a failing hook is logged and the others still run. */
  runActive(session: ActiveSession): void {
    for (const hook of [...hooks]) {
      try {
        hook.onSessionActive?.(session);
      } catch (error) {
        debugLog(logPrefix, `${hook.name} not told of the active session (${errorName(error)})`);
      }
    }
  },

  /**
   * Runs every `onSessionStarted` in order; the first failure ends them quietly. With
   * `firstScreen`, the first hook that starts after the first screen waits for it, and when it
   * answers false (the start was called off) that hook and the rest do not run.
   */
  async runStarted(
    transition: SessionTransition,
    firstScreen?: () => Promise<boolean>,
  ): Promise<void> {
    let waited = false;
    for (const hook of [...hooks]) {
      if (firstScreen && !waited && hook.startsAfterFirstScreen) {
        waited = true;
        if (!(await firstScreen())) return;
      }
      try {
        await hook.onSessionStarted?.(transition);
      } catch (error) {
        debugLog(logPrefix, `${hook.name} not started (${errorName(error)})`);
        return;
      }
    }
  },
};
