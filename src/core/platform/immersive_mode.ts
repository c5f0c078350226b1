// The system UI mode of full-screen media (`platform().immersive`): immersive (status and
// navigation bars hidden) while a photo viewer is open, edge-to-edge again when it closes. The
// browser and the Android WebView use the Fullscreen API; tests use a recording fake.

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

/** A step of the system back gesture taken by an overlay (the photo viewer). */
export interface BackEntry {
  /** Takes the step off again without calling its action (the overlay closed by itself). */
  dismiss(): void;
}

const backMark = 'overlayBackEntry';
let backEntryCount = 0;

function entryIdOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[backMark]
    : undefined;
}

/**
 * Adds a history entry for an overlay: the system back gesture (or the browser's back) then
 * calls `onBack` instead of leaving the page under the overlay. Each entry has its own id, so an
 * overlay above another one closes alone.
 */
export function pushBackEntry(onBack: () => void): BackEntry {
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
