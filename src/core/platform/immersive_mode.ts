// The system UI mode of full-screen media (`platform().immersive`): immersive (status and
// navigation bars hidden) while a photo viewer is open, edge-to-edge again when it closes. The
// browser uses the Fullscreen API; Android the app's Immersive plugin (the WebView ends an
// element's full screen at once); tests use a recording fake.
import type { BackEntry, BackStack } from './back_entries';

export interface ImmersiveMode {
  /** Hides the system bars around `element` (the whole document when none is given). */
  enter(element?: Element): Promise<void>;
  /** Shows the system bars again. */
  exit(): Promise<void>;
}

export interface FullscreenDocument {
  readonly fullscreenEnabled?: boolean;
  readonly fullscreenElement?: Element | null;
  readonly documentElement: Element;
  exitFullscreen?: () => Promise<void>;
}

/**
 * The Fullscreen API. The browser may refuse (no user gesture, not allowed in a frame); the bars
 * are cosmetic, so a refusal is swallowed and the viewer works as a normal page.
 */
export class BrowserImmersiveMode implements ImmersiveMode {
  constructor(private readonly doc: FullscreenDocument) {}

  async enter(element?: Element): Promise<void> {
    const target = element ?? this.doc.documentElement;
    if (!this.doc.fullscreenEnabled || typeof target.requestFullscreen !== 'function') return;
    if (this.doc.fullscreenElement === target) return;
    try {
      await target.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused: stay in the normal mode.
    }
  }

  async exit(): Promise<void> {
    if (!this.doc.fullscreenElement || typeof this.doc.exitFullscreen !== 'function') return;
    try {
      await this.doc.exitFullscreen();
    } catch {
      // Already left (the user pressed Escape, or the element went away).
    }
  }
}

export type { BackEntry } from './back_entries';

/** Where the back entries go instead of the history (Android's system back: back_entries.ts). */
let backStack: BackStack | null = null;

/** Keeps every later back entry in `stack` instead of the history (null: the history again). */
export function keepBackEntriesIn(stack: BackStack | null): void {
  backStack = stack;
}

const backMark = 'overlayBackEntry';
let backEntryCount = 0;

function entryIdOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[backMark]
    : undefined;
}

/**
 * Adds a history entry for an overlay (on Android an entry of the system back's stack): the back
 * gesture (or the browser's back) then calls `onBack` instead of leaving the page under it. Each entry has its own id, so an
 * overlay above another one closes alone.
 */
export function pushBackEntry(onBack: () => void): BackEntry {
  if (backStack) return backStack.push(onBack);
  const history = window.history;
  const state: unknown = history.state;
  backEntryCount += 1;
  const id = backEntryCount;
  const base = typeof state === 'object' && state !== null ? state : {};
  history.pushState({ ...base, [backMark]: id }, '');
  let open = true;
  const onPop = () => {
    if (!open || entryIdOf(history.state) === id) return;
    open = false;
    window.removeEventListener('popstate', onPop);
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return {
    dismiss() {
      if (!open) return;
      open = false;
      window.removeEventListener('popstate', onPop);
      if (entryIdOf(history.state) === id) history.back();
    },
  };
}
