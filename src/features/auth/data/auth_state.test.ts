import { describe, expect, it } from 'vitest';
import { AuthState, AuthStatus, monitoringModuleKeys } from './auth_state';
import { ModuleWithPerm } from './module_with_perm';
import { TenantInfo } from './tenant_info';
import { User } from './user';

const user = new User({ id: 3, tenantId: 1, username: 'owner', role: 'owner' });
const tenant = new TenantInfo({ id: 1, name: 'Org', slug: 'org', plan: 'business' });
const module = (key: string, permissions: string[] = ['view']) =>
  new ModuleWithPerm({ key, name: key, permissions });

const signedIn = new AuthState({
  status: AuthStatus.authenticated,
  user,
  tenant,
  modules: [module('dashboard'), module('drivers')],
  error: 'old error',
  warning: 'Соединение с сервером не защищено (HTTP)',
  serverUrl: 'https://crm.example.com',
});

describe('AuthState', () => {
  it('starts as initial with no modules and nothing else', () => {
    const state = AuthState.initial;
    expect(state.status).toBe('initial');
    expect(state.modules).toEqual([]);
    expect([state.user, state.tenant, state.error, state.warning, state.serverUrl]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('a copy that only sets loading clears error and warning and keeps everything else', () => {
    const copy = signedIn.copyWith({ status: AuthStatus.loading });
    expect(copy.status).toBe('loading');
    expect(copy.error).toBeNull();
    expect(copy.warning).toBeNull();
    expect(copy.user).toBe(user);
    expect(copy.tenant).toBe(tenant);
    expect(copy.modules).toEqual(signedIn.modules);
    expect(copy.serverUrl).toBe('https://crm.example.com');
  });

  it.each([
    {
      name: 'a new error',
      changes: { error: 'Неверный логин или пароль' },
      expected: { status: 'authenticated', error: 'Неверный логин или пароль', modules: 2 },
    },
    {
      name: 'new modules',
      changes: { modules: [module('fines')] },
      expected: { status: 'authenticated', error: null, modules: 1 },
    },
    {
      name: 'a status and server address',
      changes: { status: AuthStatus.unauthenticated, serverUrl: 'http://10.0.0.2:8080' },
      expected: { status: 'unauthenticated', error: null, modules: 2 },
    },
    {
      name: 'nothing',
      changes: {},
      expected: { status: 'authenticated', error: null, modules: 2 },
    },
  ])('copyWith $name: given values taken, warning always cleared', ({ changes, expected }) => {
    const copy = signedIn.copyWith(changes);
    expect(copy.status).toBe(expected.status);
    expect(copy.error).toBe(expected.error);
    expect(copy.modules).toHaveLength(expected.modules);
    expect(copy.warning).toBeNull();
    expect(copy.user).toBe(user);
    expect(copy.serverUrl).toBe(changes.serverUrl ?? 'https://crm.example.com');
  });

  it('copyWith keeps the server address when none is passed for it', () => {
    expect(signedIn.copyWith({ serverUrl: null }).serverUrl).toBe('https://crm.example.com');
  });

  it('hands the modules out read-only', () => {
    expect(() => (signedIn.modules as ModuleWithPerm[]).push(module('x'))).toThrow(TypeError);
  });
});

describe('hasModule and hasMonitoringAccess', () => {
  const withModules = (...modules: ModuleWithPerm[]) =>
    new AuthState({ status: AuthStatus.authenticated, modules });

  it('hasModule looks only at the key, not at the permissions', () => {
    const state = withModules(module('monitoring_lost_found', []));
    expect(state.hasModule('monitoring_lost_found')).toBe(true);
    expect(state.hasModule('monitoring')).toBe(false);
  });

  it.each(monitoringModuleKeys.map((key) => ({ key })))(
    'hasMonitoringAccess is true with only $key',
    ({ key }) => {
      expect(withModules(module(key, [])).hasMonitoringAccess).toBe(true);
    },
  );

  it.each([
    { name: 'only "dashboard"', modules: [module('dashboard')] },
    { name: 'no modules', modules: [] },
    { name: 'a look-alike key', modules: [module('monitoring')] },
  ])('hasMonitoringAccess is false with $name', ({ modules }) => {
    expect(withModules(...modules).hasMonitoringAccess).toBe(false);
  });
});

describe('equality and textual form', () => {
  it('compares modules in order', () => {
    const ab = new AuthState({ status: 'authenticated', modules: [module('a'), module('b')] });
    const ab2 = new AuthState({ status: 'authenticated', modules: [module('a'), module('b')] });
    const ba = new AuthState({ status: 'authenticated', modules: [module('b'), module('a')] });
    expect(ab.equals(ab2)).toBe(true);
    expect(ab.hashCode).toBe(ab2.hashCode);
    expect(ab.equals(ba)).toBe(false);
  });

  it('names its fields in order', () => {
    expect(String(AuthState.initial)).toBe(
      'AuthState(status: initial, user: null, tenant: null, modules: [], error: null, ' +
        'warning: null, serverUrl: null)',
    );
  });
});
