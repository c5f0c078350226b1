// A step of the system back gesture taken by an overlay that a tap opens (a sheet, a picker in a
// sheet): while the step is there, back calls its action instead of leaving the page. The step is
// taken when the overlay opens, given up when it closes by itself, and given up with the page.
import { useEffect, useMemo, useRef } from 'react';
import { pushBackEntry, type BackEntry } from '../../core/platform/immersive_mode';

export interface BackStep {
  /** Takes the step, unless it is taken already; back then runs `onBack`. */
  take(onBack: () => void): void;
  /** Gives the step up without running its action. */
  giveUp(): void;
}

export function useBackStep(): BackStep {
  const entry = useRef<BackEntry | null>(null);
  useEffect(() => () => entry.current?.dismiss(), []);
  return useMemo(
    () => ({
      take(onBack: () => void) {
        entry.current ??= pushBackEntry(() => {
          entry.current = null;
          onBack();
        });
      },
      giveUp() {
        entry.current?.dismiss();
        entry.current = null;
      },
    }),
    [],
  );
}
