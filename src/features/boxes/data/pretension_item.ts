// One claim row of the claims register: a claim proper, a defect, a lost box, or the return of an
// earlier one, with the texts the list and the detail sheet show for it.
import { formatDay, formatDayTime } from '../../../shared/date_time_format';
import { decimalsWhenFractional } from '../../../shared/number_format';
import type { JsonObject } from '../../../shared/models/json_readers';
import { asDouble, asInt, asString } from './claim_values';

/** The kind filter of the list and export requests ("pretension_type"). */
export const PretensionKind = { claim: 1, defect: 2, lost: 3, returns: 4 } as const;
/**
 * The union 1 | 2 | 3 | 4, derived from the object above so the two cannot drift apart. Sharing
 * one name works because TypeScript keeps types and values in separate namespaces.
 */
export type PretensionKind = (typeof PretensionKind)[keyof typeof PretensionKind];

/**
 * Must stay in upper case: `isReturn` upper-cases the row's operation before comparing.
 */
const returnOperation = 'CARRIER_PRETENSION_RETURN';

/** The colours that mark the kinds everywhere in the claims screens. */
export const kindColors = {
  claim: '#F59E0B',
  defect: '#EF4444',
  lost: '#3B82F6',
  returns: '#10B981',
  other: '#888888',
} as const;

/**
 * Keyed by `pretTypeId`, with no entry for 4. A row counts as a return through its operation, so a
 * row with type 4 and another operation reads "Тип 4".
 */
const typeLabels: Readonly<Record<number, string>> = { 1: 'Претензия', 2: 'Брак', 3: 'Утеряно' };
const typeColors: Readonly<Record<number, string>> = {
  1: kindColors.claim,
  2: kindColors.defect,
  3: kindColors.lost,
};
/**
 * A return keeps the type of the claim it reverses, so type 2 on a return row reads "Возврат
 * брака".
 */
const returnTypeLabels: Readonly<Record<number, string>> = {
  1: 'Возврат претензии',
  2: 'Возврат брака',
  3: 'Возврат утерянного',
};
/**
 * Keys must be lower case, since `statusLabel` lower-cases the state before the lookup. "returned"
 * and "return_pending" deliberately read the same here.
 */
const statusLabels: Readonly<Record<string, string>> = {
  confirmed: 'Подтверждено',
  held: 'Удержано',
  returned: 'Возврат',
  return_pending: 'Возврат',
  unknown: 'Неизвестно',
};

export interface PretensionItemFields {
  readonly cacheId: string | null;
  /**
   * 0 when the JSON has no readable id, so 0 does not identify a claim.
   */
  readonly pretensionId: number;
  readonly shkId: string | null;
  readonly transferBoxId: number | null;
  readonly torg12BoxNumber: string | null;
  /**
   * Kept as the server's text; it is formatted only when a getter asks for it.
   */
  readonly createDt: string | null;
  readonly amount: number;
  readonly operationType: string | null;
  readonly comment: string | null;
  readonly defectReasonName: string | null;
  readonly officeName: string | null;
  readonly isDeleted: boolean;
  /**
   * 0 when missing or unreadable, which the labels then show as "Тип 0" in the colour for other
   * kinds.
   */
  readonly pretTypeId: number;
  readonly statusState: string | null;
  readonly driverName: string | null;
  readonly routeId: number | null;
}

/** An amount with two decimals when it has a fraction, none when whole, then " ₽". */
export function formatClaimAmount(amount: number): string {
  return `${decimalsWhenFractional(amount, 2)} ₽`;
}

export class PretensionItem implements PretensionItemFields {
  readonly cacheId: string | null;
  readonly pretensionId: number;
  readonly shkId: string | null;
  readonly transferBoxId: number | null;
  readonly torg12BoxNumber: string | null;
  readonly createDt: string | null;
  readonly amount: number;
  readonly operationType: string | null;
  readonly comment: string | null;
  readonly defectReasonName: string | null;
  readonly officeName: string | null;
  readonly isDeleted: boolean;
  readonly pretTypeId: number;
  readonly statusState: string | null;
  readonly driverName: string | null;
  readonly routeId: number | null;

  constructor(fields: PretensionItemFields) {
    this.cacheId = fields.cacheId;
    this.pretensionId = fields.pretensionId;
    this.shkId = fields.shkId;
    this.transferBoxId = fields.transferBoxId;
    this.torg12BoxNumber = fields.torg12BoxNumber;
    this.createDt = fields.createDt;
    this.amount = fields.amount;
    this.operationType = fields.operationType;
    this.comment = fields.comment;
    this.defectReasonName = fields.defectReasonName;
    this.officeName = fields.officeName;
    this.isDeleted = fields.isDeleted;
    this.pretTypeId = fields.pretTypeId;
    this.statusState = fields.statusState;
    this.driverName = fields.driverName;
    this.routeId = fields.routeId;
    // Has to come last: once the object is frozen, a further field assignment would throw.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PretensionItem {
    // "event_operation_type" is used only when "operation_type" is absent or null. An empty text
    // counts as present and blocks the fallback, which matters because `isReturn` depends on the
    // result.
    const operation = json['operation_type'];
    return new PretensionItem({
      cacheId: asString(json['cache_id']),
      pretensionId: asInt(json['pretension_id']) ?? 0,
      shkId: asString(json['shk_id']),
      transferBoxId: asInt(json['transfer_box_id']),
      torg12BoxNumber: asString(json['torg12_box_number']),
      createDt: asString(json['create_dt']),
      amount: asDouble(json['amount']),
      operationType: asString(
        operation === undefined || operation === null ? json['event_operation_type'] : operation,
      ),
      comment: asString(json['comment']),
      defectReasonName: asString(json['defect_reason_name']),
      officeName: asString(json['office_name']),
      isDeleted: json['is_deleted'] === true,
      pretTypeId: asInt(json['pret_type_id']) ?? 0,
      statusState: asString(json['status_state']),
      driverName: asString(json['driver_name']),
      routeId: asInt(json['route_id']),
    });
  }

  /**
   * Spaces and letter case are ignored, so " carrier_pretension_return " counts as a return. A
   * null operation gives undefined in the comparison and therefore false.
   */
  get isReturn(): boolean {
    return this.operationType?.trim().toUpperCase() === returnOperation;
  }

  /**
   * The return check comes first because a return row also carries an ordinary type: type 1 with
   * the return operation reads "Возврат", not "Претензия". `typeColor` follows the same order, so
   * text and colour agree.
   */
  get typeLabel(): string {
    if (this.isReturn) return 'Возврат';
    return typeLabels[this.pretTypeId] ?? `Тип ${this.pretTypeId}`;
  }

  get typeColor(): string {
    if (this.isReturn) return kindColors.returns;
    return typeColors[this.pretTypeId] ?? kindColors.other;
  }

  /**
   * Null for rows that are not returns, and also for returns whose type is outside 1 to 3.
   */
  get returnTypeLabel(): string | null {
    return this.isReturn ? (returnTypeLabels[this.pretTypeId] ?? null) : null;
  }

  get statusLabel(): string | null {
    const key = this.statusState?.trim().toLowerCase();
    // The own-key check keeps a state such as "constructor" from finding a member inherited from
    // Object.prototype. A state that is not in the table gives null, whereas the literal state
    // "unknown" has a label of its own.
    return key !== undefined && Object.hasOwn(statusLabels, key)
      ? (statusLabels[key] ?? null)
      : null;
  }

  get boxNumber(): string {
    const torg12 = this.torg12BoxNumber?.trim() ?? '';
    // The pattern admits plain decimals only, so "1e5" and "0x10" are refused although `Number`
    // would accept them. "0" and "-5" pass the pattern but fail the test for a positive value. The
    // trimmed text itself is returned: " 0012 " gives "0012" with its zeros kept.
    if (torg12 !== '' && /^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(torg12) && Number(torg12) > 0) {
      return torg12;
    }
    // Fallback when the TORG-12 number is missing or unusable. An id of 0 or below is treated as
    // no box, so the dash is shown.
    if (this.transferBoxId !== null && this.transferBoxId >= 1) return String(this.transferBoxId);
    return '—';
  }

  get formattedDate(): string {
    return this.createDt === null ? '—' : formatDayTime(this.createDt);
  }

  get formattedDateShort(): string {
    return this.createDt === null ? '—' : formatDay(this.createDt);
  }

  get formattedAmount(): string {
    return formatClaimAmount(this.amount);
  }
}
