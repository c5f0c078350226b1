/*
 * Drives the banner together with the real notifier, replacing only the notifier's dependencies: a
 * manifest held in a variable and an installer whose download the test finishes itself. Each test
 * renders the banner, lets the notifier's check make the offer, then clicks as a user would and
 * looks at the text on screen. The store is reset and the dependencies are written before each
 * test, since the notifier takes them once, when it is built.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  DownloadedPackage,
  DownloadProgressListener,
  PackageInstaller,
} from '../platform/package_installer';
import { StateProvider, readNotifier, resetAppStoreForTests, writeProvider } from '../state';
import { AppTheme } from '../theme/app_theme';
import type { ManifestAnswer } from './ota_update_notifier';
import { otaUpdateDepsProvider, otaUpdateProvider } from './ota_update_provider';
import { UpdateBanner } from './update_banner';
import { parseVersion } from './update_version';

/** An installer whose download the test drives by hand. */
class ManualInstaller implements PackageInstaller {
  readonly available = true;
  progress: DownloadProgressListener = () => {};
  /**
   * Null until download() has been called, so a test has to click the update button before it can
   * resolve or reject.
   */
  settle: { resolve(p: DownloadedPackage): void; reject(e: Error): void } | null = null;
  installs = 0;

  /**
   * Keeps the notifier's listener and the promise's two ends, so the download stays in progress
   * until the test settles it.
   */
  download(_url: string, onProgress: DownloadProgressListener): Promise<DownloadedPackage> {
    this.progress = onProgress;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  install(): Promise<void> {
    this.installs += 1;
    return Promise.resolve();
  }
}

let manifest: ManifestAnswer;
let installer: ManualInstaller;

beforeEach(() => {
  resetAppStoreForTests();
  installer = new ManualInstaller();
  manifest = {
    contentType: 'application/json',
    body: JSON.stringify({ version: '1.1.2+100', url: 'https://downloads.example.com/a.apk' }),
  };
  writeProvider(otaUpdateDepsProvider, {
    create: () => ({
      manifestUrl: 'https://downloads.example.com/downloads/version.json',
      currentVersion: parseVersion('1.1.1+93'),
      // Reads the variable at call time, so a manifest assigned before rendering is the one
      // served.
      fetchManifest: () => Promise.resolve(manifest),
      installer,
      urlPolicy: { allowLoopbackHttp: false },
    }),
  });
});

afterEach(() => {
  // Clears the polling interval started by the notifier's constructor, which would otherwise
  // outlive the test.
  readNotifier(otaUpdateProvider).dispose();
});

function renderBanner() {
  return render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.light}>
        <UpdateBanner />
      </ThemeProvider>
    </StateProvider>,
  );
}

describe('UpdateBanner', () => {
  it('shows nothing while there is no newer version', async () => {
    // The same numbers as currentVersion: an equal version is not newer, so no offer is made.
    manifest = { contentType: 'application/json', body: '{"version":"1.1.1+93","url":""}' };
    renderBanner();
    // Waits for a whole check, so that the absence below is asserted after a manifest has been
    // read and not merely before the first answer.
    await act(() => readNotifier(otaUpdateProvider).checkForUpdate());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText(/Доступно обновление/)).toBeNull();
  });

  it('offers the update, shows progress while downloading, then the prompt again', async () => {
    const user = userEvent.setup();
    renderBanner();
    expect(await screen.findByText('Доступно обновление 1.1.2+100')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(await screen.findByText('Загрузка обновления 0%')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Обновить' })).toBeNull();
    // 4567 / 10000 gives a progress of 0.4567: the label cuts it to 45%, while the bar keeps
    // 45.67.
    act(() => installer.progress(4567, 10_000));
    expect(screen.getByText('Загрузка обновления 45%')).toBeInTheDocument();
    // The spinner has the progressbar role as well but carries no value, so the list is searched
    // for the bar's number.
    const bars = screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-valuenow'));
    expect(bars).toContain('45.67');
    // Equal size and expectedSize make the package complete, so it goes on to install(); the offer
    // itself stays, which brings the button back.
    await act(async () => installer.settle!.resolve({ path: 'p', size: 10, expectedSize: 10 }));
    expect(await screen.findByRole('button', { name: 'Обновить' })).toBeInTheDocument();
    expect(installer.installs).toBe(1);
  });

  it('shows a failed download under the offer', async () => {
    const user = userEvent.setup();
    renderBanner();
    await user.click(await screen.findByRole('button', { name: 'Обновить' }));
    // The notifier catches the rejection and ends the download, so the prompt returns with the
    // error; the raw "connection reset" is replaced by a general text.
    await act(async () => installer.settle!.reject(new Error('connection reset')));
    expect(
      await screen.findByText(
        'Не удалось загрузить обновление: Не удалось выполнить действие. Повторите попытку.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Доступно обновление 1.1.2+100')).toBeInTheDocument();
    expect(installer.installs).toBe(0);
  });

  it('hides the offer when dismissed', async () => {
    const user = userEvent.setup();
    renderBanner();
    await screen.findByText('Доступно обновление 1.1.2+100');
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});
