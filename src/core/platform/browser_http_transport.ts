// The browser transport (also the WebView's on Android for ordinary requests): axios's 'fetch'
// adapter, chosen over 'xhr' because it keeps an abort reason's text and can stop at a redirect.
//
// What a page cannot do, and how this transport degrades:
// - One timer only. fetch knows no connect or send phase, so the three time-outs are added up
//   into axios's single `timeout` for the whole exchange (no request fails sooner than it would
//   on a platform that tells the phases apart). When it fires, the classifier reports
//   receiveTimeout: a host that cannot be reached at all usually fails at once (refused, unknown
//   host), so a request that runs out of time has most likely reached a server that is slow to
//   answer. Either kind is a network failure, so the offline fallbacks and retries act the same.
// - No error detail. A refused connection, an unknown host, a CORS refusal, a dropped connection
//   and a refused certificate all reach the page as the same "Failed to fetch": they classify as
//   connectionError, so a certificate problem counts as a network failure here, unlike on Node
//   and Android.
// - Forbidden headers. A page may not set "Origin", "User-Agent" or "Referer"; fetch would drop
//   them silently (xhr with a console error), so they are removed here before sending, and
//   `dropsForbiddenHeaders` tells callers so. `native: true` changes nothing in a browser.
// - Redirects. xhr always follows them. fetch with `maxRedirects: 0` stops at one but gets an
//   opaque answer (status 0, no headers); this transport turns it into an error answer of status
//   0, so the caller never mistakes it for success. The real 3xx status and its Location stay
//   hidden, hence `canDisableRedirects` is false.
import type { AxiosAdapter, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { loadedAxios } from './axios_module';
import type { CreateHttpClientConfig, HttpTransport } from './http_transport';
import { FORBIDDEN_BROWSER_HEADERS } from './http_transport';

function totalTimeout(config: CreateHttpClientConfig | InternalAxiosRequestConfig): number {
  let total = 0;
  for (const ms of [config.connectTimeoutMs, config.sendTimeoutMs, config.receiveTimeoutMs]) {
    if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) total += ms;
  }
  return total;
}

export class BrowserHttpTransport implements HttpTransport {
  readonly dropsForbiddenHeaders = true;
  readonly canDisableRedirects = false;

  /** axios's fetch adapter, made on first use: making one probes the fetch API (see vite.config). */
  private fetchAdapter: AxiosAdapter | null = null;

  /** `fetchImpl` replaces the global fetch (tests). */
  constructor(private readonly fetchImpl?: typeof fetch) {}

  /** Only once `loadAxios()` has settled (see axios_module). */
  createAxios(config: CreateHttpClientConfig = {}): AxiosInstance {
    const { native: _native, ...defaults } = config;
    return loadedAxios().default.create({ ...defaults, adapter: this.adapter });
  }

  async warmUp(): Promise<void> {
    // This transport's own fetch adapter (made, it has probed the fetch API), then a transport of
    // its own whose fetch answers at once: the same functions run (axios's request path, this
    // adapter, axios's fetch adapter, the JSON answer), and nothing leaves the page.
    this.adapterOfFetch();
    const answer = async () =>
      new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    const client = new BrowserHttpTransport(answer).createAxios({
      baseURL: 'https://warm-up.invalid/api',
      headers: { Accept: 'application/json' },
      receiveTimeoutMs: 1_000,
    });
    try {
      await client.post('/warm-up', { warmUp: true }, { params: { limit: 1 } });
    } catch {
      // Nothing depends on it.
    }
  }

  private adapterOfFetch(): AxiosAdapter {
    this.fetchAdapter ??= loadedAxios().getAdapter(
      'fetch',
      this.fetchImpl ? { env: { fetch: this.fetchImpl } } : undefined,
    );
    return this.fetchAdapter;
  }

  private readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const { AxiosError, AxiosHeaders } = loadedAxios();
    const headers = AxiosHeaders.from(config.headers);
    for (const name of FORBIDDEN_BROWSER_HEADERS) headers.delete(name);
    const timeout = config.timeout ? config.timeout : totalTimeout(config);
    const response = await this.adapterOfFetch()({ ...config, headers, timeout });
    const rule = config.validateStatus;
    // axios takes status 0 for success; with fetch it can only be a redirect that was not followed.
    if (response.status === 0 && rule && !rule(0)) {
      throw new AxiosError(
        'Redirect not followed',
        AxiosError.ERR_BAD_RESPONSE,
        config,
        response.request,
        response,
      );
    }
    return response;
  };
}
