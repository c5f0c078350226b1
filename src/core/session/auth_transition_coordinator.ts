// Login, logout, forced logout and session recovery are serialised here. Each of them takes the
// next `authEpoch` before its first asynchronous step and does its destructive work inside
// `AuthTransitionCoordinator.commit`: commits run one at a time, first in first out, and one that
// a newer transition has overtaken (a higher epoch) is skipped. The coordinator also runs the
// session hooks (session_hooks.ts) at the steps each transition names.
//
// A login starts the session's heavy work (the hooks marked `startsAfterFirstScreen`: the sync
// engine) once its first screen has been drawn: the page the user lands on gets the network, the
// main thread and the stores first. A start that waits is called off by the next transition that
// ends the session (a login, a logout, a forced logout); a recovery replaces the session in place
// and lets it go on.
import { foregroundSettled } from '../state';
import {
  SessionHooks,
  type ActiveSession,
  type SessionEndingStep,
  type SessionTransition,
} from './session_hooks';

/** The longest a login's session work waits for its first screen before it starts anyway. */
export const sessionStartWaitMs = 3_000;

let currentAuthEpoch = 0;

/** The epoch of the latest authentication transition; 0 at process start, never reset. */
export function authEpoch(): number {
  return currentAuthEpoch;
}

/** Begins a transition: adds 1 to `authEpoch` and answers the new value. */
export function nextAuthEpoch(): number {
  currentAuthEpoch += 1;
  return currentAuthEpoch;
}

export type TransitionAction = () => Promise<unknown> | unknown;

/** Session starts still waiting for the first screen, each with its way of being called off. */
const waitingStarts = new Set<AbortController>();
/** The latest scheduled session start, until it has run or was called off. */
let scheduledStart: Promise<void> | null = null;

function untilAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

export class AuthTransitionCoordinator {
  /** The end of the chain of committed transitions; it never fails. */
  private static tail: Promise<void> = Promise.resolve();

  private constructor() {}

  /**
   * Runs `action` after every earlier commit, when `epoch` is still `authEpoch`. Answers true when
   * it ran and `epoch` was still current afterwards, false when it was skipped or overtaken while
   * it ran; fails with the action's error (the chain goes on).
   */
  static commit(epoch: number, action: TransitionAction): Promise<boolean> {
    const link = AuthTransitionCoordinator.tail.then(async () => {
      if (epoch !== currentAuthEpoch) return false;
      await action();
      return epoch === currentAuthEpoch;
    });
    AuthTransitionCoordinator.tail = link.then(
      () => undefined,
      () => undefined,
    );
    return link;
  }

  /**
   * Runs the session hooks' `onSessionEnding` of `step` for `transition`. A transition that ends
   * the session first calls off every session start still waiting for its first screen.
   */
  static endSession(transition: SessionTransition, step: SessionEndingStep): Promise<void> {
    if (transition.kind !== 'recovery') {
      for (const waiting of waitingStarts) waiting.abort();
      waitingStarts.clear();
    }
    return SessionHooks.runEnding(transition, step);
  }

  /** Tells the session hooks that a login's new session is active and its identity stored. */
  static sessionActive(session: ActiveSession): void {
    SessionHooks.runActive(session);
  }

  /** Runs the session hooks' `onSessionStarted` once the new session is in place. */
  static startSession(transition: SessionTransition): Promise<void> {
    return SessionHooks.runStarted(transition);
  }

  /**
   * Runs the session hooks' `onSessionStarted`; those that start after the first screen wait
   * until the foreground has settled (the first screen drawn with its data, or
   * `sessionStartWaitMs` passed), and do not run when a transition that ends the session begins
   * first. Completes when the hooks have run or the rest was called off.
   */
  static startSessionWhenSettled(transition: SessionTransition): Promise<void> {
    const waiting = new AbortController();
    waitingStarts.add(waiting);
    const firstScreen = async () => {
      if (!waiting.signal.aborted) await foregroundSettled(waiting.signal, sessionStartWaitMs);
      return !waiting.signal.aborted;
    };
    const start = SessionHooks.runStarted(transition, firstScreen).finally(() => {
      waitingStarts.delete(waiting);
    });
    scheduledStart = start;
    void start.finally(() => {
      if (scheduledStart === start) scheduledStart = null;
    });
    return start;
  }

  /**
   * Resolves once the latest scheduled session start has run or was called off (at once when
   * none is scheduled), or when `signal` aborts. Never fails.
   */
  static sessionStartDone(signal: AbortSignal): Promise<void> {
    const start = scheduledStart;
    if (!start || signal.aborted) return Promise.resolve();
    return Promise.race([start.catch(() => undefined), untilAborted(signal)]);
  }
}
