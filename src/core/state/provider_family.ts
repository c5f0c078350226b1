// Families: one provider per parameter value, made on first use and cached by a key computed
// from the parameter.
import type { Atom } from 'jotai';
import { lifecycleOf } from './provider_lifecycle';
import { FamilyParamError, UnknownProviderError } from './state_errors';

/** `family(param)` gives the member provider of `param`; equal parameters give the same one. */
export type Family<P, R> = (param: P) => R;

const familyMembers = new WeakMap<object, () => Iterable<Atom<unknown>>>();

/**
 * The cache key of a family parameter. Two parameters give the same member exactly when their
 * keys are equal:
 * - primitives compare by type and value (1 and '1' differ; null and undefined differ);
 * - arrays compare item by item, plain objects key by key in any order, recursively;
 * - an object property whose value is undefined counts as absent ({ a: 1, b: undefined } is
 *   { a: 1 }), so optional fields may be left out or set to undefined.
 * Functions, symbols, class instances (Date, Map, ...) and cycles are refused with
 * FamilyParamError: give the family an id or a plain record instead.
 */
export function familyKey(param: unknown): string {
  return encode(param, new Set());
}

function encode(value: unknown, seen: Set<object>): string {
  switch (typeof value) {
    case 'undefined':
      return 'u';
    case 'boolean':
      return value ? 't' : 'f';
    case 'number':
      return `n${String(value)}`;
    case 'bigint':
      return `i${String(value)}`;
    case 'string':
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new FamilyParamError(typeof value);
  }
  if (value === null) return 'z';
  if (seen.has(value)) throw new FamilyParamError('cyclic value');
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => encode(item, seen)).join(',')}]`;
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      const name = (proto as { constructor?: { name?: string } }).constructor?.name;
      throw new FamilyParamError(`instance of ${name ?? 'an unnamed class'}`);
    }
    const record = value as Record<string, unknown>;
    const fields = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${encode(record[key], seen)}`);
    return `{${fields.join(',')}}`;
  } finally {
    seen.delete(value);
  }
}

/**
 * A family of providers. `factory` must make a NEW provider for each call (with provider,
 * derivedProvider, futureProvider or notifierProvider); the member's options decide its
 * lifetime:
 * - auto-disposing members are forgotten by the family when released (last subscriber gone);
 * - session-scoped members (the default of future and notifier providers) are forgotten on a
 *   session change unless watched at that moment, and watched ones are rebuilt in place;
 * - other members live as long as the store.
 * `invalidate(family)` invalidates every member.
 */
export function providerFamily<P, R extends Atom<unknown>>(factory: (param: P) => R): Family<P, R> {
  const members = new Map<string, R>();
  const family: Family<P, R> = (param) => {
    const key = familyKey(param);
    const existing = members.get(key);
    if (existing) return existing;
    const member = factory(param);
    lifecycleOf(member).onRelease = () => {
      if (members.get(key) === member) members.delete(key);
    };
    members.set(key, member);
    return member;
  };
  familyMembers.set(family, () => [...members.values()]);
  return family;
}

/** The current members of a family (invalidate uses it). */
export function familyMembersOf(family: object): Iterable<Atom<unknown>> {
  const members = familyMembers.get(family);
  if (!members) throw new UnknownProviderError('a function that is not a provider family');
  return members();
}
