// The support service that takes bug reports. It is a service of its own, not the CRM: the app
// reaches it under its own base address, which for the stand-in is "/support" on the CRM port, and
// authenticates with the service's access key alone (no bearer token).
//
//   POST /support/api/bugs   multipart form; "X-Support-Key" must be the stand-in's key
//        (settings.supportKey, DEVSERVER_SUPPORT_KEY), else 401 {"message"}; answers
//        201 {"ticket_number": "SUP-1001", ...}, counting up from 1001
//
//   GET    /__admin/support/reports   every report received: its fields in the order they came,
//                                     and its files (field, name, type, size)
//   DELETE /__admin/support/reports   forgets them
//
// A refused or slow answer is a fault rule on "/support/api/bugs" (`/__admin/faults`).
import multipart from '@fastify/multipart';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';

export const SUPPORT_BUGS_PATH = '/support/api/bugs';
/** The largest file the stand-in takes (the app sends at most 10 MiB a file). */
const MAX_FILE_BYTES = 20 * 1024 * 1024;

export interface SupportReportFile {
  readonly field: string;
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

export interface SupportReport {
  readonly ticketNumber: string;
  /** Every text field as it came, in order. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  /** Every file part, in order. */
  readonly files: readonly SupportReportFile[];
  /** The names of all parts, text and file, in the order they came. */
  readonly partOrder: readonly string[];
  readonly receivedAt: string;
}

interface SupportSlice {
  reports: SupportReport[];
  nextTicket: number;
}

function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readReport(req: FastifyRequest): Promise<Omit<SupportReport, 'ticketNumber'>> {
  if (!req.isMultipart()) throw httpError.badRequest('Ожидается multipart/form-data');
  const fields: Array<readonly [string, string]> = [];
  const files: SupportReportFile[] = [];
  const partOrder: string[] = [];
  for await (const part of req.parts()) {
    partOrder.push(part.fieldname);
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      files.push({
        field: part.fieldname,
        name: part.filename,
        mimeType: part.mimetype,
        size: bytes.length,
      });
    } else {
      fields.push([part.fieldname, String(part.value)]);
    }
  }
  return { fields, files, partOrder, receivedAt: new Date().toISOString() };
}

export const supportModule: DevModule = {
  name: 'support',
  server: 'crm',
  async register(app, ctx) {
    const slice = ctx.state.slice<SupportSlice>('support', () => ({
      reports: [],
      nextTicket: 1001,
    }));
    await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 10 } });

    app.post(SUPPORT_BUGS_PATH, async (req, reply) => {
      if (!keyMatches(req.headers['x-support-key'], ctx.settings.supportKey)) {
        throw httpError.unauthorized('Неверный ключ службы поддержки');
      }
      const report = await readReport(req);
      const world = slice.get();
      const ticketNumber = `SUP-${world.nextTicket}`;
      world.nextTicket += 1;
      world.reports.push({ ticketNumber, ...report });
      return reply.code(201).send({ ticket_number: ticketNumber, status: 'received' });
    });

    app.get(`${ADMIN_PREFIX}/support/reports`, async () => ({ items: slice.get().reports }));
    app.delete(`${ADMIN_PREFIX}/support/reports`, async () => {
      slice.get().reports = [];
      return { cleared: true };
    });
  },
};
