// The support service's client: bug reports go to a service of their own, not the CRM. It has an
// HTTP client of its own (the platform's), made on the first report: the service's base address,
// 30 seconds to connect, 120 to receive, no limit on sending (a report carries videos), and one
// header, the service's access key. No bearer token, no session, no interceptors.
//
// The address and the key are build settings. A build without a key, or whose address would send
// the key in the clear to another machine (plain http off the device), is not set up for reports:
// nothing is sent.
import { appSettings } from '../../../core/config/app_settings';
import { isJsonObject } from '../../../core/json/json_object';
import { loopbackHosts, typedAddress } from '../../../core/network/typed_address';
import { isAxiosLoaded, loadAxios } from '../../../core/platform/axios_module';
import type { HttpTransport } from '../../../core/platform/http_transport';
import type { PickedFile } from '../../../core/platform/media_picker';
import { platform } from '../../../core/platform/platform';

type HttpClient = ReturnType<HttpTransport['createAxios']>;

/** The largest file a report takes: 10 MiB. */
export const maxAttachmentBytes = 10 * 1024 * 1024;
/** The most files a report takes. */
export const maxAttachments = 5;

export interface SupportServiceSettings {
  /** The service's base address. */
  readonly url: string;
  /** The access key sent as "X-Support-Key"; empty: reports are off. */
  readonly key: string;
  /** The app's version text, major.minor.patch+build. */
  readonly appVersion: string;
}

export const buildSupportSettings: SupportServiceSettings = Object.freeze({
  url: appSettings.supportServiceUrl,
  key: appSettings.supportServiceKey,
  appVersion: appSettings.appVersion,
});

/** A report was asked of a build that has no support service set up. */
export class SupportServiceNotConfiguredError extends Error {
  constructor() {
    super('The support service is not set up in this build');
    this.name = 'SupportServiceNotConfiguredError';
  }
}

export interface BugReport {
  readonly attachments: readonly PickedFile[];
  readonly description: string;
  readonly role: string;
  readonly serverUrl: string;
  readonly subject: string;
  readonly username: string;
}

/** Whether the key may go to `url`: over HTTPS, or over plain http to this device itself. */
export function isSupportAddressSafe(url: string): boolean {
  const address = typedAddress(url);
  if (!address || address.host === '') return false;
  return (
    address.scheme === 'https' || (address.scheme === 'http' && loopbackHosts.has(address.host))
  );
}

/** The name a file part is sent under: the last "/"-separated segment of the file's name. */
export function attachmentName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** The multipart form of a report, its fields in the service's order. */
export function bugReportForm(report: BugReport, appVersion: string): FormData {
  const form = new FormData();
  form.append('server_url', report.serverUrl);
  form.append('username', report.username);
  form.append('role', report.role);
  form.append('app_version', appVersion);
  form.append('device_os', 'android');
  form.append('device_model', '');
  form.append('title', report.subject);
  form.append('description', report.description);
  for (const file of report.attachments) {
    form.append('attachments[]', file.blob(), attachmentName(file.name));
  }
  return form;
}

/** The ticket number of the service's answer: its "ticket_number" as text, or the empty text. */
export function ticketNumberOf(body: unknown): string {
  if (!isJsonObject(body)) return '';
  const ticket = body['ticket_number'];
  if (typeof ticket === 'string') return ticket;
  if (typeof ticket === 'number' || typeof ticket === 'boolean') return String(ticket);
  return '';
}

export class SupportRepository {
  private client: HttpClient | null = null;

  constructor(
    private readonly settings: SupportServiceSettings = buildSupportSettings,
    private readonly http: () => HttpTransport = () => platform().http,
  ) {}

  /** Whether this build can send reports at all. */
  get isConfigured(): boolean {
    return this.settings.key !== '' && isSupportAddressSafe(this.settings.url);
  }

  /** Sends one report; answers its ticket number. A failed request reaches the caller as it is. */
  async submitBugReport(report: BugReport): Promise<string> {
    if (!this.isConfigured) throw new SupportServiceNotConfiguredError();
    const client = await this.httpClient();
    const response = await client.post<unknown>(
      '/api/bugs',
      bugReportForm(report, this.settings.appVersion),
    );
    return ticketNumberOf(response.data);
  }

  private async httpClient(): Promise<HttpClient> {
    if (this.client) return this.client;
    if (!isAxiosLoaded()) await loadAxios();
    this.client = this.http().createAxios({
      baseURL: this.settings.url.replace(/\/+$/, ''),
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 120_000,
      sendTimeoutMs: 0,
      headers: { 'X-Support-Key': this.settings.key },
    });
    return this.client;
  }
}
