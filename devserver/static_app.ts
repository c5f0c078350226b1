// Serves a built single-page app: its files as they are, index.html for unknown page paths.
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export class AppDirError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppDirError';
  }
}

// Types that must be exact: the browser compiles WebAssembly streams and module scripts only
// with them.
const TYPES: Readonly<Record<string, string>> = {
  '.wasm': 'application/wasm',
  '.mjs': 'text/javascript; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

export interface StaticAppOptions {
  /** The built app's folder, absolute or relative to the working directory. */
  root: string;
  logger?: boolean;
}

export async function buildStaticAppServer(opts: StaticAppOptions): Promise<FastifyInstance> {
  const root = resolve(opts.root);
  if (!existsSync(join(root, 'index.html'))) {
    throw new AppDirError(`${root} has no index.html; build the app first (npm run build)`);
  }
  const app = Fastify({ logger: opts.logger ?? false, forceCloseConnections: true });
  await app.register(fastifyStatic, { root, index: 'index.html' });

  app.addHook('onSend', async (req, reply, payload) => {
    const type = TYPES[extname(req.url.split('?', 1)[0] ?? '').toLowerCase()];
    if (type !== undefined && reply.statusCode < 300) reply.header('content-type', type);
    const contentType = reply.getHeader('content-type');
    // The page must always be fresh so a new build is picked up; its hashed assets may be cached.
    if (typeof contentType === 'string' && contentType.startsWith('text/html')) {
      reply.header('cache-control', 'no-cache');
    }
    return payload;
  });

  // Page paths of the client-side router get the app's page; a missing asset stays a 404.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?', 1)[0] ?? '';
    const last = path.slice(path.lastIndexOf('/') + 1);
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      (!last.includes('.') || (req.headers.accept ?? '').includes('text/html'));
    if (!wantsPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.sendFile('index.html');
  });
  return app;
}
