// App-lifecycle notifications: resumed (in front, with focus), inactive (visible without focus),
// hidden, paused (in the background) and detached (the page is going away). Moving between two
// states announces every state on the way, as the native toolkits do: leaving for the background
// gives inactive, hidden, paused; coming back gives hidden, inactive, resumed.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecycleBinding {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states announced when the app moves from `from` to `to`, `to` last; empty when equal. */
export function lifecycleSteps(
  from: AppLifecycleState,
  to: AppLifecycleState,
): AppLifecycleState[] {
  if (from === to) return [];
  if (to === 'detached' || from === 'detached') return [to];
  const a = ladder.indexOf(from);
  const b = ladder.indexOf(to);
  const step = a < b ? 1 : -1;
  const out: AppLifecycleState[] = [];
  for (let i = a + step; i !== b + step; i += step) out.push(ladder[i] as AppLifecycleState);
  return out;
}

/** Keeps the observers and announces the steps between the last state and the next. */
export class AppLifecycleAnnouncer implements AppLifecycleBinding {
  private readonly observers = new Set<AppLifecycleObserver>();

  constructor(protected current: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this.current;
  }

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(observer: AppLifecycleObserver): void {
    const first = this.observers.size === 0;
    this.observers.add(observer);
    if (first) this.start();
  }

  removeObserver(observer: AppLifecycleObserver): void {
    if (this.observers.delete(observer) && this.observers.size === 0) this.stop();
  }

  /** Moves to `next`, announcing each state on the way to every observer. */
  moveTo(next: AppLifecycleState): void {
    for (const state of lifecycleSteps(this.current, next)) {
      this.current = state;
      for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
    }
  }

  protected start(): void {}

  protected stop(): void {}
}

/** The page's visibility, focus and unload events, read while anyone observes. */
export class BrowserAppLifecycleBinding extends AppLifecycleAnnouncer {
  private readonly onChange = () => this.moveTo(this.observed());
  private readonly onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) this.moveTo('detached');
  };

  constructor(
    private readonly win: Window,
    private readonly doc: Document = win.document,
  ) {
    super('resumed');
  }

  private observed(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  protected override start(): void {
    this.current = this.observed();
    this.win.addEventListener('focus', this.onChange);
    this.win.addEventListener('blur', this.onChange);
    this.win.addEventListener('pageshow', this.onChange);
    this.win.addEventListener('pagehide', this.onPageHide);
    this.doc.addEventListener('visibilitychange', this.onChange);
  }

  protected override stop(): void {
    this.win.removeEventListener('focus', this.onChange);
    this.win.removeEventListener('blur', this.onChange);
    this.win.removeEventListener('pageshow', this.onChange);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.doc.removeEventListener('visibilitychange', this.onChange);
  }
}
