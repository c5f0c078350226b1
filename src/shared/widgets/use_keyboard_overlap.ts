// How far the on-screen keyboard covers the page from below, followed while `active` (a sheet
// that is open); 0 otherwise.
import { useEffect, useState } from 'react';
import { watchKeyboardOverlap } from '../../core/platform/keyboard_overlap';

export function useKeyboardOverlap(active: boolean): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const stop = watchKeyboardOverlap(setOverlap);
    return () => {
      stop();
      setOverlap(0);
    };
  }, [active]);
  return active ? overlap : 0;
}
