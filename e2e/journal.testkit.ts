// What reached the stand-in's write endpoints: the journal of requests (in the order they
// arrived) and the ledger of applied writes, kept to the paths that start with a prefix.
import type { Page } from '@playwright/test';
import { crmAddress } from './sign_in.testkit';

export interface LedgerEntry {
  readonly method: string;
  readonly path: string;
  readonly applied: number;
}

export interface JournalEntry {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/** "METHOD path" of a write, with the record's id left out. */
export const writeLine = (e: Pick<JournalEntry, 'method' | 'path'>) =>
  `${e.method} ${e.path.replace(/\/\d+(\/|$)/, '/:id$1')}`;

export async function journalOf(page: Page, prefix: string): Promise<JournalEntry[]> {
  const answer = await page.request.get(`${crmAddress}/__admin/sync/journal`);
  const journal = (await answer.json()) as JournalEntry[];
  return journal.filter((e) => e.path.startsWith(prefix));
}

/** The writes under `prefix` as "METHOD path" lines, in the order they arrived. */
export async function writesOf(page: Page, prefix: string): Promise<string[]> {
  return (await journalOf(page, prefix)).map(writeLine);
}

export async function ledgerOf(page: Page, prefix: string): Promise<LedgerEntry[]> {
  const answer = await page.request.get(`${crmAddress}/__admin/ledger`);
  const { entries } = (await answer.json()) as { entries: LedgerEntry[] };
  return entries.filter((e) => e.path.startsWith(prefix));
}
