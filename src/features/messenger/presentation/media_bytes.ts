// An image from a pending fetch of its bytes (shared by a bubble and its viewer), as a Blob URL
// for an `<img>` that lives while the component shows it.
import { useEffect, useState } from 'react';

/** A fetch of bytes started once and shared (a bubble and its viewer). */
export type PendingBytes = Promise<Uint8Array | null>;

export type ImageSource =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly src: string }
  | { readonly status: 'failed' };

const loading: ImageSource = { status: 'loading' };

/** Follows `pending`: loading, the image, or failed (an error, or no bytes at all). */
export function useImageSource(pending: PendingBytes | null): ImageSource {
  const [state, setState] = useState<{ of: PendingBytes | null; value: ImageSource } | null>(null);
  useEffect(() => {
    if (pending === null) return;
    let live = true;
    let held: string | null = null;
    pending.then(
      (bytes) => {
        if (!live) return;
        if (bytes === null || bytes.length === 0) {
          setState({ of: pending, value: { status: 'failed' } });
          return;
        }
        held = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setState({ of: pending, value: { status: 'ready', src: held } });
      },
      () => {
        if (live) setState({ of: pending, value: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
      if (held !== null) URL.revokeObjectURL(held);
    };
  }, [pending]);
  return state !== null && state.of === pending ? state.value : loading;
}
