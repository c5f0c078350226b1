// Readers of the test runners' JSON reports, reduced to the counts the summary line prints.
export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: { status?: string; assertionResults?: unknown[] }[];
}

export function readVitestReport(text: string): Counts | null {
  let json: VitestJson;
  try {
    json = JSON.parse(text) as VitestJson;
  } catch {
    return null;
  }
  // A file that failed to load has no assertions but is still a failure.
  const brokenFiles = (json.testResults ?? []).filter(
    (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
  ).length;
  return {
    passed: json.numPassedTests ?? 0,
    failed: (json.numFailedTests ?? 0) + brokenFiles,
    skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
  };
}

interface PlaywrightJson {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
  errors?: unknown[];
}

export function readPlaywrightReport(text: string): Counts | null {
  let json: PlaywrightJson;
  try {
    json = JSON.parse(text) as PlaywrightJson;
  } catch {
    return null;
  }
  const s = json.stats ?? {};
  return {
    // A flaky test passed on retry; it still counts as passed.
    passed: (s.expected ?? 0) + (s.flaky ?? 0),
    // Errors outside any test (a global set-up that threw) are failures too.
    failed: (s.unexpected ?? 0) + (json.errors ?? []).length,
    skipped: s.skipped ?? 0,
  };
}
