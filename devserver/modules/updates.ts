// The app's update download server: GET /updates/manifest.json answers the latest version and
// the package's address, GET /updates/package.apk the package file (a fixed stand-in body with
// its Content-Length). POST /__admin/updates {version, url?} publishes a newer version (and, for
// tests of the address rules, another package address); a reset goes back to the app's own
// default version, so no update is offered.
//
// The package address is built from the request's own origin, so on the plain-http stand-in it is
// an http://127.0.0.1 address: the app downloads it only in a development build (loopback http is
// allowed there and nowhere else).
import { httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import type { DevModule } from '../context';

export const INITIAL_UPDATE_VERSION = '1.0.0+1';
export const UPDATE_PACKAGE_PATH = '/updates/package.apk';

/** 256 KiB that start like a zip archive (as a package file does); the same on every start. */
export const UPDATE_PACKAGE_BYTES: Buffer = (() => {
  const bytes = Buffer.alloc(256 * 1024);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) % 256;
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  return bytes;
})();

interface UpdatesSlice {
  version: string;
  /** A package address that replaces the served one; none: this server's own package. */
  url: string | null;
}

const VERSION = /^v?\d+(\.\d+){0,2}(\+\d+)?$/;

export const updatesModule: DevModule = {
  name: 'updates',
  server: 'crm',
  register(app, ctx) {
    const slice = ctx.state.slice<UpdatesSlice>('updates', () => ({
      version: INITIAL_UPDATE_VERSION,
      url: null,
    }));

    app.get('/updates/manifest.json', async (req) => {
      const { version, url } = slice.get();
      const origin = `${req.protocol}://${req.headers.host ?? req.hostname}`;
      return { version, url: url ?? `${origin}${UPDATE_PACKAGE_PATH}` };
    });

    app.get(UPDATE_PACKAGE_PATH, async (_req, reply) => {
      reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', String(UPDATE_PACKAGE_BYTES.length));
      return reply.send(UPDATE_PACKAGE_BYTES);
    });

    app.post(`${ADMIN_PREFIX}/updates`, async (req, reply) => {
      const body = (req.body ?? {}) as { version?: unknown; url?: unknown };
      if (typeof body.version !== 'string' || !VERSION.test(body.version)) {
        throw httpError.badRequest('version must be text like "1.2.3+45"');
      }
      if (body.url !== undefined && body.url !== null && typeof body.url !== 'string') {
        throw httpError.badRequest('url must be text');
      }
      slice.get().version = body.version;
      slice.get().url = typeof body.url === 'string' ? body.url : null;
      reply.code(201);
      return { ...slice.get() };
    });
  },
};
