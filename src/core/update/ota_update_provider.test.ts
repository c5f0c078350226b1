/*
 * Runs the default manifest fetch through a real axios client whose adapter answers in memory, and
 * checks that the header and the body text come back as a ManifestAnswer.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import type { HttpTransport } from '../platform/http_transport';
import { installTestPlatform } from '../platform/test_platform.testkit';
import { defaultOtaUpdateDeps } from './ota_update_provider';

describe('the manifest fetch', () => {
  it('reads a content type spelt "Content-Type", as a native transport hands it over', async () => {
    const http: HttpTransport = {
      createAxios: ({ native: _native, ...config } = {}) =>
        axios.create({
          ...config,
          // The body stays the same JSON text because fetchManifest passes its own
          // transformResponse, which returns the data as it got it.
          adapter: async (request) => ({
            status: 200,
            statusText: '',
            headers: { 'Content-Type': 'application/json' },
            data: '{"version":"1.0.1+2"}',
            config: request,
          }),
        }),
      dropsForbiddenHeaders: false,
      canDisableRedirects: true,
    };
    // Must precede defaultOtaUpdateDeps(), which reads the platform's installer when called; the
    // fetch then takes its http from the platform too.
    installTestPlatform({ http });

    await expect(
      defaultOtaUpdateDeps().fetchManifest('https://updates.example/manifest.json'),
    ).resolves.toEqual({ contentType: 'application/json', body: '{"version":"1.0.1+2"}' });
  });
});
