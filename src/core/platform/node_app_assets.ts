// Assets in Node (tests, scripts): the test runner gives an asset the address of its file under
// the project's folder ("/node_modules/…"), or an absolute one behind "/@fs/".
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { AssetReadError, type AppAssets } from './app_assets';

export class NodeAppAssets implements AppAssets {
  constructor(private readonly root: string) {}

  async read(url: string): Promise<Uint8Array> {
    const clean = decodeURIComponent(url.split(/[?#]/, 1)[0] ?? '');
    const file = clean.startsWith('/@fs/')
      ? clean.slice('/@fs'.length)
      : path.join(this.root, clean);
    const resolved = path.resolve(file);
    if (!clean.startsWith('/@fs/') && !resolved.startsWith(path.resolve(this.root) + path.sep)) {
      throw new AssetReadError(url, 'outside the project');
    }
    return new Uint8Array(await readFile(resolved));
  }
}
