// The share sheet of tests: keeps what would have been shared.
import { savedFileName, type SaveFileRequest } from './file_saver';
import type { FileSharer } from './file_sharer';

/** Keeps every file it was given; `failure` rejects. */
export class FakeFileSharer implements FileSharer {
  readonly shared: Array<SaveFileRequest & { readonly name: string }> = [];
  failure: Error | null = null;

  async share(request: SaveFileRequest): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.shared.push({ ...request, name: savedFileName(request) });
  }
}
