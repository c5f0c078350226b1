import { describe, expect, it } from 'vitest';
import {
  apiBaseUrl,
  InvalidServerAddressException,
  normalizeOrigin,
  originCandidates,
} from './origin_candidates';

const label63 = 'a'.repeat(63);
// 63 + 1 + 63 + 1 + 63 + 1 + 61 = 253 characters.
const host253 = `${label63}.${label63}.${label63}.${'b'.repeat(61)}`;
const host254 = `${host253}c`;

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(InvalidServerAddressException);
    return (error as Error).message;
  }
  throw new Error('the address was accepted');
}

describe('originCandidates', () => {
  it.each<[string, string, string[]]>([
    [
      'a bare IPv4 address, secure first',
      '192.0.2.10',
      ['https://192.0.2.10', 'http://192.0.2.10'],
    ],
    [
      'an explicit port and a trailing slash',
      '192.0.2.10:8080/',
      ['https://192.0.2.10:8080', 'http://192.0.2.10:8080'],
    ],
    [
      'port 443 is the secure default and is dropped',
      'crm.example:443',
      ['https://crm.example', 'http://crm.example'],
    ],
    ['port 80 is kept', 'crm.example:80', ['https://crm.example:80', 'http://crm.example:80']],
    [
      'spaces and several trailing slashes',
      '  Crm.Example///  ',
      ['https://crm.example', 'http://crm.example'],
    ],
    ['the highest IPv4 numbers', '10.0.0.255', ['https://10.0.0.255', 'http://10.0.0.255']],
    ['a 63-character label', `${label63}.ru`, [`https://${label63}.ru`, `http://${label63}.ru`]],
    ['a 253-character host', host253, [`https://${host253}`, `http://${host253}`]],
    [
      'a hyphen inside a label',
      'my-crm.example',
      ['https://my-crm.example', 'http://my-crm.example'],
    ],
    [
      'with a scheme: just that origin',
      'http://192.0.2.10:8080/crm/',
      ['http://192.0.2.10:8080/crm'],
    ],
  ])('%s: %j', (_name, input, expected) => {
    expect(originCandidates(input)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['empty', ''],
    ['blank', '   '],
    ['only slashes', '///'],
    ['a path', '192.0.2.10/x'],
    ['a query', '192.0.2.10?x'],
    ['a fragment', '192.0.2.10#x'],
    ['user information', 'user:pw@192.0.2.10'],
    ['a number above 255', '10.0.0.256'],
    ['three numbers', '1.2.3'],
    ['five numbers', '1.2.3.4.5'],
    ['a 64-character label', `${'a'.repeat(64)}.ru`],
    ['a 254-character host', host254],
    ['an empty label', 'crm..example'],
    ['a trailing dot', 'crm.example.'],
    ['a label starting with a hyphen', '-crm.example'],
    ['a label ending with a hyphen', 'crm-.example'],
    ['an underscore', 'my_crm.example'],
    ['a non-ASCII name', 'црм.рф'],
    ['an IPv6 literal', '[::1]:8080'],
    ['a port that is not a number', 'crm.example:http'],
    ['an empty port', 'crm.example:'],
    ['a port beyond 65535', 'crm.example:65536'],
    ['a port of zero', 'crm.example:0'],
    ['with a refused scheme', 'ftp://192.0.2.10'],
  ])('refuses %s: %j', (_name, input) => {
    expect(refusal(() => originCandidates(input))).toBe('Invalid CRM server address');
  });
});

describe('normalizeOrigin', () => {
  it.each<[string, string, string]>([
    ['trailing slashes of a path', 'https://192.0.2.10/base///', 'https://192.0.2.10/base'],
    ['a bare origin with a slash', 'https://192.0.2.10/', 'https://192.0.2.10'],
    ['an explicit port', 'http://192.0.2.10:8080', 'http://192.0.2.10:8080'],
    ['the https default port', 'https://crm.example:443/crm', 'https://crm.example/crm'],
    ['the http default port', 'http://crm.example:80', 'http://crm.example'],
    ['443 is not the http default', 'http://crm.example:443', 'http://crm.example:443'],
    ['scheme and host in capitals', 'HTTPS://CRM.Example/Path', 'https://crm.example/Path'],
    ['a percent escape in the path', 'https://crm.example/a%20b', 'https://crm.example/a%20b'],
  ])('%s: %j → %j', (_name, input, expected) => {
    expect(normalizeOrigin(input)).toBe(expected);
  });

  it.each<[string, string]>([
    ['no scheme', '192.0.2.10'],
    ['the scheme ftp', 'ftp://192.0.2.10'],
    ['a query', 'https://192.0.2.10/?a=1'],
    ['an empty query', 'https://192.0.2.10/?'],
    ['a fragment', 'https://192.0.2.10/#top'],
    ['user information', 'https://user@192.0.2.10'],
    ['no host', 'https:///path'],
    ['a host refused by the host rules', 'https://1.2.3'],
    ['a space in the path', 'https://crm.example/a b'],
    ['a dot segment', 'https://crm.example/a/../b'],
  ])('refuses %s: %j', (_name, input) => {
    expect(refusal(() => normalizeOrigin(input))).toBe('Invalid CRM server address');
  });
});

describe('apiBaseUrl', () => {
  it.each<[string, string]>([
    ['https://192.0.2.10/api/', 'https://192.0.2.10/api'],
    ['https://192.0.2.10', 'https://192.0.2.10/api'],
    ['https://192.0.2.10///', 'https://192.0.2.10/api'],
    ['https://192.0.2.10/crm', 'https://192.0.2.10/crm/api'],
    ['https://192.0.2.10/crm/api//', 'https://192.0.2.10/crm/api'],
  ])('%j → %j', (origin, expected) => {
    expect(apiBaseUrl(origin)).toBe(expected);
  });
});
