// Readers of the columns of a local database row, as the repositories form their records: a text
// (any stored value as text) or an integer (exact only; a value that is no safe integer reads as
// none), none for NULL.
import type { SqlRow } from '../../core/platform/sql_database';

export function rowText(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

export function rowInt(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}
