// The fuel-card integrations the CRM server keeps: the connected providers, a provider's balance
// and the card transactions it copied. Lenient about missing keys (each has a default), strict
// about types: a value of the wrong JSON type fails the whole answer.
import {
  answerObjects,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  readWholeIntOr,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { formatDayTime } from '../../../shared/date_time_format';

const providerLabels: Readonly<Record<string, string>> = {
  licard: 'Лукойл',
  petrolplus: 'Петрол Плюс',
  rosneft: 'Роснефть',
  teboil: 'Тебойл',
};

/** A provider's name for the user; an unknown key as it is. */
export function fuelProviderLabel(provider: string): string {
  return providerLabels[provider] ?? provider;
}

/** One connected provider integration. */
export interface SyncStatus {
  readonly provider: string;
  readonly transactionsCount: number;
  /** The balance the last sync saw, roubles. */
  readonly lastBalance: number;
}

/** The keys that are read only for their types. */
function checkTypes(json: JsonObject, ints: string[], texts: string[], numbers: string[] = []) {
  for (const key of ints) readOptionalWholeInt(json, key);
  for (const key of texts) readOptionalString(json, key);
  for (const key of numbers) readOptionalNumber(json, key);
}

export function syncStatusFromJson(json: JsonObject): SyncStatus {
  checkTypes(json, ['id'], ['last_sync', 'last_error', 'last_balance_updated']);
  readOptionalBool(json, 'last_sync_success');
  return Object.freeze({
    provider: readOptionalString(json, 'provider') ?? '',
    transactionsCount: readWholeIntOr(json, 'transactions_count', 0),
    lastBalance: readOptionalNumber(json, 'last_balance') ?? 0,
  });
}

/** A provider's current balance, roubles. */
export interface FuelBalance {
  readonly balance: number;
}

export function fuelBalanceFromJson(json: JsonObject): FuelBalance {
  checkTypes(json, [], ['currency', 'last_updated', 'company_name']);
  return Object.freeze({ balance: readOptionalNumber(json, 'balance') ?? 0 });
}

/** One card transaction. */
export interface FuelTransaction {
  readonly provider: string;
  /** A date and time as the server writes it. */
  readonly date: string;
  readonly cardNumber: string;
  readonly cardHolder: string | null;
  readonly stationName: string | null;
  readonly stationAddress: string | null;
  readonly stationBrand: string | null;
  readonly fuelType: string | null;
  /** Litres. */
  readonly volume: number;
  /** Roubles. */
  readonly totalSum: number;
}

export function fuelTransactionFromJson(json: JsonObject): FuelTransaction {
  checkTypes(json, ['id'], [], ['price', 'discount']);
  return Object.freeze({
    provider: readOptionalString(json, 'provider') ?? '',
    date: readOptionalString(json, 'date') ?? '',
    cardNumber: readOptionalString(json, 'card_number') ?? '',
    cardHolder: readOptionalString(json, 'card_holder'),
    stationName: readOptionalString(json, 'station_name'),
    stationAddress: readOptionalString(json, 'station_address'),
    stationBrand: readOptionalString(json, 'station_brand'),
    fuelType: readOptionalString(json, 'fuel_type'),
    volume: readOptionalNumber(json, 'volume') ?? 0,
    totalSum: readOptionalNumber(json, 'total_sum') ?? 0,
  });
}

/** "dd.MM.yyyy HH:mm" of the transaction's date (a zoned one in device time); else as it came. */
export function fuelTransactionDateTime(transaction: FuelTransaction): string {
  return formatDayTime(transaction.date);
}

/** An object's "items" or a bare array; any other body is no statuses. */
export function parseSyncStatuses(body: unknown): readonly SyncStatus[] {
  return answerObjects(body, ['items'], syncStatusFromJson);
}

export function parseFuelTransactions(body: unknown): readonly FuelTransaction[] {
  return answerObjects(body, ['items'], fuelTransactionFromJson);
}
