// Builders of the stand-in CRM and portal servers, and one call that starts them all.
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAdminRoutes } from './admin';
import { registerRequestJournal } from './request_journal';
import { createDevContext, type DevContext, type DevModule } from './context';
import { errorAnswer, errorBody } from './errors';
import { installFaults, type ServerName } from './faults';
import { devModules } from './modules/index';
import type { DevSettings } from './settings';
import { buildStaticAppServer } from './static_app';

export interface ServerOptions {
  /** Shared state; a fresh one when omitted. */
  ctx?: DevContext;
  /** The feature modules to register; all of modules/index.ts when omitted. */
  modules?: readonly DevModule[];
  logger?: boolean;
}

const EXPOSED_HEADERS = ['ETag', 'Location', 'Retry-After', 'Idempotent-Replayed'];

async function buildServer(server: ServerName, opts: ServerOptions): Promise<FastifyInstance> {
  const ctx = opts.ctx ?? createDevContext();
  const app = Fastify({ logger: opts.logger ?? false, forceCloseConnections: true });

  // Any origin, with credentials; the allowed request headers mirror what the preflight asks
  // for (Authorization, Idempotency-Key, If-Match, X-CRM-Client-Capabilities, ...).
  await app.register(cors, {
    origin: true,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
  // Recorded before the faults act, so a faulted request is in the journal too.
  if (server === 'crm') registerRequestJournal(app, ctx);
  installFaults(app, ctx.faults, server);

  // An empty body with a JSON content type is no body, as many clients send it that way.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
  app.setErrorHandler((error, req, reply) => {
    const { status, body } = errorAnswer(error);
    if (status >= 500) req.log.error(error);
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send(errorBody.coded('not_found', `No route ${req.method} ${req.url.split('?', 1)[0]}`)),
  );

  registerAdminRoutes(app, ctx);
  for (const module of opts.modules ?? devModules) {
    if (module.server !== server && module.server !== 'both') continue;
    await app.register(async (scope) => module.register(scope, ctx));
  }
  return app;
}

export function buildCrmServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer('crm', opts);
}

export function buildPortalServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer('portal', opts);
}

export interface StartOptions extends Partial<DevSettings> {
  ctx?: DevContext;
  modules?: readonly DevModule[];
  logger?: boolean;
}

export interface DevServers {
  crmUrl: string;
  portalUrl: string;
  /** Only when an app folder was given. */
  appUrl?: string;
  ctx: DevContext;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address() as AddressInfo;
  return `http://${host}:${address.port}`;
}

/**
 * Starts the CRM, the portal and (with `appDir`) the app server, sharing one context. Ports not
 * given are 0: free ports picked by the system, reported in the answer.
 */
export async function startDevServers(opts: StartOptions = {}): Promise<DevServers> {
  const { ctx: given, modules, logger, ...settings } = opts;
  const ctx = given ?? createDevContext(settings);
  const host = settings.host ?? '127.0.0.1';
  const started: FastifyInstance[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(started.splice(0).map((app) => app.close()));
  };
  try {
    const crm = await buildCrmServer({ ctx, modules, logger });
    started.push(crm);
    const crmUrl = await listen(crm, host, settings.crmPort ?? 0);
    const portal = await buildPortalServer({ ctx, modules, logger });
    started.push(portal);
    const portalUrl = await listen(portal, host, settings.portalPort ?? 0);
    const servers: DevServers = { crmUrl, portalUrl, ctx, close };
    if (settings.appDir !== undefined) {
      const app = await buildStaticAppServer({ root: settings.appDir, logger });
      started.push(app);
      servers.appUrl = await listen(app, host, settings.appPort ?? 0);
    }
    return servers;
  } catch (error) {
    await close();
    throw error;
  }
}
