// The drivers that the create-shift form offers as chips: the few fields it needs of the CRM's
// driver record, and a reader of the directory's first page with a per-session copy for offline
// use.
import { ApiClient } from '../../../core/network/api_client';
import { OfflineCache } from '../../../core/storage/offline_cache';
import {
  readOptionalString,
  readWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { PaginatedResponse } from '../../../shared/models/paginated_response';

export interface DriverFields {
  readonly id: number;
  readonly fullName: string;
  /** "on_line", "on_route", "off_line" or "fired". */
  readonly status: string;
}

export interface DriverJson {
  id: number;
  full_name: string;
  status: string;
}

/** One driver of the directory. Drivers are told apart by `id`. */
export class Driver {
  readonly id: number;
  readonly fullName: string;
  readonly status: string;

  constructor(fields: DriverFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.status = fields.status;
    Object.freeze(this);
  }

  /** "id" is required; an absent name reads as "", an absent status as "on_line". */
  static fromJson(json: JsonObject): Driver {
    return new Driver({
      id: readWholeInt(json, 'id'),
      fullName: readOptionalString(json, 'full_name') ?? '',
      status: readOptionalString(json, 'status') ?? 'on_line',
    });
  }

  toJson(): DriverJson {
    return { id: this.id, full_name: this.fullName, status: this.status };
  }
}

/** The session-cache entry that keeps the last good list. */
export const shiftDriversCacheKey = 'shift_drivers';
/** The whole directory comes in one request. */
export const shiftDriversLimit = 1000;

/** What the reader asks of the CRM client. */
export interface ShiftDriverApi {
  get(
    path: string,
    params: { queryParameters?: Record<string, unknown> },
  ): Promise<{ data: unknown }>;
}

function readPage(json: unknown): PaginatedResponse<Driver> {
  return PaginatedResponse.fromJson(json, Driver.fromJson);
}

function writePage(page: PaginatedResponse<Driver>): unknown {
  return { items: page.items.map((driver) => driver.toJson()), total: page.total };
}

export class ShiftDriverReader {
  constructor(private readonly client: () => ShiftDriverApi = () => ApiClient.instance) {}

  /**
   * The server's first 1000 drivers in its order. When the request fails for a network reason,
   * the copy of the last good answer of this session; any other failure reaches the caller.
   */
  async getDrivers(): Promise<Driver[]> {
    const { data } = await OfflineCache.fetch(
      () =>
        this.client().get('/drivers', {
          queryParameters: { limit: shiftDriversLimit, offset: 0 },
        }),
      shiftDriversCacheKey,
      readPage,
      writePage,
    );
    return [...data.items];
  }
}
