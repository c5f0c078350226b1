// The carrier's accounts on the marketplace's logistics portal as the CRM server lists them, and
// the reading of the list's answer. The reading is strict: a value of the wrong kind fails the
// account and with it the whole list.
import {
  asJsonObject,
  isJsonObject,
  JsonTypeError,
  describeJsonValue,
  readOptionalBool,
  readOptionalString,
  readOptionalWholeInt,
  readWithin,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { formatDayTime } from '../../../shared/date_time_format';

/** "office_ids": integers; not a list reads as none, an element that is no integer fails. */
function officeIdsOf(json: JsonObject): readonly number[] {
  const value = json['office_ids'];
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(
    value.map((element, index) => {
      if (typeof element !== 'number' || !Number.isSafeInteger(element)) {
        throw new JsonTypeError(['office_ids', index], 'an integer', describeJsonValue(element));
      }
      return element + 0;
    }),
  );
}

export interface LogisticsAccountFields {
  readonly id: number;
  readonly name: string;
  readonly companyName: string | null;
  readonly supplierId: number | null;
  readonly officeIds: readonly number[];
  readonly isActive: boolean;
  readonly lastUsedAt: string | null;
}

export class LogisticsAccount implements LogisticsAccountFields {
  readonly id: number;
  readonly name: string;
  readonly companyName: string | null;
  readonly supplierId: number | null;
  readonly officeIds: readonly number[];
  readonly isActive: boolean;
  /** An ISO-8601 time. */
  readonly lastUsedAt: string | null;

  constructor(fields: LogisticsAccountFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.companyName = fields.companyName;
    this.supplierId = fields.supplierId;
    this.officeIds = Object.freeze([...fields.officeIds]);
    this.isActive = fields.isActive;
    this.lastUsedAt = fields.lastUsedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LogisticsAccount {
    // Read for their kinds; the account keeps neither.
    readOptionalString(json, 'description');
    readOptionalBool(json, 'selected');
    return new LogisticsAccount({
      id: readOptionalWholeInt(json, 'id') ?? 0,
      name: readOptionalString(json, 'name') ?? '',
      companyName: readOptionalString(json, 'company_name'),
      supplierId: readOptionalWholeInt(json, 'supplier_id'),
      officeIds: officeIdsOf(json),
      isActive: readOptionalBool(json, 'is_active') ?? true,
      lastUsedAt: readOptionalString(json, 'last_used_at'),
    });
  }

  /** "dd.MM.yyyy HH:mm", the text itself when it is no time, "Не использовался" without one. */
  get formattedLastUsed(): string {
    return this.lastUsedAt === null ? 'Не использовался' : formatDayTime(this.lastUsedAt);
  }
}

/**
 * The accounts of a list answer: an object's "items" (none when absent or null; anything but a
 * list fails), a bare list, any other body none. Every element must be an object.
 */
export function parseAccounts(body: unknown): LogisticsAccount[] {
  let list: unknown = body;
  if (isJsonObject(body)) {
    list = body['items'];
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) {
      throw new JsonTypeError(['items'], 'a list', describeJsonValue(list));
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((element, index) =>
    readWithin([index], () => LogisticsAccount.fromJson(asJsonObject(element))),
  );
}
