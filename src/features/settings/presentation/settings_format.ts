// Texts of the settings screen: role labels and colours, and the last-login time.

export const activeGreen = '#10B981';
export const inactiveRed = '#EF4444';
export const resetAmber = '#F59E0B';
const otherRoleGold = '#D4A017';

/** The label of a role on the profile tab: only the owner roles have one. */
export function profileRoleLabel(role: string): string {
  if (role === 'owner') return 'Владелец';
  if (role === 'superadmin') return 'Суперадмин';
  return role;
}

/** The label and colour of a role on a user card; `null` colour is the main text colour. */
export function cardRole(role: string): { readonly label: string; readonly color: string | null } {
  switch (role) {
    case 'owner':
    case 'superadmin':
      return { label: profileRoleLabel(role), color: null };
    case 'mechanic':
      return { label: 'Механик', color: resetAmber };
    case 'driver':
      return { label: 'Водитель', color: '#3B82F6' };
    default:
      return { label: role, color: otherRoleGold };
  }
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "dd.MM.yyyy HH:mm" of an ISO-8601 date or date-time: a time with a zone shows in UTC, one
 * without as written. A text that is no such date shows unchanged.
 */
export function formatDateTime(text: string): string {
  const m = isoDateTime.exec(text.trim());
  if (!m) return text;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 24 || minute > 59 || second > 59) return text;
  let date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (date.getUTCMonth() !== month - 1 && hour !== 24) return text;
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date = new Date(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return `${pad(date.getUTCDate())}.${pad(date.getUTCMonth() + 1)}.${date.getUTCFullYear()} ${pad(
    date.getUTCHours(),
  )}:${pad(date.getUTCMinutes())}`;
}
