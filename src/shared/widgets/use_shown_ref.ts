// Whether the calling component is still shown: work that outlives a page (a request, a dialog's
// answer) checks it before it touches the page, so a result that comes after the page closed is
// dropped. A sheet that stays mounted while closed passes `open`: it counts as shown only while
// open.
import { useEffect, useRef, type RefObject } from 'react';

export function useShownRef(open = true): Readonly<RefObject<boolean>> {
  const shown = useRef(open);
  useEffect(() => {
    shown.current = open;
    return () => {
      shown.current = false;
    };
  }, [open]);
  return shown;
}
