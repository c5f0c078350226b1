/*
 * Checks both directions of a user's module access: reading the server's differing answer shapes
 * into keys, and writing an edited set back. The second group runs parse, toggle and body building
 * in sequence, since permissions survive an edit only if the loaded result is passed on to the
 * body.
 */
import { describe, expect, it } from 'vitest';
import { moduleAccessBody, parseModuleAccess, toggleKey } from './module_access';

describe('reading module access', () => {
  // Elements that yield no key, such as { name: 'x' } and 7, are skipped without failing the rest.
  it.each<[string, unknown, string[]]>([
    [
      'texts, "key", "module_key", an object with neither and a number',
      ['drivers', { key: 'fines' }, { module_key: 'calls' }, { name: 'x' }, 7],
      ['drivers', 'fines', 'calls'],
    ],
    ['an object with "items"', { items: ['routes'] }, ['routes']],
    ['"modules" before "items"', { modules: ['salary'], items: ['routes'] }, ['salary']],
    ['a repeated key, held at its first place', ['fines', 'calls', 'fines'], ['fines', 'calls']],
    ['an object with neither list', { total: 3 }, []],
    ['a text answer', 'drivers', []],
  ])('%s', (_, body, keys) => {
    expect(parseModuleAccess(body).keys).toEqual(keys);
  });

  // A field that is present with the wrong type throws, unlike an absent one. The error raised
  // must remain a TypeError.
  it.each<[string, unknown]>([
    ['"modules" that is no list', { modules: 'drivers' }],
    ['"items" that is no list', { items: { key: 'x' } }],
    ['a "key" that is no text', [{ key: 5 }]],
    ['a "module_key" that is no text', [{ module_key: true }]],
  ])('fails on %s', (_, body) => {
    expect(() => parseModuleAccess(body)).toThrow(TypeError);
  });
});

describe('the body written back', () => {
  // "fines" comes as plain text, so it has a key but no loaded permissions and falls back to
  // ["view"] when written.
  const loaded = parseModuleAccess({
    modules: [
      { module_key: 'vehicles', permissions: ['view', 'edit'] },
      { module_key: 'dashboard', permissions: ['view', 'export'] },
      'fines',
    ],
  });

  it('keeps the loaded permissions of kept modules and gives new ones ["view"]', () => {
    const keys = toggleKey(loaded.keys, 'drivers', true);
    expect(moduleAccessBody(keys, loaded)).toEqual({
      modules: [
        { module_key: 'vehicles', permissions: ['view', 'edit'] },
        { module_key: 'dashboard', permissions: ['view', 'export'] },
        { module_key: 'fines', permissions: ['view'] },
        { module_key: 'drivers', permissions: ['view'] },
      ],
    });
  });

  // Toggling changes the key list alone; the permissions stay in the loaded map, so "vehicles"
  // gets "edit" back.
  it('moves a key unticked and ticked again to the end, with its loaded permissions', () => {
    const keys = toggleKey(toggleKey(loaded.keys, 'vehicles', false), 'vehicles', true);
    expect(
      moduleAccessBody(keys, loaded).modules.map((m) => [m.module_key, m.permissions]),
    ).toEqual([
      ['dashboard', ['view', 'export']],
      ['fines', ['view']],
      ['vehicles', ['view', 'edit']],
    ]);
  });
});
