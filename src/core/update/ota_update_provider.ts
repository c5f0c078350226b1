// The self-update in the state container: one notifier for the life of the store (not per
// session). The installer is the platform's (`platform().packageInstaller`: none in the browser);
// tests put their own dependencies into `otaUpdateDepsProvider`.
import { appSettings } from '../config/app_settings';
import { isAxiosLoaded, loadAxios } from '../platform/axios_module';
import { responseHeader } from '../platform/http_transport';
import { platform } from '../platform/platform';
import { notifierProvider, provider } from '../state';
import { OtaUpdateNotifier, type ManifestAnswer, type OtaUpdateDeps } from './ota_update_notifier';
import { versionNumbersOf } from './update_version';

async function fetchManifest(url: string): Promise<ManifestAnswer> {
  if (!isAxiosLoaded()) await loadAxios();
  const client = platform().http.createAxios({
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 15_000,
    responseType: 'text',
    transformResponse: (data: unknown) => data,
  });
  const res = await client.get<unknown>(url);
  return {
    contentType: responseHeader(res.headers, 'content-type') ?? '',
    body: typeof res.data === 'string' ? res.data : '',
  };
}

export function defaultOtaUpdateDeps(): OtaUpdateDeps {
  return {
    manifestUrl: appSettings.updateManifestUrl,
    currentVersion: versionNumbersOf(appSettings.version),
    fetchManifest,
    installer: platform().packageInstaller,
    urlPolicy: { allowLoopbackHttp: import.meta.env.DEV },
  };
}

/** Builds the notifier's dependencies; tests replace it (held in an object: a bare function
 * would be taken for an updater when written). */
export interface OtaUpdateDepsFactory {
  create(): OtaUpdateDeps;
}

export const otaUpdateDepsProvider = provider<OtaUpdateDepsFactory>({
  create: defaultOtaUpdateDeps,
});

export const otaUpdateProvider = notifierProvider(
  (get) => new OtaUpdateNotifier(get(otaUpdateDepsProvider).create()),
  { session: false },
);
