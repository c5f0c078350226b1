import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readNotifier, resetAppStoreForTests, StateProvider, writeProvider } from './core/state';
import type { ManifestAnswer } from './core/update/ota_update_notifier';
import { otaUpdateDepsProvider, otaUpdateProvider } from './core/update/ota_update_provider';
import { parseVersion } from './core/update/update_version';
import { installTestPlatform } from './core/platform/test_platform.testkit';
import { UpdateBannerSlot } from './update_banner_slot';

let fetchManifest: ReturnType<typeof vi.fn<(url: string) => Promise<ManifestAnswer>>>;

beforeEach(() => {
  resetAppStoreForTests();
  installTestPlatform();
  fetchManifest = vi.fn<(url: string) => Promise<ManifestAnswer>>();
  writeProvider(otaUpdateDepsProvider, {
    create: () => ({
      manifestUrl: 'https://downloads.example.com/downloads/version.json',
      currentVersion: parseVersion('1.1.1+93'),
      fetchManifest,
      installer: { available: false, download: vi.fn(), install: vi.fn() },
      urlPolicy: { allowLoopbackHttp: false },
    }),
  });
});

afterEach(() => readNotifier(otaUpdateProvider).dispose());

describe('UpdateBannerSlot', () => {
  it('starts the first update check only once the screen beside it is drawn, and shows an offer', async () => {
    let screenDrawn: boolean | null = null;
    fetchManifest.mockImplementation(async () => {
      screenDrawn = document.querySelector('[data-testid="first-screen"]') !== null;
      return {
        contentType: 'application/json',
        body: JSON.stringify({ version: '1.1.2+100', url: 'https://downloads.example.com/a.apk' }),
      };
    });
    render(
      <StateProvider>
        <main data-testid="first-screen" />
        <UpdateBannerSlot />
      </StateProvider>,
    );
    expect(await screen.findByText(/1\.1\.2/)).toBeTruthy();
    expect(fetchManifest).toHaveBeenCalledTimes(1);
    expect(screenDrawn).toBe(true);
  });
});
