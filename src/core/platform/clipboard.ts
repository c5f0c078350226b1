// The system clipboard (plain text only).
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class ClipboardUnavailableError extends Error {
  constructor() {
    super('The system clipboard is not available');
    this.name = 'ClipboardUnavailableError';
  }
}

/** The browser's (and the Android WebView's) asynchronous clipboard. */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly host: { readonly clipboard?: { writeText(text: string): Promise<void> } },
  ) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.host.clipboard;
    if (!clipboard) throw new ClipboardUnavailableError();
    await clipboard.writeText(text);
  }
}

/** A clipboard for tests: keeps the last text written; can be told to refuse. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new ClipboardUnavailableError();
    this.text = text;
  }
}
