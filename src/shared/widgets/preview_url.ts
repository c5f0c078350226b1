// One object URL per picked file shown on a page, made when it is first shown and revoked once the
// file itself is gone: a tile that mounts twice, or a file that moves position, keeps showing the
// same one.
const previews = new WeakMap<object, string>();
const revoker =
  typeof FinalizationRegistry === 'function'
    ? new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url))
    : null;

/** The address that shows `file`'s picture (its body made by `blob` once); none without URLs. */
export function previewUrl(file: object, blob: () => Blob): string | null {
  if (typeof URL.createObjectURL !== 'function') return null;
  let url = previews.get(file);
  if (url === undefined) {
    url = URL.createObjectURL(blob());
    previews.set(file, url);
    revoker?.register(file, url);
  }
  return url;
}
