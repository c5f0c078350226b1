// Pull to refresh: the indicator follows the finger, a pull past the threshold reloads and keeps a
// spinner until the reload settles, a short pull or one during a reload reloads nothing.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh, pullThresholdPx } from './pull_to_refresh';

function renderPage(onRefresh: () => void | Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh} color="#3B82F6" viewHeight="600px">
      <p>Строки</p>
    </PullToRefresh>,
  );
  return screen.getByTestId('pull-to-refresh');
}

const indicator = () => screen.queryByTestId('pull-to-refresh-indicator');
const spinning = () => screen.queryByRole('progressbar', { name: 'Обновление' });

function pull(page: HTMLElement, distance: number, release = true) {
  fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(page, { touches: [{ clientY: 10 + distance }] });
  if (release) fireEvent.touchEnd(page);
}

describe('pull to refresh', () => {
  it('shows the indicator while pulling, and nothing after a short pull', () => {
    const onRefresh = vi.fn();
    const page = renderPage(onRefresh);
    pull(page, pullThresholdPx / 2, false);
    expect(indicator()).toBeInTheDocument();
    fireEvent.touchEnd(page);
    expect(indicator()).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('spins until the reload settles, and takes no second pull meanwhile', async () => {
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const page = renderPage(onRefresh);
    pull(page, pullThresholdPx + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinning()).toBeInTheDocument();
    expect(page).toHaveAttribute('aria-busy', 'true');

    pull(page, pullThresholdPx + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => settle());
    expect(spinning()).toBeNull();
    expect(indicator()).toBeNull();
  });

  it('stops spinning when the reload fails too', async () => {
    let fail!: () => void;
    const page = renderPage(
      () => new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('x')))),
    );
    pull(page, pullThresholdPx + 20);
    expect(spinning()).toBeInTheDocument();
    await act(async () => fail());
    expect(spinning()).toBeNull();
  });
});
