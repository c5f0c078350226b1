import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeServer, listenOnLoopback } from '../platform/loopback.testkit';
import { FakePackageInstaller } from '../platform/fake_package_installer.testkit';
import {
  BrowserPackageInstaller,
  type DownloadedPackage,
  type DownloadProgressListener,
  type PackageInstaller,
} from '../platform/package_installer';
import {
  DOWNLOAD_FAILED_TEXT,
  OtaUpdateNotifier,
  UPDATE_POLL_INTERVAL_MS,
  type ManifestAnswer,
  type OtaUpdateDeps,
} from './ota_update_notifier';
import { initialOtaUpdateState } from './ota_update_state';
import { parseVersion } from './update_version';

const MANIFEST_URL = 'https://downloads.example.com/downloads/version.json';
const GENERIC = 'Не удалось выполнить действие. Повторите попытку.';

function json(body: unknown): ManifestAnswer {
  return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

interface Rig {
  notifier: OtaUpdateNotifier;
  answers: { next: () => Promise<ManifestAnswer> };
  fetches: () => number;
}

const notifiers: OtaUpdateNotifier[] = [];

function rig(
  installer: PackageInstaller = new FakePackageInstaller(),
  first?: ManifestAnswer,
): Rig {
  let count = 0;
  const answers = {
    next: () => Promise.resolve(first ?? json({ version: '1.0.0+1', url: '' })),
  };
  const deps: OtaUpdateDeps = {
    manifestUrl: MANIFEST_URL,
    currentVersion: parseVersion('1.1.1+93'),
    fetchManifest: (url) => {
      expect(url).toBe(MANIFEST_URL);
      count += 1;
      return answers.next();
    },
    installer,
    urlPolicy: { allowLoopbackHttp: true },
  };
  const notifier = new OtaUpdateNotifier(deps);
  notifiers.push(notifier);
  return { notifier, answers, fetches: () => count };
}

/** A notifier that already offers `url`. */
async function offering(url: string, installer: PackageInstaller): Promise<OtaUpdateNotifier> {
  const { notifier } = rig(installer, json({ version: '1.1.2', url }));
  await vi.waitFor(() => expect(notifier.state.updateAvailable).toBe(true));
  return notifier;
}

afterEach(() => {
  for (const n of notifiers.splice(0)) if (n.mounted) n.dispose();
  vi.useRealTimers();
});

describe('the poll', () => {
  it('checks at once, then every 600 seconds, and stops when disposed', async () => {
    vi.useFakeTimers();
    const { notifier, fetches } = rig();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_INTERVAL_MS - 1);
    expect(fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(2);
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_INTERVAL_MS * 3);
    expect(fetches()).toBe(5);
    notifier.dispose();
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_INTERVAL_MS * 2);
    expect(fetches()).toBe(5);
  });

  it('shows a dismissed offer again at the next poll that finds it', async () => {
    vi.useFakeTimers();
    const { notifier } = rig(undefined, json({ version: '1.1.1+94', url: 'https://d.example/a' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toMatchObject({ updateAvailable: true, latestVersion: '1.1.1+94' });
    notifier.dismiss();
    expect(notifier.state).toEqual(initialOtaUpdateState);
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_INTERVAL_MS);
    expect(notifier.state).toMatchObject({ updateAvailable: true, latestVersion: '1.1.1+94' });
  });
});

describe('checkForUpdate', () => {
  it('makes the offer from a newer manifest (url may be empty)', async () => {
    const { notifier, answers } = rig();
    await vi.waitFor(() => expect(notifier.state.updateAvailable).toBe(false));
    answers.next = () => Promise.resolve(json({ version: 'v1.2' }));
    await notifier.checkForUpdate();
    expect(notifier.state).toEqual({
      updateAvailable: true,
      latestVersion: 'v1.2',
      downloadUrl: '',
      downloadProgress: 0,
      isDownloading: false,
    });
  });

  it.each<[string, () => Promise<ManifestAnswer>]>([
    ['no version', () => Promise.resolve(json({ url: 'https://d.example/a.apk' }))],
    ['an empty version', () => Promise.resolve(json({ version: '', url: 'https://d.example/a' }))],
    ['the same version', () => Promise.resolve(json({ version: '1.1.1+93', url: 'https://d/a' }))],
    ['a version that is not text', () => Promise.resolve(json({ version: 2, url: 'https://d/a' }))],
    ['a url that is not text', () => Promise.resolve(json({ version: '9.0.0', url: 5 }))],
    ['an array body', () => Promise.resolve(json([{ version: '9.0.0' }]))],
    [
      'a non-JSON content type',
      () => Promise.resolve({ contentType: 'text/html', body: '{"version":"9.0.0"}' }),
    ],
    [
      'broken JSON',
      () => Promise.resolve({ contentType: 'application/json', body: '{"version":' }),
    ],
    ['a network failure', () => Promise.reject(new Error('connect ECONNREFUSED'))],
  ])('changes nothing on %s', async (_name, answer) => {
    const { notifier, answers } = rig();
    await notifier.checkForUpdate();
    answers.next = answer;
    await expect(notifier.checkForUpdate()).resolves.toBeUndefined();
    expect(notifier.state).toEqual(initialOtaUpdateState);
  });

  it('keeps an offer when a later manifest is older or fails', async () => {
    const { notifier, answers } = rig(
      undefined,
      json({ version: '2.0.0+1', url: 'https://d/a.apk' }),
    );
    await vi.waitFor(() => expect(notifier.state.updateAvailable).toBe(true));
    answers.next = () => Promise.resolve(json({ version: '1.0.0', url: 'https://d/old.apk' }));
    await notifier.checkForUpdate();
    answers.next = () => Promise.reject(new Error('offline'));
    await notifier.checkForUpdate();
    expect(notifier.state).toMatchObject({
      latestVersion: '2.0.0+1',
      downloadUrl: 'https://d/a.apk',
    });
  });

  it('does not fetch a manifest from a plain http address', async () => {
    const fetchManifest = vi.fn(() =>
      Promise.resolve(json({ version: '9.0.0', url: 'https://d/a' })),
    );
    const notifier = new OtaUpdateNotifier({
      manifestUrl: 'http://downloads.example.com/downloads/version.json',
      currentVersion: parseVersion('1.1.1+93'),
      fetchManifest,
      installer: new FakePackageInstaller(),
      urlPolicy: { allowLoopbackHttp: true },
    });
    notifiers.push(notifier);
    await notifier.checkForUpdate();
    expect(fetchManifest).not.toHaveBeenCalled();
    expect(notifier.state.updateAvailable).toBe(false);
  });
});

// ---- downloads against a loopback server ----

const PACKAGE = new Uint8Array(64 * 1024).map((_, i) => i % 251);
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/whole.apk') {
      res.writeHead(200, { 'content-length': String(PACKAGE.byteLength) });
      res.end(PACKAGE);
    } else if (req.url === '/cut.apk') {
      // Announces the whole package, sends a part of it, then drops the connection.
      res.writeHead(200, { 'content-length': String(PACKAGE.byteLength) });
      res.write(PACKAGE.subarray(0, 20_000), () => res.destroy());
    } else if (req.url === '/unsized.apk') {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.write(PACKAGE.subarray(0, 1000));
      setTimeout(() => res.end(PACKAGE.subarray(1000)), 20);
    } else if (req.url === '/empty.apk') {
      res.writeHead(200, { 'content-length': '0' });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
});

afterAll(async () => {
  await closeServer(server);
});

/** Every state the notifier passed through. */
function recordStates(notifier: OtaUpdateNotifier) {
  const states = [notifier.state];
  notifier.addListener((s) => states.push(s));
  return states;
}

describe('downloadAndInstall', () => {
  it('downloads with progress, then hands the whole package to the installer', async () => {
    const installer = new FakePackageInstaller();
    const notifier = await offering(`${base}/whole.apk`, installer);
    const states = recordStates(notifier);
    await notifier.downloadAndInstall();
    expect(installer.installed).toEqual([
      { path: 'velmora_update.apk', size: PACKAGE.byteLength, expectedSize: PACKAGE.byteLength },
    ]);
    expect(installer.files.get('velmora_update.apk')).toEqual(PACKAGE);
    expect(states[1]).toMatchObject({ isDownloading: true, downloadProgress: 0 });
    const progress = states.filter((s) => s.isDownloading).map((s) => s.downloadProgress);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(notifier.state).toMatchObject({ isDownloading: false, downloadProgress: 1 });
    expect(notifier.state.error).toBeUndefined();
  });

  it('shows 0 % until the end when the size is not announced', async () => {
    const installer = new FakePackageInstaller();
    const notifier = await offering(`${base}/unsized.apk`, installer);
    const states = recordStates(notifier);
    await notifier.downloadAndInstall();
    expect(states.filter((s) => s.isDownloading).every((s) => s.downloadProgress === 0)).toBe(true);
    expect(installer.installed).toHaveLength(1);
    expect(notifier.state.downloadProgress).toBe(1);
  });

  it.each([
    ['a body cut short', '/cut.apk'],
    ['an empty body', '/empty.apk'],
    ['a 404', '/missing.apk'],
  ])('never installs %s', async (_name, path) => {
    const installer = new FakePackageInstaller();
    const notifier = await offering(`${base}${path}`, installer);
    await notifier.downloadAndInstall();
    expect(installer.downloads).toEqual([`${base}${path}`]);
    expect(installer.installed).toEqual([]);
    expect(notifier.state).toMatchObject({ isDownloading: false, updateAvailable: true });
    expect(notifier.state.error).toBe(`${DOWNLOAD_FAILED_TEXT}: ${GENERIC}`);
  });

  it('never installs a package smaller or larger than announced, even when the download "succeeds"', async () => {
    for (const size of [999, 1001]) {
      const install = vi.fn(() => Promise.resolve());
      const installer: PackageInstaller = {
        available: true,
        download: (_url: string, onProgress: DownloadProgressListener) => {
          onProgress(size, 1000);
          return Promise.resolve<DownloadedPackage>({ path: 'p', size, expectedSize: 1000 });
        },
        install,
      };
      const notifier = await offering('https://downloads.example.com/a.apk', installer);
      await notifier.downloadAndInstall();
      expect(install).not.toHaveBeenCalled();
      expect(notifier.state.error).toBe(`${DOWNLOAD_FAILED_TEXT}: ${GENERIC}`);
    }
  });

  it.each([
    ['http', 'http://downloads.example.com/a.apk'],
    ['file', 'file:///sdcard/a.apk'],
    ['ftp', 'ftp://downloads.example.com/a.apk'],
    ['an empty address', ''],
  ])('refuses %s without downloading', async (_name, url) => {
    const installer = new FakePackageInstaller();
    const notifier = await offering(url, installer);
    await notifier.downloadAndInstall();
    expect(installer.downloads).toEqual([]);
    expect(notifier.state).toMatchObject({ isDownloading: false, updateAvailable: true });
    expect(notifier.state.error).toBe(`${DOWNLOAD_FAILED_TEXT}: ${GENERIC}`);
  });

  it('reports a failed hand-over to the installer, and "Обновить" tries again', async () => {
    const installer = new FakePackageInstaller();
    installer.installFailure = new Error('no activity to open the package');
    const notifier = await offering(`${base}/whole.apk`, installer);
    await notifier.downloadAndInstall();
    expect(notifier.state.error).toBe(`${DOWNLOAD_FAILED_TEXT}: ${GENERIC}`);
    installer.installFailure = null;
    await notifier.downloadAndInstall();
    expect(installer.installed).toHaveLength(1);
    expect(notifier.state.error).toBeUndefined();
  });

  it('in the browser offers the update but reports that it cannot be downloaded', async () => {
    const notifier = await offering(
      'https://downloads.example.com/a.apk',
      new BrowserPackageInstaller(),
    );
    await notifier.downloadAndInstall();
    expect(notifier.state).toMatchObject({ updateAvailable: true, isDownloading: false });
    expect(notifier.state.error).toBe(`${DOWNLOAD_FAILED_TEXT}: ${GENERIC}`);
  });

  it('ignores a second call while a download runs; a check meanwhile keeps it running', async () => {
    let finish!: (pkg: DownloadedPackage) => void;
    const download = vi.fn(() => new Promise<DownloadedPackage>((resolve) => (finish = resolve)));
    const install = vi.fn(() => Promise.resolve());
    const { notifier, answers } = rig(
      { available: true, download, install },
      json({ version: '1.1.2', url: 'https://d.example/a.apk' }),
    );
    await vi.waitFor(() => expect(notifier.state.updateAvailable).toBe(true));
    const first = notifier.downloadAndInstall();
    await notifier.downloadAndInstall();
    answers.next = () =>
      Promise.resolve(json({ version: '1.1.3', url: 'https://d.example/b.apk' }));
    await notifier.checkForUpdate();
    expect(notifier.state).toMatchObject({ isDownloading: true, latestVersion: '1.1.3' });
    finish({ path: 'p', size: 10, expectedSize: 10 });
    await first;
    expect(download).toHaveBeenCalledTimes(1);
    expect(install).toHaveBeenCalledTimes(1);
  });
});
