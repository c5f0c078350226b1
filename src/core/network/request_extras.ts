// Per-request extras: a typed map that travels with a CRM request through the interceptors and
// comes back on its answer (`response.config.extras`) and on its error (`error.config.extras`).
// axios keeps unknown config fields through its config merge, so the map needs no adapter support.

/** The extras the CRM client and its interceptor read and write. */
export interface RequestExtras {
  /** The access token of the session the request was sent for. */
  sessionAccessToken?: string;
  /** The generation of that session. */
  sessionGeneration?: number;
  /** The origin of that session. */
  sessionOrigin?: string;
  /** Set only by the interceptor on the one re-send after a token refresh. */
  sessionRetry?: boolean;
  /** A 401 of this request is never refreshed (the refresh call itself). */
  skipSessionRefresh?: boolean;
  /** Staged files ("<folder>/<name>") from which a photo upload's form is rebuilt for the retry. */
  multipartFilePaths?: readonly string[];
  /** The "photo_type" field of the rebuilt form. */
  multipartPhotoType?: string | null;
  /** Callers may carry their own values; the client passes them on untouched. */
  [key: string]: unknown;
}

declare module 'axios' {
  // The declaration must repeat axios's own type parameter to merge with it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
  interface AxiosRequestConfig<D = any> {
    /** Per-request extras (see request_extras.ts). */
    extras?: RequestExtras;
  }
}

/** The extras of a request config, or an empty map. */
export function extrasOf(config: { extras?: RequestExtras } | undefined | null): RequestExtras {
  const extras = config?.extras;
  return extras !== null && typeof extras === 'object' ? extras : {};
}
