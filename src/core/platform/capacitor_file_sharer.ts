// Sharing a file on Android: the file-system plugin writes it to the app's cache folder and the
// share plugin opens the system's share sheet for it.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { base64Of } from './base64';
import { savedFileName, type SaveFileRequest } from './file_saver';
import type { FileSharer } from './file_sharer';

/** The calls this app makes of the file-system and share plugins. */
export interface ShareSheetPlugins {
  readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  readonly share: Pick<SharePlugin, 'share'>;
}

/** The share plugin's refusal when the user closed the sheet without choosing an app. */
function isCancelledShare(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * Android: the file is written to the app's cache folder ("shared/<name>", replacing an older one
 * of the name) and its address handed to the share sheet. Closing the sheet without choosing an
 * app is no failure.
 */
export class CapacitorFileSharer implements FileSharer {
  constructor(private readonly plugins: ShareSheetPlugins) {}

  async share(request: SaveFileRequest): Promise<void> {
    const name = savedFileName(request);
    const { uri } = await this.plugins.filesystem.writeFile({
      path: `shared/${name}`,
      data: base64Of(request.bytes),
      directory: 'CACHE' as Directory,
      recursive: true,
    });
    try {
      await this.plugins.share.share({ title: name, files: [uri], dialogTitle: name });
    } catch (error) {
      if (!isCancelledShare(error)) throw error;
    }
  }
}
