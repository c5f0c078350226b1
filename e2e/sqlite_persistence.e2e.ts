import { expect, test, type Page } from '@playwright/test';

// The built app exposes the SQLite probe (src/core/platform/sqlite_probe.ts) on window when the
// page is opened with ?e2e-probes.
type ProbeWindow = { __sqliteProbe(action: 'write' | 'read'): Promise<unknown> };

const expectedRows = [
  { id: 1, label: 'первая', payload: '000102', big: 'bigint:9007199254740993' },
  { id: 2, label: 'second', payload: 'FF', big: 'bigint:9007199254740993' },
  { id: 3, label: 'third', payload: '', big: 'bigint:9007199254740993' },
];

async function probe(page: Page, action: 'write' | 'read'): Promise<unknown> {
  await page.waitForFunction(
    () => typeof (window as unknown as ProbeWindow).__sqliteProbe === 'function',
  );
  return page.evaluate((a) => (window as unknown as ProbeWindow).__sqliteProbe(a), action);
}

/** How the probe settled, without throwing: 'resolved', or the rejection's code and message. */
async function probeOutcome(
  page: Page,
  action: 'write' | 'read',
): Promise<'resolved' | { code?: string; message: string }> {
  await page.waitForFunction(
    () => typeof (window as unknown as ProbeWindow).__sqliteProbe === 'function',
  );
  return page.evaluate(
    (a) =>
      (window as unknown as ProbeWindow).__sqliteProbe(a).then(
        () => 'resolved' as const,
        (error: { code?: string; message?: string }) => ({
          code: error.code,
          message: String(error.message),
        }),
      ),
    action,
  );
}

test.describe('SQLite in the browser (OPFS pool in a worker)', () => {
  test('rows written before a reload are read back after it', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/?e2e-probes');
    expect(await probe(page, 'write')).toEqual({
      action: 'write',
      userVersion: 7,
      rows: expectedRows,
    });

    await page.reload();
    expect(await probe(page, 'read')).toEqual({
      action: 'read',
      userVersion: 7,
      rows: expectedRows,
    });
    expect(errors).toEqual([]);
  });

  test('a second tab is refused with LOCKED_BY_OTHER_TAB instead of hanging', async ({
    page,
    context,
  }) => {
    await page.goto('/?e2e-probes');
    await probe(page, 'write');

    const second = await context.newPage();
    await second.goto('/?e2e-probes');
    const refused = await probeOutcome(second, 'read');
    expect(refused).toMatchObject({ code: 'LOCKED_BY_OTHER_TAB' });
    // Refused because the pool's handles were taken, not by the initialisation time-out.
    expect(refused).not.toMatchObject({ message: expect.stringMatching(/in time/) });

    // Once the first tab is gone the second one gets the database.
    await page.close();
    await expect.poll(() => probeOutcome(second, 'read'), { timeout: 15_000 }).toBe('resolved');
    await second.close();
  });
});
