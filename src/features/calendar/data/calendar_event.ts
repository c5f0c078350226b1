// One dated event of the fleet calendar, read from one element of the server's "items". The
// reader is lenient about absence (a missing or null key takes its default) and strict about
// types: a key present with another JSON type fails the element, and with it the whole answer.
import type { JsonObject } from '../../../core/json/json_object';
import {
  parseStampInstant,
  shownClockFields,
  type ClockFields,
} from '../../../shared/date_time_format';
import {
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
} from '../../../shared/models/json_readers';

export interface CalendarEvent {
  readonly type: string;
  /** As the server wrote it: an ISO-8601 date or date-time, or anything else. */
  readonly date: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly amount: number;
  readonly vehiclePlate: string;
}

export function readCalendarEvent(json: JsonObject): CalendarEvent {
  // Its id is checked and not kept.
  readOptionalWholeInt(json, 'id');
  return {
    type: readOptionalString(json, 'type') ?? '',
    date: readOptionalString(json, 'date') ?? '',
    title: readOptionalString(json, 'title') ?? '',
    description: readOptionalString(json, 'description') ?? '',
    status: readOptionalString(json, 'status') ?? '',
    amount: readOptionalNumber(json, 'amount') ?? 0,
    vehiclePlate: readOptionalString(json, 'vehicle_plate') ?? '',
  };
}

/** When an event happens, as the calendar places it. */
export interface CalendarEventTime {
  /** The shown day and time: the device's local time for a zoned stamp, as written otherwise. */
  readonly fields: ClockFields;
  /** The instant, for ordering. */
  readonly instant: number;
}

/**
 * The event's time, or none when its date does not read. Such an event has no place on the grid
 * or in a day's list: it is never taken for "now".
 */
export function calendarEventTime(event: CalendarEvent): CalendarEventTime | null {
  const fields = shownClockFields(event.date);
  const instant = parseStampInstant(event.date);
  if (fields === null || instant === null) return null;
  return { fields, instant: instant.getTime() };
}
