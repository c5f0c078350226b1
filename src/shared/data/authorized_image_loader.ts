// Photos that the CRM server serves only to a signed-in user. The bytes are fetched with the
// bearer header (never with the token in the address), kept in memory per address and token for
// the session, and handed to the page as object URLs that the page releases when it unmounts.
import { ApiClient } from '../../core/network/api_client';
import { responseHeader } from '../../core/platform/http_transport';
import { responseBytes } from '../../core/network/response_bytes';

/** How the photo widgets get their images; tests give a fake. */
export interface ImageLoader {
  /** An object URL of the image at `url`; the caller gives it back with `release`. */
  acquire(url: string, accessToken?: string | null): Promise<string>;
  /** Frees an object URL that `acquire` gave. */
  release(objectUrl: string): void;
}

export class PhotoAddressError extends Error {
  constructor() {
    super('A photo address must be an absolute http or https address');
    this.name = 'PhotoAddressError';
  }
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(objectUrl: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (objectUrl) => URL.revokeObjectURL(objectUrl),
};

export interface AuthorizedImageLoaderOptions {
  /** The CRM client whose transport and origin are used (the process-wide one by default). */
  readonly client?: () => ApiClient;
  /** How many photos stay in memory; the oldest is dropped first. */
  readonly maxEntries?: number;
  readonly objectUrls?: ObjectUrls;
}

function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export class AuthorizedImageLoader implements ImageLoader {
  private readonly client: () => ApiClient;
  private readonly maxEntries: number;
  private readonly objectUrls: ObjectUrls;
  private readonly blobs = new Map<string, Promise<Blob>>();

  constructor(options: AuthorizedImageLoaderOptions = {}) {
    this.client = options.client ?? (() => ApiClient.instance);
    this.maxEntries = options.maxEntries ?? 120;
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
  }

  async acquire(url: string, accessToken?: string | null): Promise<string> {
    const blob = await this.blobFor(url, accessToken ?? null);
    return this.objectUrls.create(blob);
  }

  release(objectUrl: string): void {
    this.objectUrls.revoke(objectUrl);
  }

  /** Forgets every kept photo (a sign-out). */
  clear(): void {
    this.blobs.clear();
  }

  /** The photos kept in memory. */
  get size(): number {
    return this.blobs.size;
  }

  private blobFor(url: string, token: string | null): Promise<Blob> {
    // The token is part of the key: one account's photos never answer another account's request.
    const key = `${token ?? ''}\n${url}`;
    const kept = this.blobs.get(key);
    if (kept) {
      this.blobs.delete(key);
      this.blobs.set(key, kept);
      return kept;
    }
    const loading = this.fetchBlob(url, token);
    this.blobs.set(key, loading);
    loading.catch(() => {
      if (this.blobs.get(key) === loading) this.blobs.delete(key);
    });
    while (this.blobs.size > this.maxEntries) {
      const oldest = this.blobs.keys().next().value as string;
      this.blobs.delete(oldest);
    }
    return loading;
  }

  private async fetchBlob(url: string, token: string | null): Promise<Blob> {
    const target = originOf(url);
    if (target === null) throw new PhotoAddressError();
    const client = this.client();
    // The bearer goes only to the CRM server's own origin; a photo elsewhere is fetched bare.
    const crmOrigin = originOf(client.session?.origin ?? client.serverUrl);
    const headers: Record<string, string> =
      token && target === crmOrigin ? { Authorization: `Bearer ${token}` } : {};
    const response = await client.bareClient({ headers }).get<unknown>(url, {
      responseType: 'arraybuffer',
    });
    const type = responseHeader(response.headers, 'content-type');
    return new Blob([responseBytes(response.data) ?? new Uint8Array(0)], {
      type: type ?? 'application/octet-stream',
    });
  }
}

let shared: AuthorizedImageLoader | null = null;

/** The process-wide loader of the photo widgets. */
export function authorizedImageLoader(): AuthorizedImageLoader {
  shared ??= new AuthorizedImageLoader();
  return shared;
}
