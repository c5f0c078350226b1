// Saving a file on Android: the app's own FileSaver plugin shows the system's create-document
// picker and writes the file where the user chose.
import { base64Of } from './base64';
import { savedFileName, type FileSaver, type SaveFileRequest } from './file_saver';

/** The calls this app makes of its FileSaver plugin (android/app/src/main/java). */
export interface FileSaverPlugin {
  /**
   * Shows the system's "save as" picker (a new document of `mimeType`, suggested as
   * `fileName`) and writes the base64 `data` to the place chosen. Resolves with that place's
   * address, or with none when the user cancelled; rejects when the file cannot be written.
   */
  saveFile(options: {
    fileName: string;
    mimeType: string;
    data: string;
  }): Promise<{ uri: string | null }>;
}

export class CapacitorFileSaver implements FileSaver {
  constructor(private readonly plugin: FileSaverPlugin) {}

  async saveAs(request: SaveFileRequest): Promise<string | null> {
    const { uri } = await this.plugin.saveFile({
      fileName: savedFileName(request),
      mimeType: request.mimeType,
      data: base64Of(request.bytes),
    });
    return typeof uri === 'string' && uri !== '' ? uri : null;
  }
}
