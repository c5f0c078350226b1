// The CRM stand-in's journal of the requests it received (method, path and query as sent), for
// tests that count what the app asks for. CORS preflights and the admin API are left out; the
// journal keeps the latest entries only, so a long-running stand-in does not grow without end.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from './context';
import { ADMIN_PREFIX } from './faults';

export interface JournalRequest {
  readonly method: string;
  readonly path: string;
  /** The query string as the client sent it, without "?" ("" for none). */
  readonly query: string;
}

export const requestJournalLimit = 5_000;

export function registerRequestJournal(app: FastifyInstance, ctx: DevContext): void {
  const journal = ctx.state.slice<JournalRequest[]>('request_journal', () => []);
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS') return;
    const [path = '', query = ''] = req.url.split(/\?(.*)/s, 2);
    if (path.startsWith(ADMIN_PREFIX)) return;
    const entries = journal.get();
    entries.push({ method: req.method, path, query });
    if (entries.length > requestJournalLimit)
      entries.splice(0, entries.length - requestJournalLimit);
  });
  app.get(`${ADMIN_PREFIX}/requests`, async () => ({ entries: journal.get() }));
  app.delete(`${ADMIN_PREFIX}/requests`, async () => {
    const cleared = journal.get().length;
    journal.set([]);
    return { cleared };
  });
}
