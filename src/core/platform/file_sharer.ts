// Handing a file the app made (a work order's PDF) to the system's share sheet, from which the
// user prints, saves or sends it. The browser has no share sheet for files of its own: it
// downloads the file under its name, as the file saver does. Android writes the file into the
// app's cache folder through a file-system plugin and opens the share sheet for it through a
// share plugin. The fake of tests is `FakeFileSharer`.
import { base64Of, savedFileName, type FileSaver, type SaveFileRequest } from './file_saver';

export interface FileSharer {
  /** Completes once the file has been handed over; fails when it could not be. */
  share(request: SaveFileRequest): Promise<void>;
}

// ---- Browser ----

/** The browser: the file saver's download of the file under its name. */
export class BrowserFileSharer implements FileSharer {
  constructor(private readonly saver: FileSaver) {}

  async share(request: SaveFileRequest): Promise<void> {
    await this.saver.saveAs(request);
  }
}

// ---- Android ----

/** The calls this app makes of the native plugins behind the share sheet. */
export interface ShareSheetPlugins {
  /** Writes the base64 `data` to `path` under the app's cache folder; answers the file's address. */
  writeCacheFile(options: { path: string; data: string }): Promise<{ uri: string }>;
  /** Opens the system's share sheet for the files at `files`. */
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<void>;
}

export class CapacitorFileSharer implements FileSharer {
  constructor(private readonly plugins: ShareSheetPlugins) {}

  async share(request: SaveFileRequest): Promise<void> {
    const name = savedFileName(request);
    const { uri } = await this.plugins.writeCacheFile({
      path: `shared/${name}`,
      data: base64Of(request.bytes),
    });
    await this.plugins.share({ title: name, files: [uri], dialogTitle: name });
  }
}
