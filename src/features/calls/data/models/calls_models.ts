// The robocall records as the CRM server writes them: the call history and its counters, the
// scheduled calls of a month's calendar, and the bodies the app sends to start a direct call and
// to create or change a scheduled one. The readers are lenient about absence (a missing or null
// key takes its default) and strict about types: a key present with another JSON type fails the
// element, and with it the whole answer.
import {
  monthOf,
  sameMonth,
  shownDayOf,
  type CalendarDay,
  type CalendarMonth,
} from '../../../../shared/month_grid';
import {
  readBoolOr,
  readOptionalString,
  readOptionalWholeInt,
  readWholeInt,
  readWholeIntOr,
  type JsonObject,
} from '../../../../shared/models/json_readers';

/** One robocall of the history. */
export class CallRecord {
  constructor(
    readonly id: number,
    readonly phone: string | null,
    /** "manual", "auto", "emergency"; other values are kept as they came. */
    readonly type: string,
    /** "pending", "answered", "no_answer", "failed"; other values are kept as they came. */
    readonly status: string,
    /** Seconds. */
    readonly duration: number | null,
    readonly reason: string | null,
    readonly ttsMessage: string | null,
    /** The time stamp as the server wrote it. */
    readonly createdAt: string | null,
  ) {
    Object.freeze(this);
  }

  /** "phone" when it holds a value, else "to_number"; the driver's id and name are checked only. */
  static fromJson(json: JsonObject): CallRecord {
    readOptionalWholeInt(json, 'driver_id');
    readOptionalString(json, 'driver_name');
    const phone = readOptionalString(json, 'phone') ?? readOptionalString(json, 'to_number');
    return new CallRecord(
      readWholeInt(json, 'id'),
      phone,
      readOptionalString(json, 'type') ?? 'manual',
      readOptionalString(json, 'status') ?? 'pending',
      readOptionalWholeInt(json, 'duration'),
      readOptionalString(json, 'reason'),
      readOptionalString(json, 'tts_message'),
      readOptionalString(json, 'created_at'),
    );
  }

  /** The reason, else the spoken text, else the phone (whichever is not blank), else "Звонок". */
  get displayTitle(): string {
    for (const text of [this.reason, this.ttsMessage, this.phone]) {
      const trimmed = text?.trim() ?? '';
      if (trimmed !== '') return trimmed;
    }
    return 'Звонок';
  }

  /** "45с", "1м 15с"; "—" for no duration or 0. */
  get durationLabel(): string {
    const duration = this.duration;
    if (duration === null || duration === 0) return '—';
    const minutes = Math.trunc(duration / 60);
    const seconds = ((duration % 60) + 60) % 60;
    return duration < 60 ? `${seconds}с` : `${minutes}м ${seconds}с`;
  }
}

/** The server's counters over all calls. */
export class CallStats {
  constructor(
    readonly total: number,
    readonly pending: number,
    readonly answered: number,
    readonly noAnswer: number,
    readonly failed: number,
  ) {
    Object.freeze(this);
  }

  /** What the screen shows while it has no counters. */
  static readonly zero = new CallStats(0, 0, 0, 0, 0);

  static fromJson(json: JsonObject): CallStats {
    return new CallStats(
      readWholeIntOr(json, 'total', 0),
      readWholeIntOr(json, 'pending', 0),
      readWholeIntOr(json, 'answered', 0),
      readWholeIntOr(json, 'no_answer', 0),
      readWholeIntOr(json, 'failed', 0),
    );
  }
}

export const scheduledCallStatuses = [
  'active',
  'triggered',
  'completed',
  'failed',
  'cancelled',
  'logistNotified',
] as const;

/** The state of a scheduled call; the app never sends one. */
export type ScheduledCallStatus = (typeof scheduledCallStatuses)[number];

const statusByText: Readonly<Record<string, ScheduledCallStatus>> = Object.freeze({
  triggered: 'triggered',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
  logist_notified: 'logistNotified',
});

/** Any other text, and none, is an active call. */
export function scheduledCallStatusOf(text: string | null): ScheduledCallStatus {
  return text !== null && Object.hasOwn(statusByText, text) ? statusByText[text]! : 'active';
}

/** One scheduled call as the month's calendar lists it. */
export class ScheduledCallCalendarEvent {
  readonly id: number;
  readonly title: string;
  /** The call's date or date and time as the server wrote it. */
  readonly date: string;
  readonly driverId: number;
  readonly driverName: string | null;
  readonly driverPhone: string | null;
  readonly routeId: number | null;
  readonly routeNumber: string | null;
  readonly ttsMessage: string | null;
  readonly status: ScheduledCallStatus;
  readonly logistPhone: string | null;
  readonly repeatAllDay: boolean;
  readonly triggerArmed: boolean;
  readonly triggerCount: number;

  constructor(fields: Omit<ScheduledCallCalendarEvent, 'day'>) {
    this.id = fields.id;
    this.title = fields.title;
    this.date = fields.date;
    this.driverId = fields.driverId;
    this.driverName = fields.driverName;
    this.driverPhone = fields.driverPhone;
    this.routeId = fields.routeId;
    this.routeNumber = fields.routeNumber;
    this.ttsMessage = fields.ttsMessage;
    this.status = fields.status;
    this.logistPhone = fields.logistPhone;
    this.repeatAllDay = fields.repeatAllDay;
    this.triggerArmed = fields.triggerArmed;
    this.triggerCount = fields.triggerCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ScheduledCallCalendarEvent {
    return new ScheduledCallCalendarEvent({
      id: readWholeIntOr(json, 'id', 0),
      title: readOptionalString(json, 'title') ?? '',
      date: readOptionalString(json, 'date') ?? '',
      driverId: readWholeIntOr(json, 'driver_id', 0),
      driverName: readOptionalString(json, 'driver_name'),
      driverPhone: readOptionalString(json, 'driver_phone'),
      routeId: readOptionalWholeInt(json, 'route_id'),
      routeNumber: readOptionalString(json, 'route_number'),
      ttsMessage: readOptionalString(json, 'tts_message'),
      status: scheduledCallStatusOf(readOptionalString(json, 'status')),
      logistPhone: readOptionalString(json, 'logist_phone'),
      repeatAllDay: readBoolOr(json, 'repeat_all_day', false),
      triggerArmed: readBoolOr(json, 'trigger_armed', false),
      triggerCount: readWholeIntOr(json, 'trigger_count', 0),
    });
  }

  /**
   * The day the call lies on, the one the grid, the details, the form and the refreshed months all
   * use: the device's local day for a zoned date, the written day otherwise; none when the date
   * does not read.
   */
  get day(): CalendarDay | null {
    return shownDayOf(this.date);
  }
}

/** The body of a scheduled call's create (POST) or update (PUT): every key always present. */
export class ScheduledCallRequest {
  constructor(
    readonly title: string,
    /** "yyyy-MM-dd". */
    readonly scheduledDate: string,
    readonly driverId: number,
    readonly ttsMessage: string,
    readonly routeId: number,
    readonly logistPhone: string | null,
    readonly repeatAllDay: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      scheduled_date: this.scheduledDate,
      driver_id: this.driverId,
      tts_message: this.ttsMessage,
      route_id: this.routeId,
      logist_phone: this.logistPhone,
      repeat_all_day: this.repeatAllDay,
    };
  }
}

export type CreateScheduledCallRequest = ScheduledCallRequest;
export type UpdateScheduledCallRequest = ScheduledCallRequest;

/** The body of a direct call: the server calls the phone and speaks the message. */
export class DirectCallRequest {
  constructor(
    readonly phoneNumber: string,
    readonly message: string,
    /** 1 to 13. */
    readonly voice: number,
    /** 1 to 6. */
    readonly emotion: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      phone_number: this.phoneNumber,
      message: this.message,
      voice: this.voice,
      emotion: this.emotion,
    };
  }
}

/** The key of one month of the scheduled-call calendar. */
export interface CalendarQuery {
  readonly month: number;
  readonly year: number;
}

export function calendarQueryOf(m: CalendarMonth): CalendarQuery {
  return { month: m.month, year: m.year };
}

/**
 * The months to read again after a scheduled call was saved: the month of its former day (none
 * for a new call, or a date that did not read) and of its new day, each once.
 */
export function scheduledCallCalendarMonths(
  former: CalendarDay | null,
  next: CalendarDay,
): readonly CalendarQuery[] {
  return distinctMonths([former, next]);
}

/** Each month of the given days or months once, in order; none left out. */
export function distinctMonths(
  months: ReadonlyArray<CalendarMonth | null | undefined>,
): readonly CalendarQuery[] {
  const distinct: CalendarMonth[] = [];
  for (const m of months) {
    if (m && !distinct.some((known) => sameMonth(known, m))) distinct.push(monthOf(m));
  }
  return distinct.map(calendarQueryOf);
}
