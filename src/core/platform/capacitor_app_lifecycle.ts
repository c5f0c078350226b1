// The app's lifecycle on Android from the app plugin: 'pause' when the activity loses the
// foreground (inactive), the state change to not active when it is no longer visible (paused),
// and back to resumed on the state change to active. The page going away still reads as detached.
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycleAnnouncer } from './app_lifecycle';

export type AppLifecyclePort = Pick<AppPlugin, 'addListener'>;

export class CapacitorAppLifecycleBinding extends AppLifecycleAnnouncer {
  private handles: Promise<PluginListenerHandle>[] = [];
  private readonly onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) this.moveTo('detached');
  };

  constructor(
    private readonly plugin: AppLifecyclePort,
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {
    super('resumed');
  }

  protected override start(): void {
    this.handles = [
      this.plugin.addListener('pause', () => this.moveTo('inactive')),
      this.plugin.addListener('appStateChange', ({ isActive }) =>
        this.moveTo(isActive ? 'resumed' : 'paused'),
      ),
    ];
    this.win.addEventListener('pagehide', this.onPageHide);
  }

  protected override stop(): void {
    for (const handle of this.handles) void handle.then((h) => h.remove()).catch(() => undefined);
    this.handles = [];
    this.win.removeEventListener('pagehide', this.onPageHide);
  }
}
