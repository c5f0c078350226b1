// A sheet or drawer of a shell whose code loads the first time it opens, so that the first screen
// does not carry it. Until then nothing is rendered. Once loaded it mounts closed and opens on the
// next commit: a Material drawer that mounts already open would skip its slide-in.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../../core/platform/debug_log';
import { moduleOnce } from '../../core/platform/module_once';

export interface LazySheetShape<P> {
  /** Whether these props show the sheet. */
  readonly isOpen: (props: P) => boolean;
  /** The same props with the sheet closed. */
  readonly closed: (props: P) => P;
}

/** The shape of a sheet opened and closed by its `open` prop. */
export function openProp<P extends { readonly open: boolean }>(): LazySheetShape<P> {
  return { isOpen: (props) => props.open, closed: (props) => ({ ...props, open: false }) };
}

export function lazySheet<P extends object>(
  load: () => Promise<ComponentType<P>>,
  shape: LazySheetShape<P>,
): (props: P) => ReactNode {
  // A failed load is tried again at the next opening.
  const sheetCode = moduleOnce(load);

  return function LazySheet(props: P) {
    const [Sheet, setSheet] = useState<ComponentType<P> | null>(() => sheetCode.loaded);
    const [mounted, setMounted] = useState(false);
    const open = shape.isOpen(props);

    useEffect(() => {
      if (Sheet || !open) return;
      let live = true;
      sheetCode.load().then(
        (sheet) => {
          if (live) setSheet(() => sheet);
        },
        (error: unknown) => {
          const kind = error instanceof Error ? error.name : typeof error;
          debugLog('[LazySheet]', `the sheet's code did not load (${kind})`);
        },
      );
      return () => {
        live = false;
      };
    }, [Sheet, open]);

    useEffect(() => {
      if (Sheet && !mounted) setMounted(true);
    }, [Sheet, mounted]);

    if (!Sheet) return null;
    return <Sheet {...(mounted ? props : shape.closed(props))} />;
  };
}
