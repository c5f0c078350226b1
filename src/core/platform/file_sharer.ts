// Handing a file the app made (a work order's PDF) to the system's share sheet, from which the
// user prints, saves or sends it. The browser has no share sheet for files of its own: it
// downloads the file under its name, as the file saver does. Android writes the file into the
// app's cache folder through the file-system plugin and opens the share sheet for it through
// the share plugin. The fake of tests is `FakeFileSharer`.
import type { FileSaver, SaveFileRequest } from './file_saver';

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
