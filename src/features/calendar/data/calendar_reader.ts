// The fleet calendar's one read: the events of a range of days, straight from the CRM server.
// Nothing is kept on the device.
import { ApiClient } from '../../../core/network/api_client';
import { asJsonObject, readObjectListOr } from '../../../shared/models/json_readers';
import { readCalendarEvent, type CalendarEvent } from './calendar_event';

/** A range of days, "yyyy-MM-dd" each, both included. */
export interface CalendarRange {
  readonly from: string;
  readonly to: string;
}

/** The events of a GET "/calendar/events" answer, in the server's order. */
export function readCalendarEvents(body: unknown): readonly CalendarEvent[] {
  const json = body === null || body === undefined ? {} : asJsonObject(body);
  return readObjectListOr(json, 'items', readCalendarEvent);
}

export class CalendarReader {
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  async getEvents(range: CalendarRange, signal?: AbortSignal): Promise<readonly CalendarEvent[]> {
    const response = await this.client().get('/calendar/events', {
      queryParameters: { from: range.from, to: range.to },
      cancelToken: signal,
    });
    return readCalendarEvents(response.data);
  }
}
