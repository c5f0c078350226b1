/*
 * Drives the sync loop by hand: every repository call stays open until the test answers or fails
 * it, and the service's targets write what they are given into a shared log. Fake timers control
 * the retry pause, so a test decides both when a request ends and when a pause does. The first
 * group covers the order of requests, delivery and retries, the second what a session change does
 * to a loop with a request or pause under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../core/state/state.testkit';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { SessionHooks } from '../../../core/session/session_hooks';
import { ChatMessage } from '../data/chat_message';
import type { RoomUpdate, SyncResult } from '../data/sync_result';
import { messengerSessionHook } from './messenger_providers';
import { MessengerSyncService, syncRetryDelayMs } from './messenger_sync_service';

const message = (eventId: string, sender: string) =>
  new ChatMessage({ eventId, roomId: '!r', sender, body: eventId, originServerTs: 1 });

/**
 * An update that changes nothing by default; the fields a test passes are spread last and win.
 */
const update = (fields: Partial<RoomUpdate> = {}): RoomUpdate => ({
  roomId: '!r',
  newMessages: [],
  notificationCount: 0,
  name: null,
  redactedEventIds: new Set(),
  ...fields,
});

/** A repository whose every call waits for the test to answer it. */
class ScriptedRepository {
  /**
   * The full history of calls, kept after they are answered, whereas `pending` holds only those
   * still open.
   */
  readonly calls: string[] = [];
  readonly pending: { what: string; answer: Deferred<unknown> }[] = [];

  private call<T>(what: string): Promise<T> {
    this.calls.push(what);
    const answer = deferred<unknown>();
    this.pending.push({ what, answer });
    return answer.promise as Promise<T>;
  }

  getLastSyncToken = () => this.call<string | null>('token?');
  getToken = () =>
    this.call<{ access_token: string; matrix_user_id: string; server_name: string }>('me?');
  sync = (since: string | null) => this.call<SyncResult>(`sync(${since})`);

  /** Answers the oldest open call, which must be `what`. */
  async answer(what: string, value: unknown): Promise<void> {
    const next = this.pending.shift();
    // A call out of the expected order fails here, before anything is answered.
    expect(next?.what).toBe(what);
    next!.answer.resolve(value);
    // Lets the loop run on to its next repository call, so the test can answer that one straight
    // away.
    await flush();
  }

  async fail(what: string, error: unknown = new Error('boom')): Promise<void> {
    const next = this.pending.shift();
    expect(next?.what).toBe(what);
    next!.answer.reject(error);
    await flush();
  }
}

const flush = async () => {
  // Turns over promise callbacks only. The fake clock does not move, so a retry pause stays
  // pending across a flush.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

const me = { access_token: 't', matrix_user_id: '@owner:x', server_name: 'x' };

let repository: ScriptedRepository;
let log: string[];
let service: MessengerSyncService;

beforeEach(() => {
  vi.useFakeTimers();
  repository = new ScriptedRepository();
  log = [];
  service = new MessengerSyncService({
    repository: () => repository,
    updateRooms: (updates) => log.push(`rooms ${updates.map((u) => u.roomId).join(',')}`),
    removeMessage: (roomId, eventId) => log.push(`remove ${roomId} ${eventId}`),
    addMessages: (roomId, messages) => {
      // Stands for a room whose list cannot take its messages; `deliver` catches this for that
      // room alone.
      if (roomId === '!broken') throw new Error('no list');
      log.push(`add ${roomId} ${messages.map((m) => m.eventId).join(',')}`);
    },
  });
  service.onNewMessage = (roomId, m, name) => log.push(`notify ${roomId} ${m.eventId} ${name}`);
});

afterEach(() => {
  // Stops before the real timers return, so that a pending pause clears its timer on the fake
  // clock that made it.
  service.stop();
  vi.useRealTimers();
});

describe('the loop', () => {
  it('reads the stored token and the user id first, then long-polls with the newest token', async () => {
    service.start();
    // The second start finds the loop running and returns; another loop would add a second
    // 'token?' to the calls.
    service.start();
    await flush();
    await repository.answer('token?', 's5');
    await repository.answer('me?', me);
    expect(service.matrixUserId).toBe('@owner:x');
    await repository.answer('sync(s5)', { nextBatch: 's6', rooms: [] });
    await repository.answer('sync(s6)', { nextBatch: '', rooms: [] });
    expect(repository.calls).toEqual(['token?', 'me?', 'sync(s5)', 'sync(s6)', 'sync()']);
  });

  it('hands a batch to the rooms, the lists and the notifier, skipping its own messages', async () => {
    service.start();
    await flush();
    await repository.answer('token?', null);
    await repository.answer('me?', me);
    await repository.answer('sync(null)', {
      nextBatch: 's1',
      rooms: [
        update({ roomId: '!broken', newMessages: [message('$b', '@driver:x')] }),
        update({
          roomId: '!r',
          name: 'Иванов',
          redactedEventIds: new Set(['$old']),
          newMessages: [message('$1', '@driver:x'), message('$2', '@owner:x')],
        }),
      ],
    });
    // The rooms get the whole batch first, then each room gets its removals, its messages and its
    // notifications. The failure in !broken stops neither its own notification nor the next room.
    // $2 is added to the list but not notified, as its sender is the user id read earlier.
    expect(log).toEqual([
      'rooms !broken,!r',
      'notify !broken $b null',
      'remove !r $old',
      'add !r $1,$2',
      'notify !r $1 Иванов',
    ]);
  });

  it('waits 5 seconds after a failure and keeps a token already taken', async () => {
    service.start();
    await flush();
    await repository.fail('token?');
    // At 4999 ms nothing has been asked again; the one millisecond below completes the 5000. The
    // token read had failed, so the next pass repeats it.
    await vi.advanceTimersByTimeAsync(syncRetryDelayMs - 1);
    expect(repository.calls).toEqual(['token?']);
    await vi.advanceTimersByTimeAsync(1);
    await repository.answer('token?', 's1');
    await repository.fail('me?');
    expect(service.matrixUserId).toBeNull();
    // A failed user id read is swallowed in `readUserId`, so the first sync follows with no pause.
    await repository.answer('sync(s1)', { nextBatch: 's2', rooms: [update()] });
    expect(service.since).toBe('s2');
    await repository.fail('sync(s2)');
    await vi.advanceTimersByTimeAsync(syncRetryDelayMs);
    // The failed request is repeated from s2, and the stored token is not read again once a pass
    // has taken it.
    expect(repository.calls.at(-1)).toBe('sync(s2)');
  });

  it('ends a pass when the rooms cannot take the batch, and goes on after the pause', async () => {
    // Here `updateRooms` throws outside the per-room catch, so the error ends the pass before any
    // room's messages are delivered.
    const failing = new MessengerSyncService({
      repository: () => repository,
      updateRooms: () => {
        throw new Error('rooms');
      },
      removeMessage: () => {},
      addMessages: () => log.push('add'),
    });
    failing.start();
    await flush();
    await repository.answer('token?', null);
    await repository.answer('me?', me);
    await repository.answer('sync(null)', {
      nextBatch: 's1',
      rooms: [update({ newMessages: [message('$1', 'a')] })],
    });
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(syncRetryDelayMs);
    // The loop takes the new token before it hands the batch over, so the next request goes on
    // from s1.
    expect(repository.calls.at(-1)).toBe('sync(s1)');
    // The shared cleanup stops only `service`, so this loop has to be stopped here.
    failing.stop();
  });
});

describe('a change of account', () => {
  it('drops a pass that answers after the sign-out, and the next start reads the new token', async () => {
    const remove = SessionHooks.register(messengerSessionHook(service));
    try {
      service.start();
      await flush();
      await repository.answer('token?', 's-owner');
      await repository.answer('me?', me);
      expect(repository.calls.at(-1)).toBe('sync(s-owner)');

      // The hook names 'afterInvalidate' as its step for a logout, so it is run at that step.
      await SessionHooks.runEnding({ kind: 'logout', accountChanged: true }, 'afterInvalidate');
      expect([service.isRunning, service.since, service.matrixUserId]).toEqual([false, null, null]);
      // The old request is still open and answers only now. Its loop sees that it is no longer
      // current and returns before it stores s-late or delivers $late.
      await repository.answer('sync(s-owner)', {
        nextBatch: 's-late',
        rooms: [update({ newMessages: [message('$late', '@driver:x')] })],
      });
      expect(log).toEqual([]);
      expect(service.since).toBeNull();

      service.start();
      await flush();
      await repository.answer('token?', null);
      await repository.answer('me?', { ...me, matrix_user_id: '@mechanic:x' });
      expect(repository.calls.slice(-3)).toEqual(['token?', 'me?', 'sync(null)']);
    } finally {
      // The hook registry outlives the test, so the hook is removed even when an expectation
      // fails.
      remove();
    }
  });

  it('ends a loop whose pause outlives a stop, even when it was started again meanwhile', async () => {
    service.start();
    await flush();
    await repository.fail('token?', new StaleApiSessionException());
    service.endSession();
    // Ending the session cuts the pause short, but the old loop resumes only in a later microtask,
    // when `isRunning` is already true again. The generation tells them apart: start makes 1, stop
    // 2 and this start 3, so the loop holding 1 ends.
    service.start();
    await flush();
    expect(repository.calls).toEqual(['token?', 'token?']);
    // Ten seconds would cover two pauses; the new loop still waits for its token, so a third call
    // could only come from the old one.
    await vi.advanceTimersByTimeAsync(syncRetryDelayMs * 2);
    expect(repository.calls).toEqual(['token?', 'token?']);
  });

  // Whether the account changed decides the outcome, not the kind: a recovery that keeps the
  // account leaves both the loop and its token alone.
  it.each([
    [{ kind: 'recovery', accountChanged: false }, true],
    [{ kind: 'recovery', accountChanged: true }, false],
    [{ kind: 'forcedLogout', accountChanged: true }, false],
    [{ kind: 'login', accountChanged: true }, false],
  ] as const)('after %o the loop runs: %s', async (transition, running) => {
    const hook = messengerSessionHook(service);
    service.start();
    await flush();
    await repository.answer('token?', 's1');
    expect(hook.endingStep?.(transition.kind)).not.toBeNull();
    await hook.onSessionEnding?.(transition);
    expect(service.isRunning).toBe(running);
    expect(service.since).toBe(running ? 's1' : null);
  });
});
