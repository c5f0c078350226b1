// The one seam between screens and the system clipboard. Screens that copy a text read the writer
// from `clipboardWriterProvider`; tests replace it or the platform's clipboard.
import { platform } from '../platform/platform';
import { provider } from '../state';

export interface ClipboardWriter {
  /** Puts `text` on the clipboard as plain text; resolves once it is there. */
  write(text: string): Promise<void>;
}

/** Writes through the platform's clipboard. A refusal of the clipboard reaches the caller. */
export class SystemClipboardWriter implements ClipboardWriter {
  write(text: string): Promise<void> {
    return platform().clipboard.writeText(text);
  }
}

export const clipboardWriterProvider = provider<ClipboardWriter>(new SystemClipboardWriter());
