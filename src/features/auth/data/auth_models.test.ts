/*
 * Pins down how the authentication models cross the JSON border: what they accept, what they
 * refuse with a type error, and what they write back. The shared fixtures hold one valid user,
 * tenant, module and identity answer, and the cases change a copy of them by one detail, so a
 * refusal can be traced to that detail. Beyond reading and writing, the tests fix value equality
 * with matching hashes, read-only lists, and textual forms that keep tokens and passwords out.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { LoginRequest } from './login_request';
import { LoginResponse } from './login_response';
import { MeResponse } from './me_response';
import { ModuleWithPerm } from './module_with_perm';
import { TenantInfo } from './tenant_info';
import { User } from './user';

/**
 * Carries all seven keys with values, so a round trip can be compared with the fixture itself.
 */
const userJson = {
  id: 1,
  tenant_id: 1,
  username: 'driver',
  email: 'driver@example.com',
  full_name: 'Иванов Пётр Сергеевич',
  role: 'driver',
  driver_id: 101,
};
const tenantJson = { id: 1, name: 'ООО «Северный тракт»', slug: 'severny-trakt', plan: 'business' };
/**
 * The extra values are spread last and so replace the defaults: passing a sort order of 2.9
 * overrides the 10 and leaves the rest valid.
 */
const moduleJson = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  name: `Модуль ${key}`,
  description: null,
  is_system: false,
  sort_order: 10,
  permissions: ['view', 'edit'],
  ...extra,
});
/**
 * The list is typed as unknown so that a test can slip in a broken module or a bare string.
 */
const meJson = (modules: unknown[] = [moduleJson('dashboard'), moduleJson('drivers')]) => ({
  user: userJson,
  tenant: tenantJson,
  modules,
});

/**
 * Leaves the key truly absent, which is a different case from a key holding null. The deletion
 * works on a shallow copy, so the shared fixture stays whole for the tests that follow.
 */
const without = (json: Record<string, unknown>, key: string) => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

describe('User', () => {
  it('writes all seven keys in order, null for absent optional values', () => {
    const user = User.fromJson({ id: 2, tenant_id: 1, username: 'm', role: 'mechanic' });
    const json = user.toJson();
    // The order is checked through the key list, because the deep comparison further down ignores
    // the order of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'tenant_id',
      'username',
      'email',
      'full_name',
      'role',
      'driver_id',
    ]);
    expect(json).toEqual({
      id: 2,
      tenant_id: 1,
      username: 'm',
      email: null,
      full_name: null,
      role: 'mechanic',
      driver_id: null,
    });
    expect(User.fromJson(userJson).toJson()).toEqual(userJson);
  });

  it('counts "id" 7.0 as the integer 7', () => {
    // In JavaScript 7.0 and 7 are the same number, so a whole value passes however it was spelled,
    // while 7.5 in the table below is refused.
    expect(User.fromJson({ ...userJson, id: 7.0 }).id).toBe(7);
  });

  // Each entry breaks one field and names the path expected in the message. 2 ** 53 is one more
  // than the largest safe integer, 9007199254740991; from there on neighbouring integers can share
  // one number, so such an id could stand for another record.
  it.each([
    { name: 'no id', json: without(userJson, 'id'), path: '$.id' },
    { name: 'a text tenant id', json: { ...userJson, tenant_id: '1' }, path: '$.tenant_id' },
    { name: 'a null user name', json: { ...userJson, username: null }, path: '$.username' },
    { name: 'no role', json: without(userJson, 'role'), path: '$.role' },
    { name: 'a numeric e-mail', json: { ...userJson, email: 5 }, path: '$.email' },
    { name: 'a text driver id', json: { ...userJson, driver_id: '101' }, path: '$.driver_id' },
    { name: 'an id beyond 2^53', json: { ...userJson, id: 2 ** 53 }, path: '$.id' },
    { name: 'a fractional id', json: { ...userJson, id: 7.5 }, path: '$.id' },
    { name: 'a fractional tenant id', json: { ...userJson, tenant_id: 1.5 }, path: '$.tenant_id' },
    {
      name: 'a fractional driver id',
      json: { ...userJson, driver_id: 101.9 },
      path: '$.driver_id',
    },
  ])('refuses $name', ({ json, path }) => {
    // Two calls are needed because one matcher checks the class of the error and the other looks
    // for the path inside its message.
    expect(() => User.fromJson(json)).toThrow(JsonTypeError);
    expect(() => User.fromJson(json)).toThrow(path);
  });

  it('has a textual form in table order without the driver id', () => {
    expect(String(User.fromJson(userJson))).toBe(
      'User(id: 1, tenantId: 1, username: driver, email: driver@example.com, ' +
        'fullName: Иванов Пётр Сергеевич, role: driver)',
    );
  });

  it('is equal over all fields, the driver id included, and hashes equal values alike', () => {
    const a = User.fromJson(userJson);
    const b = User.fromJson({ ...userJson });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The driver id is missing from the textual form, so two users that print alike can still
    // differ. Here 101 against null is enough to make them unequal.
    expect(a.equals(User.fromJson({ ...userJson, driver_id: null }))).toBe(false);
    // The raw JSON is not a model instance, and holding the same data does not make it equal.
    expect(a.equals(userJson)).toBe(false);
  });
});

describe('TenantInfo', () => {
  it('reads and writes its four keys and refuses a missing plan', () => {
    expect(TenantInfo.fromJson(tenantJson).toJson()).toEqual(tenantJson);
    expect(String(TenantInfo.fromJson(tenantJson))).toBe(
      'TenantInfo(id: 1, name: ООО «Северный тракт», slug: severny-trakt, plan: business)',
    );
    expect(() => TenantInfo.fromJson(without(tenantJson, 'plan'))).toThrow(JsonTypeError);
  });
});

describe('ModuleWithPerm', () => {
  // Absent keys fall back to defaults, and writing the module back spells those defaults out
  // instead of leaving the keys off.
  it('reads a module without is_system, sort_order and permissions as not system, 0, none', () => {
    const module = ModuleWithPerm.fromJson({ key: 'dashboard', name: 'Панель управления' });
    expect(module).toMatchObject({ isSystem: false, sortOrder: 0, permissions: [] });
    expect(module.description).toBeNull();
    expect(module.toJson()).toEqual({
      key: 'dashboard',
      name: 'Панель управления',
      description: null,
      is_system: false,
      sort_order: 0,
      permissions: [],
    });
  });

  it('reads "sort_order": 2.9 as 2', () => {
    // The fraction is dropped and not rounded, which would give 3. Sort orders are treated more
    // leniently here than ids, where a fraction is an error.
    expect(ModuleWithPerm.fromJson(moduleJson('x', { sort_order: 2.9 })).sortOrder).toBe(2);
  });

  // A default stands in for a missing key, not for a wrong one: the text 'true' or '1' is refused
  // and not converted. One bad entry also spoils the whole permission list.
  it.each([
    { name: 'no name', json: without(moduleJson('x'), 'name') },
    { name: 'a text permission list', json: moduleJson('x', { permissions: 'view' }) },
    { name: 'a numeric permission', json: moduleJson('x', { permissions: ['view', 2] }) },
    { name: 'a text is_system', json: moduleJson('x', { is_system: 'true' }) },
    { name: 'a text sort order', json: moduleJson('x', { sort_order: '1' }) },
  ])('refuses $name', ({ json }) => {
    expect(() => ModuleWithPerm.fromJson(json)).toThrow(JsonTypeError);
  });

  it('hands out its permissions read-only, detached from the list it was built from', () => {
    const source = ['view'];
    const module = new ModuleWithPerm({ key: 'x', name: 'X', permissions: source });
    // Changing the source after construction shows whether the module took its own copy.
    source.push('edit');
    expect(module.permissions).toEqual(['view']);
    // The cast gets past the read-only type, so this checks the protection at run time: pushing to
    // a frozen array throws a TypeError.
    expect(() => (module.permissions as string[]).push('delete')).toThrow(TypeError);
  });

  it('compares permissions element by element in order', () => {
    const a = ModuleWithPerm.fromJson(moduleJson('x', { permissions: ['view', 'edit'] }));
    const same = ModuleWithPerm.fromJson(moduleJson('x', { permissions: ['view', 'edit'] }));
    // The same two permissions in another order make a different value, so equality must not treat
    // the list as a set.
    const swapped = ModuleWithPerm.fromJson(moduleJson('x', { permissions: ['edit', 'view'] }));
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode).toBe(same.hashCode);
    expect(a.equals(swapped)).toBe(false);
  });

  it('has a textual form in table order', () => {
    expect(String(ModuleWithPerm.fromJson(moduleJson('fines', { is_system: true })))).toBe(
      'ModuleWithPerm(key: fines, name: Модуль fines, description: null, isSystem: true, ' +
        'sortOrder: 10, permissions: [view, edit])',
    );
  });
});

describe('MeResponse', () => {
  it('reads user, tenant and modules in order, hands the list out read-only, and round-trips', () => {
    const me = MeResponse.fromJson(meJson());
    expect(me.user.username).toBe('driver');
    expect(me.tenant.slug).toBe('severny-trakt');
    expect(me.modules.map((m) => m.key)).toEqual(['dashboard', 'drivers']);
    expect(Object.isFrozen(me.modules)).toBe(true);
    expect(MeResponse.fromJson(me.toJson()).equals(me)).toBe(true);
    // Going through real JSON text shows that the written form, nested models included, holds
    // nothing that serialising would lose.
    expect(MeResponse.fromJson(JSON.parse(JSON.stringify(me.toJson()))).equals(me)).toBe(true);
  });

  // One faulty module rejects the entire answer and is not skipped. A list in place of an object
  // needs its own case, since typeof reports "object" for arrays too.
  it.each([
    { name: 'an answer without "modules"', json: without(meJson(), 'modules') },
    {
      name: 'a module lacking "name"',
      json: meJson([moduleJson('dashboard'), without(moduleJson('drivers'), 'name')]),
    },
    { name: 'a module that is not an object', json: meJson([moduleJson('a'), 'drivers']) },
    { name: 'a user that is a list', json: { ...meJson(), user: [userJson] } },
    { name: 'a tenant without a plan', json: { ...meJson(), tenant: without(tenantJson, 'plan') } },
    { name: 'a body that is a list', json: [meJson()] },
    { name: 'a body that is text', json: 'ok' },
  ])('fails as a whole for $name', ({ json }) => {
    expect(() => MeResponse.fromJson(json)).toThrow(JsonTypeError);
  });

  it('is not equal to one with the same modules in another order', () => {
    const ab = MeResponse.fromJson(meJson([moduleJson('a'), moduleJson('b')]));
    const ba = MeResponse.fromJson(meJson([moduleJson('b'), moduleJson('a')]));
    const ab2 = MeResponse.fromJson(meJson([moduleJson('a'), moduleJson('b')]));
    expect(ab.equals(ba)).toBe(false);
    expect(ab.equals(ab2)).toBe(true);
    expect(ab.hashCode).toBe(ab2.hashCode);
  });
});

describe('LoginResponse and LoginRequest', () => {
  // Both tokens contain the word SECRET, which the leak test below searches for.
  const loginJson = {
    access_token: 'access-SECRET-1',
    refresh_token: 'refresh-SECRET-2',
    expires_at: '2026-03-10T08:00:00.123456+03:00',
    user: userJson,
  };

  it('keeps the expiry text exactly as received and writes the wire form back', () => {
    const login = LoginResponse.fromJson(loginJson);
    // Passing this text through a Date would cut the microseconds to .123 and turn 08:00 at +03:00
    // into 05:00 UTC, so the model has to keep it as a string.
    expect(login.expiresAt).toBe('2026-03-10T08:00:00.123456+03:00');
    expect(login.toJson()).toEqual(loginJson);
  });

  it.each([
    { name: 'no expires_at', json: without(loginJson, 'expires_at') },
    { name: 'a numeric expires_at', json: { ...loginJson, expires_at: 1_700_000_000 } },
    { name: 'no refresh token', json: without(loginJson, 'refresh_token') },
    { name: 'no user', json: without(loginJson, 'user') },
  ])('refuses $name', ({ json }) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(JsonTypeError);
  });

  // JSON.stringify looks for a method spelled toJSON and otherwise writes the object's own
  // enumerable properties. The toJson method, which does contain the tokens, is therefore a
  // separate deliberate route, and the accidental routes are the ones tested here.
  it('never shows the tokens or the password in its textual or JSON.stringify form', () => {
    const login = LoginResponse.fromJson(loginJson);
    const request = new LoginRequest('driver', 'p@ss-SECRET-3');
    const shown = [
      String(login),
      `${login}`,
      JSON.stringify(login),
      String(request),
      JSON.stringify(request),
    ];
    // The password used above carries the same marker, so one pattern covers both tokens and the
    // password.
    for (const text of shown) expect(text).not.toMatch(/SECRET/);
    expect(String(login)).toBe(
      `LoginResponse(expiresAt: ${loginJson.expires_at}, user: ${login.user})`,
    );
    expect(String(request)).toBe('LoginRequest(username: driver)');
  });

  it('writes the request body as {"username", "password"}', () => {
    expect(new LoginRequest('driver', 'demo12345').toJson()).toEqual({
      username: 'driver',
      password: 'demo12345',
    });
  });

  it('compares tokens and user, so a refreshed login is another value', () => {
    const a = LoginResponse.fromJson(loginJson);
    expect(a.equals(LoginResponse.fromJson({ ...loginJson }))).toBe(true);
    expect(a.equals(LoginResponse.fromJson({ ...loginJson, access_token: 'other' }))).toBe(false);
    // The password takes part in equality although the textual form hides it, so two requests can
    // print the same and still be unequal.
    expect(new LoginRequest('a', 'x').equals(new LoginRequest('a', 'y'))).toBe(false);
  });
});
