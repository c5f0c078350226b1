// The lost-and-found tab's own state: its first load, the pull-to-refresh and the error view's
// retry. The countdowns run on the page's clock (countdown_clock.ts): every card counts down from
// the moment its own item was read from the portal, remaining = the item's "timer_seconds" less
// the time since its `fetchedAt` (an item that arrived during a progressive load has its own
// arrival time; one read back from the offline copy has the copy's time). The moment the tab
// opened or was refreshed does not matter.
import { useCallback, useEffect } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { readProvider, useNotifier, useProvider } from '../../../core/state';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { lostAndFoundNotifierProvider, type LostAndFoundState } from './lost_and_found_notifier';

export interface LostAndFoundTab {
  readonly state: LostAndFoundState;
  /** Pull-to-refresh: reported as a user action, awaits the reload. */
  refresh(): Promise<void>;
  /** The error view's retry. */
  retry(): void;
}

export function useLostAndFoundTab(): LostAndFoundTab {
  const state = useProvider(lostAndFoundNotifierProvider);
  const notifier = useNotifier(lostAndFoundNotifierProvider);
  const shown = useShownRef();
  // The first load after the first frame; a notifier made for a new session loads too.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);

  const refresh = useCallback(async () => {
    const analytics = readProvider(analyticsServiceProvider);
    void analytics.actionTapped(
      'refresh_monitoring',
      'Обновление мониторинга',
      'monitoring',
      'Мониторинг',
    );
    await notifier.load();
    // The completion belongs to the tab: none once it has closed (or its screen was hidden).
    if (!shown.current) return;
    void analytics.actionCompleted(
      'refresh_monitoring',
      'Мониторинг обновлён',
      'monitoring',
      'Мониторинг',
    );
  }, [notifier, shown]);

  const retry = useCallback(() => void notifier.load(), [notifier]);

  return { state, refresh, retry };
}
