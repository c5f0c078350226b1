// What CapacitorHttp answers on Android, for tests that hold the native transport against the
// browser's fetch: the request goes out over Node's fetch, and the answer comes back the way the
// plugin's Java side reads it (HttpRequestHandler.readData in @capacitor/android) and the bridge
// then carries it (as JSON):
// - an error answer (status 400 and up) as text, parsed when its type is JSON;
// - any other answer whose type is JSON parsed, whatever was asked for;
// - any other answer as base64 (with line breaks) for 'arraybuffer' and 'blob', else as text.
// Text is read line by line: the line breaks become "\n" and a last one is dropped.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeFormPart } from './native_http';

function readAsString(bytes: Uint8Array): string {
  return new TextDecoder()
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

function base64Lines(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return (btoa(binary).match(/.{1,76}/g) ?? []).join('\n') + (bytes.length > 0 ? '\n' : '');
}

/** The plugin's parseJSON: a few shapes by pattern, objects and arrays by org.json, else the text. */
export function androidParseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    // Integer.parseInt: past 32 bits it throws, and the plugin call fails.
    if (value > 2 ** 31 - 1 || value < -(2 ** 31)) {
      throw Object.assign(new Error(`For input string: "${trimmed}"`), {
        code: 'NumberFormatException',
      });
    }
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // Neither an object nor an array: the text as it came.
  }
  return input;
}

function bodyOf(options: HttpOptions): BodyInit | undefined {
  const { data, dataType } = options;
  if (data === undefined) return undefined;
  if (dataType === 'file') return Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0));
  if (dataType === 'formData') {
    const form = new FormData();
    for (const part of data as NativeFormPart[]) {
      if (part.type === 'string') form.append(part.key, part.value);
      else {
        const bytes = Uint8Array.from(atob(part.value), (c) => c.charCodeAt(0));
        form.append(part.key, new Blob([bytes], { type: part.contentType }), part.fileName);
      }
    }
    return form;
  }
  return String(data);
}

export function androidCapacitorHttp(): { request(options: HttpOptions): Promise<HttpResponse> } {
  return {
    async request(options) {
      const headers = { ...options.headers };
      // The Java side writes the boundary into a multipart type; fetch does the same.
      if (options.dataType === 'formData') {
        for (const name of Object.keys(headers)) {
          if (name.toLowerCase() === 'content-type') delete headers[name];
        }
      }
      const res = await fetch(options.url, {
        method: options.method ?? 'GET',
        headers,
        body: bodyOf(options),
        redirect: options.disableRedirects ? 'manual' : 'follow',
      });
      const type = res.headers.get('content-type') ?? '';
      const bytes = new Uint8Array(await res.arrayBuffer());
      let data: unknown;
      if (res.status >= 400) {
        const json = type.includes('application/json') || type.includes('application/vnd.api+json');
        data = json ? androidParseJson(readAsString(bytes)) : readAsString(bytes);
      } else if (type.includes('application/json')) {
        data = androidParseJson(readAsString(bytes));
      } else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') {
        data = base64Lines(bytes);
      } else {
        data = readAsString(bytes);
      }
      return {
        status: res.status,
        headers: Object.fromEntries(res.headers),
        // The bridge carries the answer as JSON.
        data: data === undefined ? undefined : (JSON.parse(JSON.stringify(data)) as unknown),
        url: res.url || options.url,
      };
    },
  };
}
