/*
 * Covers two ways in which the app handles files: sharing one it made, and reading those that ship
 * with it. The sharing tests run the browser sharer over a fake saver, and the Capacitor sharer
 * over mocked file-system and share plugins, where the uri from the write must reach the share
 * sheet. The asset tests give the browser reader a mocked fetch and a page address, while the Node
 * reader works on the real project folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssetReadError, BrowserAppAssets } from './app_assets';
import { FakeFileSaver } from './fake_file_saver.testkit';
import type { SaveFileRequest } from './file_saver';
import { CapacitorFileSharer, type ShareSheetPlugins } from './capacitor_file_sharer';
import { BrowserFileSharer } from './file_sharer';
import { NodeAppAssets } from './node_app_assets';

/**
 * The four bytes are the ASCII codes of "%PDF", which is why the Android test can expect
 * `btoa('%PDF')` as the written data.
 */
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

  // Wraps both functions in mocks, so each test scripts the outcome of the write and of the sheet
  // separately and can still inspect the calls.
  function plugins(
    write: () => Promise<{ uri: string }>,
    share: () => Promise<{ activityType?: string }>,
  ) {
    return {
      filesystem: { writeFile: vi.fn(write) },
      share: { share: vi.fn(share) },
    } satisfies ShareSheetPlugins;
  }

  it('on Android writes it to the cache folder, then opens the share sheet for that file', async () => {
    const android = plugins(
      async () => ({ uri: 'file:///cache/shared/work_order_17.pdf' }),
      async () => ({}),
    );
    await new CapacitorFileSharer(android).share(pdf);
    expect(android.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'shared/work_order_17.pdf',
      data: btoa('%PDF'),
      directory: 'CACHE',
      recursive: true,
    });
    // The sheet gets the uri that the write answered, not the relative path that was passed to it.
    expect(android.share.share).toHaveBeenCalledWith({
      title: 'work_order_17.pdf',
      files: ['file:///cache/shared/work_order_17.pdf'],
      dialogTitle: 'work_order_17.pdf',
    });
  });

  it('on Android fails without a share sheet when the file cannot be written', async () => {
    const android = plugins(
      async () => {
        throw new Error('No space');
      },
      async () => ({}),
    );
    await expect(new CapacitorFileSharer(android).share(pdf)).rejects.toThrow('No space');
    // The rejection alone would not show where the sharing stopped; this proves that the sheet is
    // not opened after a failed write.
    expect(android.share.share).not.toHaveBeenCalled();
  });

  // Both rows make the plugin reject, and only the message differs: "Share canceled" must resolve
  // quietly, while the other must reach the caller. A null in the last column stands for the quiet
  // case.
  it.each([
    ['closing the sheet is no failure', 'Share canceled', null],
    ['a refusal of the sheet is', "Can't share while sharing is in progress", 'in progress'],
  ])('on Android %s', async (_what, message, failure) => {
    const android = plugins(
      async () => ({ uri: 'file:///cache/shared/work_order_17.pdf' }),
      async () => {
        throw new Error(message);
      },
    );
    const shared = new CapacitorFileSharer(android).share(pdf);
    if (failure === null) await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow(failure);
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

  // Each row breaks one condition only: the first has a good status but a foreign origin, the
  // second the right origin but status 404.
  it.each([
    ['another origin', 'https://fonts.example/DejaVuSans.ttf', 200],
    ['a failed answer', '/assets/missing.ttf', 404],
  ])('refuse %s', async (_what, url, status) => {
    const fetcher = vi.fn(async () => new Response('x', { status }));
    await expect(new BrowserAppAssets(fetcher, page).read(url)).rejects.toThrow(AssetReadError);
  });

  it('in Node are read from the project folder, never outside it', async () => {
    // Relies on the tests being started in the folder that holds package.json, since that file is
    // read for real.
    const assets = new NodeAppAssets(process.cwd());
    expect((await assets.read('/package.json')).length).toBeGreaterThan(0);
    // Expects the reader's own error type, so a plain file-system error coming through would fail
    // the test.
    await expect(assets.read('/../../etc/passwd')).rejects.toThrow(AssetReadError);
  });
});
