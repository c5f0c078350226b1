// Login, logout, forced logout and session recovery are serialised here. Each of them takes the
// next `authEpoch` before its first asynchronous step and does its destructive work inside
// `AuthTransitionCoordinator.commit`: commits run one at a time, first in first out, and one that
// a newer transition has overtaken (a higher epoch) is skipped. The coordinator also runs the
// session hooks (session_hooks.ts) at the steps each transition names.
import {
  SessionHooks,
  type SessionEndingStep,
  type SessionTransition,
} from './session_hooks';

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

  /** Runs the session hooks' `onSessionEnding` of `step` for `transition`. */
  static endSession(transition: SessionTransition, step: SessionEndingStep): Promise<void> {
    return SessionHooks.runEnding(transition, step);
  }

  /** Runs the session hooks' `onSessionStarted` once the new session is in place. */
  static startSession(transition: SessionTransition): Promise<void> {
    return SessionHooks.runStarted(transition);
  }
}
