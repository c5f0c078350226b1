// Fault switches: rules set through the admin API that make the CRM and portal routes slow,
// failing, silent or lying, so tests can exercise the app's handling of a bad network.
// Rules are tried in the order they were added; the first that matches and fires wins.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = [
  'latency',
  'status',
  'drop',
  'stall',
  'captive',
  'lostAfterCommit',
  'rewriteAfterCommit',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type ServerName = 'crm' | 'portal';
export type FaultServer = ServerName | 'any';

/** A rule as the admin API receives it. */
export interface FaultRuleInput {
  id?: string;
  kind: FaultKind;
  /** "*" (default) or one method. CORS preflights (OPTIONS) are never faulted. */
  method?: string;
  /** "*" (default), an exact path, a prefix ending in "*", or a regular expression starting with "^". */
  path?: string;
  server?: FaultServer;
  /** Delay before the fault acts (or before the request goes on, for "latency"). */
  latencyMs?: number;
  /** For "status". */
  status?: number;
  /**
   * For "status": the JSON body; null for an empty body; omitted for {"message": ...}. For
   * "rewriteAfterCommit": the JSON body the client gets in place of the handler's.
   */
  body?: unknown;
  /** For "rewriteAfterCommit": `body`'s keys go over the handler's JSON object instead. */
  merge?: boolean;
  /** For "status": extra answer headers, e.g. Retry-After. */
  headers?: Record<string, string>;
  /** For "captive": the page; a built-in Wi-Fi login page when omitted. */
  html?: string;
  /** The rule fires this many times, then expires. */
  times?: number;
  /** Chance (0..1) that a matching request is hit, drawn from the rule's own seeded generator. */
  probability?: number;
  seed?: number;
}

export interface FaultRuleView extends FaultRuleInput {
  id: string;
  method: string;
  path: string;
  server: FaultServer;
  /** Requests that matched method, path and server while the rule was active. */
  matched: number;
  /** Requests the fault was applied to. */
  hits: number;
  active: boolean;
}

export interface FaultRequest {
  rules: FaultRuleInput[];
  expireTokens: boolean;
}

export class FaultRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultRuleError';
  }
}

export const DEFAULT_FAULT_SEED = 1;

/** A small seeded generator (mulberry32): the same seed gives the same sequence in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const CAPTIVE_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Вход в сеть Wi-Fi</title></head>
<body><h1>Авторизация в сети</h1><p>Для доступа в интернет подтвердите номер телефона.</p>
<form method="post" action="/login"><input name="phone" type="tel"><button>Войти</button></form>
</body></html>
`;

type PathMatcher = (path: string) => boolean;

function pathMatcher(pattern: string): PathMatcher {
  if (pattern === '*') return () => true;
  if (pattern.startsWith('^')) {
    let re: RegExp;
    try {
      re = new RegExp(pattern);
    } catch {
      throw new FaultRuleError(`path is not a valid regular expression: ${pattern}`);
    }
    return (path) => re.test(path);
  }
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return (path) => path.startsWith(prefix);
  }
  return (path) => path === pattern;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function optionalNumber(
  raw: Record<string, unknown>,
  name: string,
  check: (n: number) => boolean,
): number | undefined {
  const value = raw[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || !check(value)) {
    throw new FaultRuleError(`${name} has an invalid value: ${JSON.stringify(value)}`);
  }
  return value;
}

function optionalString(raw: Record<string, unknown>, name: string): string | undefined {
  const value = raw[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '')
    throw new FaultRuleError(`${name} must be a non-empty text`);
  return value;
}

/** Checks one rule of the admin API. */
export function parseFaultRule(raw: unknown): FaultRuleInput {
  if (!isRecord(raw)) throw new FaultRuleError('a fault rule must be a JSON object');
  const kind = raw.kind;
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new FaultRuleError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const server = raw.server;
  if (server !== undefined && server !== 'crm' && server !== 'portal' && server !== 'any') {
    throw new FaultRuleError('server must be "crm", "portal" or "any"');
  }
  const headers = raw.headers;
  if (
    headers !== undefined &&
    (!isRecord(headers) || Object.values(headers).some((v) => typeof v !== 'string'))
  ) {
    throw new FaultRuleError('headers must map names to texts');
  }
  const path = optionalString(raw, 'path');
  if (path !== undefined) pathMatcher(path);
  const rule: FaultRuleInput = {
    kind: kind as FaultKind,
    id: optionalString(raw, 'id'),
    method: optionalString(raw, 'method')?.toUpperCase(),
    path,
    server,
    latencyMs: optionalNumber(raw, 'latencyMs', (n) => n >= 0 && n <= 600_000),
    status: optionalNumber(raw, 'status', (n) => Number.isInteger(n) && n >= 100 && n <= 599),
    body: raw.body,
    merge: raw.merge === true ? true : undefined,
    headers: headers as Record<string, string> | undefined,
    html: optionalString(raw, 'html'),
    times: optionalNumber(raw, 'times', (n) => Number.isInteger(n) && n >= 1),
    probability: optionalNumber(raw, 'probability', (n) => n >= 0 && n <= 1),
    seed: optionalNumber(raw, 'seed', Number.isInteger),
  };
  if (kind === 'latency' && rule.latencyMs === undefined) {
    throw new FaultRuleError('a latency rule needs latencyMs');
  }
  if (kind === 'status' && rule.status === undefined) {
    throw new FaultRuleError('a status rule needs status');
  }
  if (kind === 'rewriteAfterCommit' && rule.body === undefined) {
    throw new FaultRuleError('a rewriteAfterCommit rule needs body');
  }
  // Drop the fields that were not given, so the rule reads back as it was set.
  return Object.fromEntries(
    Object.entries(rule).filter(([, v]) => v !== undefined),
  ) as unknown as FaultRuleInput;
}

/** Checks a POST /__admin/faults body: one rule, {"rules": [...]}, and/or {"expireTokens": true}. */
export function parseFaultRequest(raw: unknown): FaultRequest {
  if (!isRecord(raw)) throw new FaultRuleError('the body must be a JSON object');
  const expireTokens = raw.expireTokens === true;
  if (raw.expireTokens !== undefined && typeof raw.expireTokens !== 'boolean') {
    throw new FaultRuleError('expireTokens must be a boolean');
  }
  let rules: FaultRuleInput[];
  if (raw.rules !== undefined) {
    if (!Array.isArray(raw.rules)) throw new FaultRuleError('rules must be a list');
    rules = raw.rules.map(parseFaultRule);
  } else if (raw.kind !== undefined) {
    rules = [parseFaultRule(raw)];
  } else {
    rules = [];
  }
  if (rules.length === 0 && !expireTokens)
    throw new FaultRuleError('nothing to set: no rule and no expireTokens');
  return { rules, expireTokens };
}

class FaultRule {
  readonly id: string;
  readonly method: string;
  readonly path: string;
  readonly server: FaultServer;
  matched = 0;
  hits = 0;
  private readonly matchesPath: PathMatcher;
  private readonly random: () => number;

  constructor(
    readonly input: FaultRuleInput,
    id: string,
  ) {
    this.id = id;
    this.method = input.method ?? '*';
    this.path = input.path ?? '*';
    this.server = input.server ?? 'any';
    this.matchesPath = pathMatcher(this.path);
    this.random = seededRandom(input.seed ?? DEFAULT_FAULT_SEED);
  }

  get active(): boolean {
    return this.input.times === undefined || this.hits < this.input.times;
  }

  matches(server: ServerName, method: string, path: string): boolean {
    if (!this.active) return false;
    if (this.server !== 'any' && this.server !== server) return false;
    if (method === 'OPTIONS' || (this.method !== '*' && this.method !== method)) return false;
    return this.matchesPath(path);
  }

  /** Called for a matching request: whether the fault hits it (counts it either way). */
  fire(): boolean {
    this.matched += 1;
    if (this.input.probability !== undefined && !(this.random() < this.input.probability))
      return false;
    this.hits += 1;
    return true;
  }

  view(): FaultRuleView {
    return {
      ...this.input,
      id: this.id,
      method: this.method,
      path: this.path,
      server: this.server,
      matched: this.matched,
      hits: this.hits,
      active: this.active,
    };
  }
}

export class FaultRegistry {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(inputs: readonly FaultRuleInput[]): FaultRuleView[] {
    const created = inputs.map((input) => {
      const id = input.id ?? `fault-${this.nextId++}`;
      if (this.rules.some((r) => r.id === id))
        throw new FaultRuleError(`a rule with id "${id}" exists`);
      return new FaultRule(input, id);
    });
    this.rules.push(...created);
    return created.map((r) => r.view());
  }

  list(): FaultRuleView[] {
    return this.rules.map((r) => r.view());
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length < before;
  }

  clear(): number {
    const count = this.rules.length;
    this.rules = [];
    this.nextId = 1;
    return count;
  }

  /** The rule that hits this request, if any; updates the counters of the rules it tried. */
  pick(server: ServerName, method: string, path: string): FaultRuleInput | undefined {
    for (const rule of this.rules) {
      if (rule.matches(server, method, path) && rule.fire()) return rule.input;
    }
    return undefined;
  }
}

export const ADMIN_PREFIX = '/__admin';

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Applies the registry's rules to every request of `app` outside /__admin. Register it after the
 * CORS plugin so that injected answers still carry the CORS headers.
 */
export function installFaults(
  app: FastifyInstance,
  faults: FaultRegistry,
  server: ServerName,
): void {
  const stalled = new Set<Socket>();
  const loseAnswer = new WeakSet<FastifyRequest>();
  const rewriteAnswer = new WeakMap<FastifyRequest, FaultRuleInput>();

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?', 1)[0] ?? req.url;
    if (path === ADMIN_PREFIX || path.startsWith(`${ADMIN_PREFIX}/`)) return;
    const rule = faults.pick(server, req.method, path);
    if (rule === undefined) return;
    if (rule.latencyMs !== undefined && rule.latencyMs > 0) await delay(rule.latencyMs);
    const socket = req.raw.socket;
    switch (rule.kind) {
      case 'latency':
        return;
      case 'status':
        if (rule.headers !== undefined) reply.headers(rule.headers);
        reply.code(rule.status ?? 500);
        if (rule.body === null) return reply.send();
        return reply.send(rule.body ?? { message: `Injected fault: status ${rule.status}` });
      case 'captive':
        return reply
          .code(200)
          .header('content-type', 'text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(rule.html ?? CAPTIVE_PAGE);
      case 'drop':
        reply.hijack();
        socket.destroy();
        return reply;
      case 'stall':
        reply.hijack();
        stalled.add(socket);
        socket.once('close', () => stalled.delete(socket));
        return reply;
      case 'lostAfterCommit':
        loseAnswer.add(req);
        return;
      case 'rewriteAfterCommit':
        rewriteAnswer.set(req, rule);
        return;
    }
  });

  // The handler has run and its write is applied; the client never hears of it, or hears a
  // body that is not the one the handler answered (a buggy proxy, a broken server version).
  app.addHook('onSend', async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (loseAnswer.has(req)) req.raw.socket.destroy();
    const rewrite = rewriteAnswer.get(req);
    if (rewrite === undefined) return payload;
    let body = rewrite.body;
    if (rewrite.merge === true && isRecord(body)) {
      let answered: unknown;
      try {
        answered = JSON.parse(String(payload));
      } catch {
        answered = null;
      }
      body = isRecord(answered) ? { ...answered, ...body } : body;
    }
    return JSON.stringify(body);
  });

  app.addHook('onClose', async () => {
    for (const socket of stalled) socket.destroy();
    stalled.clear();
  });
}
