/*
 * Hand-made reports go through both readers as JSON text, and the whole counts object is compared,
 * so a number landing in the wrong field fails too.
 */
import { describe, expect, it } from 'vitest';
import { readPlaywrightReport, readVitestReport } from './test_reports';

describe('test report readers', () => {
  // The second report counts no failed test, but its one failed file without assertions gives 0 +
  // 1 = 1 failure.
  it.each([
    ['all passing', { numPassedTests: 3, numFailedTests: 0, numPendingTests: 1 }, { passed: 3, failed: 0, skipped: 1 }],
    [
      'a file that failed to load counts as a failure',
      { numPassedTests: 2, numFailedTests: 0, testResults: [{ status: 'failed', assertionResults: [] }] },
      { passed: 2, failed: 1, skipped: 0 },
    ],
  ])('vitest: %s', (_name, json, expected) => {
    expect(readVitestReport(JSON.stringify(json))).toEqual(expected);
  });

  // Flaky adds to passed, 4 + 1 = 5, and each global error adds one failure.
  it.each([
    ['flaky counts as passed', { stats: { expected: 4, unexpected: 1, flaky: 1, skipped: 2 } }, { passed: 5, failed: 1, skipped: 2 }],
    ['global errors count as failures', { stats: { expected: 0 }, errors: [{ message: 'x' }] }, { passed: 0, failed: 1, skipped: 0 }],
  ])('playwright: %s', (_name, json, expected) => {
    expect(readPlaywrightReport(JSON.stringify(json))).toEqual(expected);
  });

  // Null, unlike zero counts, tells the caller that the report could not be read.
  it('refuses a report that is not JSON', () => {
    expect(readVitestReport('<html>')).toBeNull();
    expect(readPlaywrightReport('')).toBeNull();
  });
});
