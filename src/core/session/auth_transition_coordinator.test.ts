import { describe, expect, it } from 'vitest';
import { AuthTransitionCoordinator, authEpoch, nextAuthEpoch } from './auth_transition_coordinator';

describe('AuthTransitionCoordinator.commit', () => {
  it('skips a transition overtaken by a newer epoch and runs the newer one', async () => {
    const older = nextAuthEpoch();
    const newer = nextAuthEpoch();
    expect(authEpoch()).toBe(newer);
    const ran: number[] = [];

    const results = await Promise.all([
      AuthTransitionCoordinator.commit(older, () => ran.push(older)),
      AuthTransitionCoordinator.commit(newer, () => ran.push(newer)),
    ]);

    expect(results).toEqual([false, true]);
    expect(ran).toEqual([newer]);
  });

  it('answers false when a newer transition begins while the action runs', async () => {
    const epoch = nextAuthEpoch();

    const result = await AuthTransitionCoordinator.commit(epoch, async () => {
      nextAuthEpoch();
    });

    expect(result).toBe(false);
  });

  it('runs one action at a time, in commit order', async () => {
    const epoch = nextAuthEpoch();
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));

    const first = AuthTransitionCoordinator.commit(epoch, async () => {
      log.push('first begins');
      await gate;
      log.push('first ends');
    });
    const second = AuthTransitionCoordinator.commit(epoch, () => log.push('second'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['first begins']);
    release();

    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(log).toEqual(['first begins', 'first ends', 'second']);
  });

  it('hands a failing action its error and goes on with the next commit', async () => {
    const epoch = nextAuthEpoch();
    const failure = new Error('commit failed');

    const failing = AuthTransitionCoordinator.commit(epoch, async () => {
      throw failure;
    });
    const next = AuthTransitionCoordinator.commit(epoch, async () => undefined);

    await expect(failing).rejects.toBe(failure);
    await expect(next).resolves.toBe(true);
  });
});
