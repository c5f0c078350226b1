import { describe, expect, it } from 'vitest';
import { cardRole, formatDateTime, profileRoleLabel } from './settings_format';

describe('last login time', () => {
  it.each<[string, string]>([
    ['2025-03-05T07:04:00Z', '05.03.2025 07:04'],
    ['2025-03-05 07:04:00', '05.03.2025 07:04'],
    ['2025-03-05T07:04', '05.03.2025 07:04'],
    ['2025-03-05T07:04:00.123456Z', '05.03.2025 07:04'],
    ['2025-03-05T10:04:00+03:00', '05.03.2025 07:04'],
    ['2025-03-05T01:30:00-02:00', '05.03.2025 03:30'],
    ['2025-03-05', '05.03.2025 00:00'],
    ['вчера', 'вчера'],
    ['2025-13-05T07:04:00Z', '2025-13-05T07:04:00Z'],
  ])('%s shows as %s', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });
});

describe('role labels', () => {
  it.each<[string, string, string, string | null]>([
    ['owner', 'Владелец', 'Владелец', null],
    ['superadmin', 'Суперадмин', 'Суперадмин', null],
    ['mechanic', 'mechanic', 'Механик', '#F59E0B'],
    ['driver', 'driver', 'Водитель', '#3B82F6'],
    ['logist', 'logist', 'logist', '#D4A017'],
  ])('%s: profile %s, card %s', (role, profile, card, color) => {
    expect(profileRoleLabel(role)).toBe(profile);
    expect(cardRole(role)).toEqual({ label: card, color });
  });
});
