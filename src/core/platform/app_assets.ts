// Files that ship with the app's build (fonts of the work-order PDF), read by the address the
// build gave them (an `?url` import). They come from the app itself, never from outside: the
// browser and the Android WebView fetch them from the page's own origin; Node reads them from
// the project's folder, where the test runner's addresses point.

export interface AppAssets {
  /** The bytes of the asset at `url`; fails when it cannot be read. */
  read(url: string): Promise<Uint8Array>;
}

export class AssetReadError extends Error {
  constructor(url: string, reason: string) {
    super(`Asset ${url} could not be read: ${reason}`);
    this.name = 'AssetReadError';
  }
}

/** The browser (and the WebView): the asset from the page's own origin. */
export class BrowserAppAssets implements AppAssets {
  constructor(
    private readonly fetcher: (url: string) => Promise<Response>,
    private readonly baseUrl: string,
  ) {}

  async read(url: string): Promise<Uint8Array> {
    const address = new URL(url, this.baseUrl);
    if (address.origin !== new URL(this.baseUrl).origin) {
      throw new AssetReadError(url, 'not one of the app’s own files');
    }
    const response = await this.fetcher(address.href);
    if (!response.ok) throw new AssetReadError(url, `status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
