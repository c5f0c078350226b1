/*
 * Runs each role through both label functions: "mechanic" and "driver" are translated only on the
 * card, and "logist" keeps its key in both places.
 */
import { describe, expect, it } from 'vitest';
import { cardRole, profileRoleLabel } from './settings_format';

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
