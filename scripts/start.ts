// `npm start`: build the app, then run the stand-in CRM and portal servers and serve the built app.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { standInBuildEnv } from './stand_in_build_env';

const root = join(import.meta.dirname, '..');
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);

// The app is built to talk to the stand-in on the ports it is about to listen on.
const build = spawnSync(bin('vite'), ['build'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...standInBuildEnv(process.env, root) },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(bin('tsx'), ['devserver/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEVSERVER_APP_DIR: process.env.DEVSERVER_APP_DIR ?? 'dist' },
});
const stop = (signal: NodeJS.Signals): void => {
  server.kill(signal);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
