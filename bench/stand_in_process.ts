// The stand-in CRM in a process of its own, so that a figure of the client's heap counts the
// client alone (the stand-in's records, buffers and garbage stay in the child).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { FeedSessionSource } from '../src/core/sync/pull_feed_rig.testkit';

const root = join(import.meta.dirname, '..');

export interface StandInProcess {
  readonly crmUrl: string;
  /** Signs in as the demo driver. */
  signInDriver(): Promise<FeedSessionSource>;
  /** POSTs `body` to an admin path of the stand-in. */
  admin(path: string, body: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return answer.json();
}

export async function startStandInProcess(crmPort: number): Promise<StandInProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'devserver', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        DEVSERVER_PORT: String(crmPort),
        DEVSERVER_PORTAL_PORT: String(crmPort + 1),
        DEVSERVER_APP_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Demo logins:')) resolve();
    });
  });
  const crmUrl = `http://127.0.0.1:${crmPort}`;
  return {
    crmUrl,
    async signInDriver() {
      const answer = (await postJson(`${crmUrl}/api/auth/login`, {
        username: 'driver',
        password: process.env['DEVSERVER_DEMO_PASSWORD'] ?? 'demo12345',
      })) as { access_token: string; refresh_token: string; user: { id: number } };
      return {
        crmUrl,
        accessToken: answer.access_token,
        refreshToken: answer.refresh_token,
        userId: answer.user.id,
      };
    },
    admin: (path, body) => postJson(`${crmUrl}${path}`, body),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
