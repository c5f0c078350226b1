// The tracking list's and the live map's one read: GET "/traektoria/vehicles", which the CRM
// relays from the company's GPS tracking service. Nothing is kept: without a network it fails.
import { ApiClient } from '../../../core/network/api_client';
import type { SessionCurrency } from '../../../core/session/api_session';
import { ApiSessionFence } from '../../../core/session/api_session_fence';
import { readTrackingAnswer, type TrackingAnswer } from './tracked_vehicle';

/** What the reader asks of the CRM client. */
export interface TrackingApi extends SessionCurrency {
  get(path: string, params?: { cancelToken?: AbortSignal | null }): Promise<{ data: unknown }>;
}

export class TrackingReader {
  constructor(private readonly client: () => TrackingApi = () => ApiClient.instance) {}

  /** The tracked vehicles and the server's "error" text; `signal` stops the request. */
  async load(signal?: AbortSignal): Promise<TrackingAnswer> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const answer = await fence.guard(
      client.get('/traektoria/vehicles', signal === undefined ? {} : { cancelToken: signal }),
    );
    return readTrackingAnswer(answer.data);
  }
}
