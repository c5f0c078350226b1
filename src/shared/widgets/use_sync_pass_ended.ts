// Lets a page hear when a sync pass has ended, whoever started it: a page that shows what of a
// record waits for the server or was refused re-reads it then (the pass may have sent it), and a
// page that shows a record made on this device follows it once the server has acknowledged it.
import { useEffect, useRef } from 'react';
import { useAppNavigation } from '../../core/router/app_navigation';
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

/**
 * Moves the page, once, to `route` when it is given: the server address of a record the page
 * showed by its local id, once the server has acknowledged it. The page gives up its place in the
 * history, so "back" leads where it led before.
 */
export function useFollowAcknowledged(route: string | null): void {
  const nav = useAppNavigation();
  const followed = useRef(false);
  useEffect(() => {
    if (route === null || followed.current) return;
    followed.current = true;
    nav.go(route);
  }, [route, nav]);
}
