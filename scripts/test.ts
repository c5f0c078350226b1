// The one test command: type check, lint, unit and component tests, the Android project's check,
// build, end-to-end tests.
// It ends with a single "N passed, N failed[, N skipped]" line read from the runners' JSON reports,
// and exits non-zero on any failure or when no test ran at all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { standInBuildEnv } from './stand_in_build_env';
import { readPlaywrightReport, readVitestReport, type Counts } from './test_reports';

const root = join(import.meta.dirname, '..');
const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const wanted = (step: string): boolean => only.length === 0 || only.includes(step);

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  process.stdout.write(`\n=== ${label}\n`);
  const started = Date.now();
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  const ok = res.status === 0;
  process.stdout.write(`=== ${label}: ${ok ? 'ok' : 'FAILED'} (${secs}s)\n`);
  return ok;
}

const total: Counts = { passed: 0, failed: 0, skipped: 0 };
const add = (c: Counts): void => {
  total.passed += c.passed;
  total.failed += c.failed;
  total.skipped += c.skipped;
};
const stepFailures: string[] = [];
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);

if (wanted('typecheck') && !run('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])) {
  stepFailures.push('type check');
}
if (wanted('lint') && !run('lint', bin('eslint'), ['.', '--max-warnings', '0'])) {
  stepFailures.push('lint');
}
if (wanted('unit')) {
  const file = join(reports, 'vitest.json');
  const ok = run(
    'unit and component tests',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    {
      TZ: 'Europe/Moscow',
    },
  );
  const counts = existsSync(file) ? readVitestReport(readFileSync(file, 'utf8')) : null;
  if (counts) add(counts);
  if (!ok && (!counts || counts.failed === 0)) stepFailures.push('unit tests');
}
// Before the end-to-end build: it builds the app as it ships and syncs the Android project.
if (wanted('android') && !run('Android project', bin('tsx'), ['scripts/android_check.ts'])) {
  stepFailures.push('Android project');
}
let built = true;
if (wanted('build') || wanted('e2e')) {
  // The end-to-end tests' build: the same app with its test probes (see playwright.config.ts),
  // talking to the stand-in on DEVSERVER_PORT and its siblings.
  built = run('build', bin('vite'), ['build'], {
    ...standInBuildEnv(process.env, root),
    VITE_E2E_PROBES: '1',
  });
  if (!built) stepFailures.push('build');
}
if (wanted('e2e') && built) {
  const file = join(reports, 'playwright.json');
  const ok = run('end-to-end tests', bin('playwright'), ['test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
    E2E_PREBUILT: '1',
  });
  const counts = existsSync(file) ? readPlaywrightReport(readFileSync(file, 'utf8')) : null;
  if (counts) add(counts);
  if (!ok && (!counts || counts.failed === 0)) stepFailures.push('end-to-end tests');
}

// A step that failed without a failing test of its own (type errors, lint, a broken build) counts once.
total.failed += stepFailures.length;
if (stepFailures.length > 0) process.stdout.write(`\nFailed steps: ${stepFailures.join(', ')}\n`);
const ranNothing = total.passed + total.failed === 0;
if (ranNothing) process.stdout.write('\nNo test ran.\n');
process.stdout.write(
  `\n${total.passed} passed, ${total.failed} failed${total.skipped > 0 ? `, ${total.skipped} skipped` : ''}\n`,
);
process.exit(total.failed > 0 || ranNothing ? 1 : 0);
