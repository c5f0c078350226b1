/*
 * Renders small components against the real app store and checks what the hooks make them draw. A
 * click runs a notifier method, its new state goes into the store, and the watching button must
 * follow. Two further tests cover how long an auto-disposing notifier lives and how many times a
 * watcher draws. The app store outlives a single render, so it is reset before each test.
 */
import { StrictMode, useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  StateNotifier,
  StateProvider,
  notifierProvider,
  provider,
  resetAppStoreForTests,
  useSetProvider,
  useNotifier,
  useProvider,
} from './index';
import type { NotifierProvider } from './index';

beforeEach(() => resetAppStoreForTests());

class CounterNotifier extends StateNotifier<number> {
  /**
   * Static, so that a test can count constructions and still reach a notifier after its component
   * is gone. It also outlives a test, so the test that reads it starts with an empty list.
   */
  static made: CounterNotifier[] = [];

  constructor() {
    super(0);
    CounterNotifier.made.push(this);
  }

  increment(): void {
    this.state += 1;
  }
}

function Counter({ of }: { of: NotifierProvider<CounterNotifier> }) {
  const count = useProvider(of);
  const notifier = useNotifier(of);
  return <button onClick={() => notifier.increment()}>count {count}</button>;
}

describe('StateProvider hooks', () => {
  it('re-renders a component when the notifier state changes', async () => {
    const counter = notifierProvider(() => new CounterNotifier());
    render(
      <StateProvider>
        <Counter of={counter} />
      </StateProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    await userEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('count 2');
  });

  it('keeps an auto-disposing notifier through StrictMode effects and disposes it on unmount', async () => {
    CounterNotifier.made = [];
    const counter = notifierProvider(() => new CounterNotifier(), { autoDispose: true });
    const view = render(
      <StrictMode>
        <StateProvider>
          <Counter of={counter} />
        </StateProvider>
      </StrictMode>,
    );
    await act(async () => {});
    // StrictMode runs the state initialiser twice, and each effect, its cleanup and the effect
    // again. All of these must reach one notifier, and the cleanup in between must not dispose it.
    expect(CounterNotifier.made).toHaveLength(1);
    expect(CounterNotifier.made[0]!.mounted).toBe(true);

    view.unmount();
    await act(async () => {});
    expect(CounterNotifier.made[0]!.mounted).toBe(false);
  });

  it('draws a mounted watcher once, and again only for a change', async () => {
    const label = provider('first');
    const renders: string[] = [];
    function Label() {
      const value = useProvider(label);
      renders.push(value);
      return <p>{value}</p>;
    }
    // Effects run child first: this one changes the value after the label's render and before
    // the label subscribes.
    function ChangeOnMount({ to }: { to: string | null }) {
      const set = useSetProvider(label);
      useEffect(() => {
        if (to !== null) set(to);
      }, [set, to]);
      return null;
    }
    const tree = (to: string | null) => (
      <StateProvider>
        <Label />
        <ChangeOnMount to={to} />
      </StateProvider>
    );

    const quiet = render(tree(null));
    await act(async () => {});
    // The check made on subscribing finds the value unchanged and keeps the same tuple, so no
    // second draw follows.
    expect(renders).toEqual(['first']);
    quiet.unmount();

    // Emptied in place, because `Label` pushes into this very array.
    renders.length = 0;
    render(tree('second'));
    await act(async () => {});
    expect(screen.getByText('second')).toBeInTheDocument();
    // The store changed before `Label` subscribed, so no notification reaches it; the check after
    // subscribing finds 'second' and causes the one extra draw.
    expect(renders).toEqual(['first', 'second']);
  });
});
