// Lets a page hear when a sync pass has ended, whoever started it: a page that shows a record made
// on this device re-reads it then, to follow it once the server has acknowledged it.
import { useEffect, useRef } from 'react';
import { SyncService } from '../../core/sync/sync_service';

export function useSyncPassEnded(onEnded: () => void, enabled = true): void {
  const latest = useRef(onEnded);
  useEffect(() => {
    latest.current = onEnded;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const subscription = SyncService.instance.passEnded.listen(() => latest.current());
    return () => void subscription.cancel();
  }, [enabled]);
}
