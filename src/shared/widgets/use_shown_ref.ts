// Whether the calling component is still shown: work that outlives a page (a request, a dialog's
// answer) checks it before it touches the page, so a result that comes after the page closed is
// dropped.
import { useEffect, useRef, type RefObject } from 'react';

export function useShownRef(): Readonly<RefObject<boolean>> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
