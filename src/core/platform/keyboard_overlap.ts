// How far the on-screen keyboard covers the page from below: the layout viewport's height less the
// part of it the visual viewport still shows. Where the system shrinks the page for the keyboard
// (the WebView resizing its content), nothing is covered and the overlap is 0.

/** The parts of a window the overlap is read from. */
export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport?: {
    readonly height: number;
    readonly offsetTop: number;
    addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
    removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  } | null;
}

/** The covered height in CSS pixels, 0 without a keyboard or a visual viewport. */
export function keyboardOverlap(view: ViewportWindow): number {
  const visual = view.visualViewport;
  if (!visual) return 0;
  return Math.max(0, Math.round(view.innerHeight - visual.height - visual.offsetTop));
}

/**
 * Calls `listener` with the overlap now and on every change of the visual viewport; answers the
 * function that stops it.
 */
export function watchKeyboardOverlap(
  listener: (overlapPx: number) => void,
  view: ViewportWindow | undefined = typeof window === 'undefined' ? undefined : window,
): () => void {
  const visual = view?.visualViewport;
  if (!view || !visual) {
    listener(0);
    return () => {};
  }
  let last = -1;
  const update = () => {
    const overlap = keyboardOverlap(view);
    if (overlap === last) return;
    last = overlap;
    listener(overlap);
  };
  visual.addEventListener('resize', update);
  visual.addEventListener('scroll', update);
  update();
  return () => {
    visual.removeEventListener('resize', update);
    visual.removeEventListener('scroll', update);
  };
}
