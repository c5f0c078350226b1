// The Android project's check (a step of `npm test`): the app built as it ships (without the
// end-to-end tests' probes), `npx cap sync android`, then nothing under android/ may differ from
// what is committed, and the plugin, registration and permission checks of android_project.ts
// must hold. It needs no Gradle, SDK or device.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { androidPluginNames } from '../src/core/platform/android_plugin_names';
import { androidProjectProblems, readFrom } from './android_project';

const root = join(import.meta.dirname, '..');
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const res = spawnSync(cmd, args, { cwd: root, env, encoding: 'utf8' });
  if (res.status === 0) return res.stdout;
  process.stderr.write(
    `${cmd} ${args.join(' ')} failed:\n${res.stdout ?? ''}${res.stderr ?? ''}\n`,
  );
  return null;
}

function fail(text: string): never {
  process.stderr.write(`${text}\n`);
  process.exit(1);
}

const shipped: NodeJS.ProcessEnv = { ...process.env };
delete shipped.VITE_E2E_PROBES;
if (run(bin('vite'), ['build', '--logLevel', 'warn'], shipped) === null) fail('The build failed.');
if (run(bin('cap'), ['sync', 'android']) === null) fail('`npx cap sync android` failed.');

const changed = run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android']);
if (changed === null) fail('git could not list the changes under android/.');
if (changed.trim() !== '') {
  const diff = run('git', ['--no-pager', 'diff', '--', 'android']) ?? '';
  fail(
    `android/ differs from what is committed after \`npx cap sync android\` (commit what the ` +
      `sync writes, or undo the edit it overwrote):\n${changed}${diff}`,
  );
}

const problems = androidProjectProblems(readFrom(root), Object.values(androidPluginNames));
if (problems.length > 0) fail(`The Android project:\n- ${problems.join('\n- ')}`);
process.stdout.write('The Android project matches its sync, its plugins and its permissions.\n');
