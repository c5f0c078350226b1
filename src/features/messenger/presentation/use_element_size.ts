// The size of an element, followed as it changes (the composer's height, the list's view, the
// width a bar graph has).
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/** The element's box (`inner`: its client area, without borders and scroll bars). */
export function useElementSize<T extends HTMLElement>(
  initial: ElementSize = { width: 0, height: 0 },
  inner = false,
): [RefObject<T | null>, ElementSize] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize(
        inner
          ? { width: element.clientWidth, height: element.clientHeight }
          : { width: box.width, height: box.height || initial.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
    // Measured once per element; the observer follows its changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [ref, size];
}
