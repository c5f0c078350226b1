// Saving a file the app made (an exported spreadsheet) where the user wants it. The browser
// downloads it; Android asks the system's "save as" picker (the create-document picker) through
// the app's own FileSaver plugin, which lets the user choose the place or cancel. The fake of tests is `FakeFileSaver`.

export interface SaveFileRequest {
  /** The file's name without its extension, e.g. "pretensions_2025-03-07". */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** Without the dot, e.g. "xlsx". */
  readonly extension: string;
  readonly mimeType: string;
}

export interface FileSaver {
  /** Where the file was saved, or none when the user cancelled. */
  saveAs(request: SaveFileRequest): Promise<string | null>;
}

/** A file name without folders or control characters, with its extension. */
export function savedFileName(request: SaveFileRequest): string {
  // Slashes, backslashes and control characters cannot stand in one file's name.
  // eslint-disable-next-line no-control-regex
  const unsafe = /[\\/\u0000-\u001f\u007f]/g;
  const base = request.fileName.replace(unsafe, '_').trim() || 'file';
  const extension = request.extension.replace(/^\.+/, '').replace(unsafe, '');
  return extension === '' ? base : `${base}.${extension}`;
}

// ---- Browser ----

/** What the browser saver needs of the page. */
export interface DownloadHost {
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
}

/** How long a download's object address stays valid after the click. */
const downloadUrlLifetimeMs = 60_000;

/**
 * The browser: a download of the file under its name. The browser decides where it goes and
 * cannot tell a cancelled download, so the answer is the file's name.
 */
export class BrowserFileSaver implements FileSaver {
  constructor(private readonly host: DownloadHost) {}

  async saveAs(request: SaveFileRequest): Promise<string | null> {
    const name = savedFileName(request);
    const blob = new Blob([request.bytes.slice()], { type: request.mimeType });
    const url = this.host.urls.createObjectURL(blob);
    const link = this.host.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.host.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the address after the click returns: let it go a while later.
      this.host.setTimeout(() => this.host.urls.revokeObjectURL(url), downloadUrlLifetimeMs);
    }
    return name;
  }
}
