/*
 * Runs the photo loader against two real loopback HTTP servers, one standing for the CRM and one
 * for a foreign origin, and checks both what went over the wire and which blobs became object
 * URLs. Each server logs its requests into an array that the tests compare exactly. The servers
 * live for the whole first suite, while the logs, client and loader are reset before each test. A
 * second suite replaces the network with a native-HTTP stub to check how the photo's type is read.
 */
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeServer, listenOnLoopback } from '../../core/platform/loopback.testkit';
import { NodeHttpTransport } from '../../core/platform/node_http_transport';
import { installTestPlatform } from '../../core/platform/test_platform.testkit';
import { ApiClient } from '../../core/network/api_client';
import axios from 'axios';
import { createNativeHttpAdapter } from '../../core/platform/capacitor_http_transport';
import type { HttpTransport } from '../../core/platform/http_transport';
import type { NativeHttpRequest } from '../../core/platform/native_http';
import { AuthorizedImageLoader, PhotoAddressError } from './authorized_image_loader';

const photoBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const token = 'tok-SECRET-123';

interface Seen {
  readonly url: string;
  readonly authorization: string | undefined;
}

/**
 * The request is logged before the path is examined, so refused requests count too; the retry test
 * relies on that to see its two 404s.
 */
function photoServer(seen: Seen[]): http.Server {
  return http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    if (req.url?.startsWith('/api/photos/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(photoBytes);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end('{"detail":"not found"}');
  });
}

describe('AuthorizedImageLoader', () => {
  const crmSeen: Seen[] = [];
  const otherSeen: Seen[] = [];
  const crm = photoServer(crmSeen);
  const other = photoServer(otherSeen);
  let crmOrigin = '';
  let otherOrigin = '';
  let loader: AuthorizedImageLoader;
  let created: Blob[];
  let revoked: string[];

  beforeAll(async () => {
    crmOrigin = `http://127.0.0.1:${await listenOnLoopback(crm)}`;
    otherOrigin = `http://127.0.0.1:${await listenOnLoopback(other)}`;
  });

  afterAll(async () => {
    await closeServer(crm);
    await closeServer(other);
  });

  beforeEach(() => {
    installTestPlatform();
    // Emptied in place because each server's handler holds this same array; a replacement array
    // would stay empty while requests went on landing in the old one.
    crmSeen.length = 0;
    otherSeen.length = 0;
    created = [];
    revoked = [];
    // A fresh loader starts with no kept photos, so request counts in one test don't depend on
    // what an earlier test fetched.
    const client = new ApiClient({ transport: new NodeHttpTransport() });
    client.setServerUrl(crmOrigin);
    loader = new AuthorizedImageLoader({
      client: () => client,
      maxEntries: 2,
      objectUrls: {
        create: (blob) => {
          created.push(blob);
          return URL.createObjectURL(blob);
        },
        revoke: (objectUrl) => {
          revoked.push(objectUrl);
          URL.revokeObjectURL(objectUrl);
        },
      },
    });
  });

  it('sends the bearer header and answers an object URL without the token', async () => {
    const objectUrl = await loader.acquire(`${crmOrigin}/api/photos/1/download`, token);

    expect(crmSeen).toEqual([{ url: '/api/photos/1/download', authorization: `Bearer ${token}` }]);
    expect(objectUrl.startsWith('blob:')).toBe(true);
    expect(objectUrl).not.toContain(token);
    expect(created[0]?.type).toBe('image/png');
    expect(Buffer.from(await created[0]!.arrayBuffer())).toEqual(photoBytes);
    loader.release(objectUrl);
    expect(revoked).toEqual([objectUrl]);
  });

  it('requests without the header when no token is given', async () => {
    await loader.acquire(`${crmOrigin}/api/photos/2/download`, null);
    expect(crmSeen).toEqual([{ url: '/api/photos/2/download', authorization: undefined }]);
  });

  it('never sends the token to another host', async () => {
    await loader.acquire(`${otherOrigin}/api/photos/3`, token);
    expect(otherSeen).toEqual([{ url: '/api/photos/3', authorization: undefined }]);
  });

  it('keeps a photo per address and token, and fetches again for another token', async () => {
    const url = `${crmOrigin}/api/photos/4`;
    // The first call stores its pending promise before it awaits, so the second call joins that
    // download. Three acquires in this test therefore make two requests: one shared, one for the
    // other token.
    const [first, second] = await Promise.all([
      loader.acquire(url, token),
      loader.acquire(url, token),
    ]);
    // Each acquire creates its own object URL even from a shared blob, so one holder's release
    // leaves the other's URL working.
    expect(first).not.toBe(second);
    await loader.acquire(url, 'another-account');
    expect(crmSeen.map((s) => s.authorization)).toEqual([
      `Bearer ${token}`,
      'Bearer another-account',
    ]);
  });

  it('drops the oldest photo beyond its limit', async () => {
    // With a limit of 2, loading 1, 2, 3 leaves 2 and 3. Asking for 1 again must download it,
    // which makes the fourth request.
    for (const id of [1, 2, 3]) await loader.acquire(`${crmOrigin}/api/photos/${id}`, token);
    expect(loader.size).toBe(2);
    await loader.acquire(`${crmOrigin}/api/photos/1`, token);
    expect(crmSeen).toHaveLength(4);
  });

  it('fails for an error answer and tries again on the next request', async () => {
    const url = `${crmOrigin}/missing.png`;
    await expect(loader.acquire(url, token)).rejects.toThrow();
    // A failed download is removed from the kept entries before the caller sees the rejection;
    // otherwise this call would get the old failure back and only one request would be logged.
    await expect(loader.acquire(url, token)).rejects.toThrow();
    expect(crmSeen).toHaveLength(2);
    expect(created).toHaveLength(0);
  });

  // The relative address fails to parse without a base, while the ftp one parses but is turned
  // down for its protocol.
  it.each(['photos/1.png', 'ftp://127.0.0.1/x.png', ''])(
    'refuses the address %j without a request',
    async (url) => {
      await expect(loader.acquire(url, token)).rejects.toBeInstanceOf(PhotoAddressError);
      expect(crmSeen).toHaveLength(0);
    },
  );
});

describe('AuthorizedImageLoader over native HTTP', () => {
  it('reads the type of a photo whose header is spelt "Content-Type"', async () => {
    installTestPlatform();
    const native = {
      request: async (req: NativeHttpRequest) => ({
        status: 200,
        headers: { 'Content-Type': 'image/jpeg' },
        body: photoBytes,
        url: req.url,
      }),
    };
    const adapter = createNativeHttpAdapter(native);
    const transport: HttpTransport = {
      // `native` is taken out so that it doesn't reach axios as a setting, and `adapter` comes
      // after the spread so that it wins over one in the config.
      createAxios: ({ native: _native, ...config } = {}) => axios.create({ ...config, adapter }),
      dropsForbiddenHeaders: false,
      canDisableRedirects: true,
    };
    const client = new ApiClient({ transport });
    client.setServerUrl('https://crm.example');
    const blobs: Blob[] = [];
    const loader = new AuthorizedImageLoader({
      client: () => client,
      objectUrls: { create: (blob) => (blobs.push(blob), 'blob:1'), revoke: () => undefined },
    });

    await loader.acquire('https://crm.example/api/photos/1', token);
    // Were the header missed because of its capitals, the type would be the fallback
    // application/octet-stream.
    expect(blobs[0]?.type).toBe('image/jpeg');
  });
});
