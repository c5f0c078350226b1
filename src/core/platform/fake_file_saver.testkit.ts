// The file saver of tests: keeps what would have been saved.
import { savedFileName, type FileSaver, type SaveFileRequest } from './file_saver';

/** Keeps every file it was given; `cancel` answers as a user who cancels, `failure` rejects. */
export class FakeFileSaver implements FileSaver {
  readonly saved: Array<SaveFileRequest & { readonly name: string }> = [];
  cancel = false;
  failure: Error | null = null;

  async saveAs(request: SaveFileRequest): Promise<string | null> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    if (this.cancel) return null;
    const name = savedFileName(request);
    this.saved.push({ ...request, name });
    return `memory://${name}`;
  }
}
