// The robocalls on the CRM server: the call history and its counters, a direct call, the month's
// calendar of scheduled calls and their create, change, cancel and delete, and the drivers and
// routes a call can go with. Nothing is kept on the device (but the route catalogue's own copy of
// the active routes): every read asks the server, and its failures reach the caller unchanged. A write succeeds on any 2xx answer, whatever its body: the server has done the
// work, and reading an empty answer as a failure would have the user do it twice.
import { ApiClient } from '../../../core/network/api_client';
import { Driver } from '../../drivers/data/driver_models';
import type { RouteItem } from '../../routes/data/route_item';
import { RoutesRepository } from '../../routes/data/routes_repository';
import {
  asJsonObject,
  readObjectListOr,
  type JsonObject,
} from '../../../shared/models/json_readers';
import {
  CallRecord,
  CallStats,
  ScheduledCallCalendarEvent,
  type CreateScheduledCallRequest,
  type DirectCallRequest,
  type UpdateScheduledCallRequest,
} from './models/calls_models';

/** The "items" of a list answer, which must be an object; absent or null "items" is empty. */
function listItems<T>(body: unknown, read: (json: JsonObject) => T): readonly T[] {
  return readObjectListOr(asJsonObject(body), 'items', read);
}

export function parseCallRecords(body: unknown): readonly CallRecord[] {
  return listItems(body, CallRecord.fromJson);
}

export function parseCalendarEvents(body: unknown): readonly ScheduledCallCalendarEvent[] {
  return listItems(body, ScheduledCallCalendarEvent.fromJson);
}

/** The drivers of a "/drivers" page that have a phone, in the server's order. */
export function parseCallDrivers(body: unknown): readonly Driver[] {
  return listItems(body, Driver.fromJson).filter((driver) => (driver.phone?.trim() ?? '') !== '');
}

/** Ids go into paths as decimal integers. */
function idPath(prefix: string, id: number, suffix = ''): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${id}`);
  return `${prefix}/${id}${suffix}`;
}

export class CallsRepository {
  constructor(
    private readonly client: () => ApiClient = () => ApiClient.instance,
    private readonly routes: RoutesRepository = new RoutesRepository(client),
  ) {}

  /** The first 100 calls the server lists. */
  async getHistory(signal?: AbortSignal): Promise<readonly CallRecord[]> {
    const answer = await this.client().get('/calls', {
      queryParameters: { limit: 100, offset: 0 },
      cancelToken: signal,
    });
    return parseCallRecords(answer.data);
  }

  /** The counters over all calls. */
  async getStats(signal?: AbortSignal): Promise<CallStats> {
    const answer = await this.client().get('/calls/stats', { cancelToken: signal });
    return CallStats.fromJson(asJsonObject(answer.data));
  }

  async deleteCall(id: number): Promise<void> {
    await this.client().delete(idPath('/calls', id));
  }

  async startDirectCall(request: DirectCallRequest): Promise<void> {
    await this.client().post('/calls/direct', { data: request.toJson() });
  }

  /** The scheduled calls the server lists for a month (1 to 12), in its order. */
  async getCalendar(
    month: number,
    year: number,
    signal?: AbortSignal,
  ): Promise<readonly ScheduledCallCalendarEvent[]> {
    const answer = await this.client().get('/scheduled-calls/calendar', {
      queryParameters: { year, month },
      cancelToken: signal,
    });
    return parseCalendarEvents(answer.data);
  }

  async createScheduledCall(request: CreateScheduledCallRequest): Promise<void> {
    await this.client().post('/scheduled-calls', { data: request.toJson() });
  }

  async updateScheduledCall(id: number, request: UpdateScheduledCallRequest): Promise<void> {
    await this.client().put(idPath('/scheduled-calls', id), { data: request.toJson() });
  }

  async cancelScheduledCall(id: number): Promise<void> {
    await this.client().post(idPath('/scheduled-calls', id, '/cancel'));
  }

  async deleteScheduledCall(id: number): Promise<void> {
    await this.client().delete(idPath('/scheduled-calls', id));
  }

  /** The drivers a call can go to: the first 1000 of the directory that have a phone. */
  async getDriversForCall(signal?: AbortSignal): Promise<readonly Driver[]> {
    const answer = await this.client().get('/drivers', {
      queryParameters: { limit: 1000, offset: 0 },
      cancelToken: signal,
    });
    return parseCallDrivers(answer.data);
  }

  /** The routes a scheduled call can watch: the active ones (their copy offline). */
  async getRoutesForCall(): Promise<readonly RouteItem[]> {
    const routes = await this.routes.getRoutes({ isActive: true });
    return routes.filter((route) => route.isActive);
  }
}
