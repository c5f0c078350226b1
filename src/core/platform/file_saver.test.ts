/*
 * Checks how a save request becomes a file name, and how the browser and Capacitor savers hand
 * over the bytes under that name. Requests come from one helper with default fields that a test
 * can override. Both savers get their surroundings through the constructor, so hand-made page
 * objects and plugins stand in for the real ones. The browser tests look at the link, the blob and
 * the delayed release of the address; the Capacitor tests look at the base64 data, the returned
 * place and errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorFileSaver, type FileSaverPlugin } from './capacitor_file_saver';
import {
  BrowserFileSaver,
  savedFileName,
  type DownloadHost,
  type SaveFileRequest,
} from './file_saver';

const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Builds a new request with its own byte array on each call, so comparisons with `request().bytes`
 * go by content, not by identity.
 */
const request = (fields: Partial<SaveFileRequest> = {}): SaveFileRequest => ({
  fileName: 'pretensions_2025-03-07',
  bytes: new Uint8Array([80, 75, 3, 4]),
  extension: 'xlsx',
  mimeType: xlsx,
  ...fields,
});

describe('savedFileName', () => {
  // The rows cover replacing, trimming and the extension. The three slashes of "../../etc/passwd"
  // each become "_" while its dots stay, three spaces trim to nothing and fall back to "file",
  // ".pdf" loses its leading dot, and an empty extension adds no trailing dot.
  it.each<[string, string, string]>([
    ['pretensions_2025-03-07', 'xlsx', 'pretensions_2025-03-07.xlsx'],
    ['report', '.pdf', 'report.pdf'],
    ['../../etc/passwd', 'txt', '.._.._etc_passwd.txt'],
    ['a\\b\u0000c', 'xlsx', 'a_b_c.xlsx'],
    ['   ', 'xlsx', 'file.xlsx'],
    ['notes', '', 'notes'],
  ])('names %j with %j as %j', (fileName, extension, name) => {
    expect(savedFileName(request({ fileName, extension }))).toBe(name);
  });
});

describe('BrowserFileSaver', () => {
  function fakePage() {
    const link = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      click: vi.fn(),
      remove: vi.fn(),
    };
    const timers: Array<() => void> = [];
    const blobs: Blob[] = [];
    const host: DownloadHost = {
      document: {
        createElement: vi.fn(() => link) as unknown as Document['createElement'],
        body: { appendChild: vi.fn() } as unknown as HTMLElement,
      },
      urls: {
        // The comma expression records the blob and then returns the fixed address, which the
        // tests expect in `href` and at revocation.
        createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:fake/1'),
        revokeObjectURL: vi.fn(),
      },
      // Keeps the callback and ignores the delay, so a test decides when the time is up instead of
      // waiting a minute.
      setTimeout: (callback) => timers.push(callback),
    };
    return { host, link, timers, blobs };
  }

  it('downloads the bytes under the file name and lets the address go later', async () => {
    const page = fakePage();
    expect(await new BrowserFileSaver(page.host).saveAs(request())).toBe(
      'pretensions_2025-03-07.xlsx',
    );
    expect(page.link).toMatchObject({
      href: 'blob:fake/1',
      download: 'pretensions_2025-03-07.xlsx',
    });
    expect(page.link.click).toHaveBeenCalledOnce();
    expect(page.link.remove).toHaveBeenCalledOnce();
    expect(page.blobs[0]?.type).toBe(xlsx);
    expect(new Uint8Array(await page.blobs[0]!.arrayBuffer())).toEqual(request().bytes);
    // Has to come before the timers run: it shows that the address outlives the click, and the
    // next two lines show that it is released in the end.
    expect(page.host.urls.revokeObjectURL).not.toHaveBeenCalled();
    page.timers.forEach((run) => run());
    expect(page.host.urls.revokeObjectURL).toHaveBeenCalledWith('blob:fake/1');
  });
});

describe('CapacitorFileSaver', () => {
  // An empty uri counts as no place, the same as null, so callers see a single value for a
  // cancelled save.
  it.each<[string | null, string | null]>([
    ['content://downloads/42', 'content://downloads/42'],
    [null, null],
    ['', null],
  ])('hands the file to the plugin and answers its place %j as %j', async (uri, answer) => {
    const plugin: FileSaverPlugin = { saveFile: vi.fn(async () => ({ uri })) };
    expect(await new CapacitorFileSaver(plugin).saveAs(request())).toBe(answer);
    // The bytes 80, 75, 3, 4 encode to "UEsDBA==": three bytes fill the first four characters, and
    // the fourth byte needs two padding signs.
    expect(plugin.saveFile).toHaveBeenCalledWith({
      fileName: 'pretensions_2025-03-07.xlsx',
      mimeType: xlsx,
      data: 'UEsDBA==',
    });
  });

  it('encodes a file larger than one chunk whole', async () => {
    // The pattern repeats every 251 bytes, which matches no power-of-two chunk size, so lost or
    // swapped chunks would change the decoded result.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 251);
    let sent = '';
    const plugin: FileSaverPlugin = {
      saveFile: async ({ data }) => ((sent = data), { uri: 'content://x' }),
    };
    await new CapacitorFileSaver(plugin).saveAs(request({ bytes }));
    expect(new Uint8Array(Buffer.from(sent, 'base64'))).toEqual(bytes);
  });

  it('passes a failure to write on', async () => {
    const plugin: FileSaverPlugin = {
      saveFile: async () => {
        throw new Error('No space left');
      },
    };
    await expect(new CapacitorFileSaver(plugin).saveAs(request())).rejects.toThrow('No space');
  });
});
