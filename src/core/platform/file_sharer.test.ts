import { describe, expect, it, vi } from 'vitest';
import { AssetReadError, BrowserAppAssets } from './app_assets';
import { FakeFileSaver } from './fake_file_saver.testkit';
import type { SaveFileRequest } from './file_saver';
import { BrowserFileSharer, CapacitorFileSharer, type ShareSheetPlugins } from './file_sharer';
import { NodeAppAssets } from './node_app_assets';

const pdf: SaveFileRequest = {
  fileName: 'work_order_17',
  bytes: new Uint8Array([37, 80, 68, 70]),
  extension: 'pdf',
  mimeType: 'application/pdf',
};

describe('sharing a file', () => {
  it('in the browser downloads it under its name', async () => {
    const saver = new FakeFileSaver();
    await new BrowserFileSharer(saver).share(pdf);
    expect(saver.saved.map((file) => file.name)).toEqual(['work_order_17.pdf']);
  });

  it('on Android writes it to the cache folder, then opens the share sheet for that file', async () => {
    const plugins: ShareSheetPlugins = {
      writeCacheFile: vi.fn(async () => ({ uri: 'file:///cache/shared/work_order_17.pdf' })),
      share: vi.fn(async () => undefined),
    };
    await new CapacitorFileSharer(plugins).share(pdf);
    expect(plugins.writeCacheFile).toHaveBeenCalledWith({
      path: 'shared/work_order_17.pdf',
      data: btoa('%PDF'),
    });
    expect(plugins.share).toHaveBeenCalledWith({
      title: 'work_order_17.pdf',
      files: ['file:///cache/shared/work_order_17.pdf'],
      dialogTitle: 'work_order_17.pdf',
    });
  });

  it('on Android fails without a share sheet when the file cannot be written', async () => {
    const plugins: ShareSheetPlugins = {
      writeCacheFile: vi.fn(async () => {
        throw new Error('No space');
      }),
      share: vi.fn(async () => undefined),
    };
    await expect(new CapacitorFileSharer(plugins).share(pdf)).rejects.toThrow('No space');
    expect(plugins.share).not.toHaveBeenCalled();
  });
});

describe('the app’s own files', () => {
  const page = 'https://app.example/index.html';

  it('are fetched from the page’s origin', async () => {
    const fetcher = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    const bytes = await new BrowserAppAssets(fetcher, page).read('/assets/DejaVuSans-x1.ttf');
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(fetcher).toHaveBeenCalledWith('https://app.example/assets/DejaVuSans-x1.ttf');
  });

  it.each([
    ['another origin', 'https://fonts.example/DejaVuSans.ttf', 200],
    ['a failed answer', '/assets/missing.ttf', 404],
  ])('refuse %s', async (_what, url, status) => {
    const fetcher = vi.fn(async () => new Response('x', { status }));
    await expect(new BrowserAppAssets(fetcher, page).read(url)).rejects.toThrow(AssetReadError);
  });

  it('in Node are read from the project folder, never outside it', async () => {
    const assets = new NodeAppAssets(process.cwd());
    expect((await assets.read('/package.json')).length).toBeGreaterThan(0);
    await expect(assets.read('/../../etc/passwd')).rejects.toThrow(AssetReadError);
  });
});
