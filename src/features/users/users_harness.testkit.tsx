// Test harness of the user administration screens: a loopback CRM whose answers each test sets
// per method and path, the requests it received, and a signed-in process-wide client.
import http from 'node:http';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ApiClient } from '../../core/network/api_client';
import { setDebugLogSink } from '../../core/platform/debug_log';
import { closeServer, listenOnLoopback } from '../../core/platform/loopback.testkit';
import { NodeHttpTransport } from '../../core/platform/node_http_transport';
import { installTestPlatform } from '../../core/platform/test_platform.testkit';
import { ApiSession } from '../../core/session/api_session';
import { StateProvider, resetAppStoreForTests } from '../../core/state';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost } from '../../shared/widgets/app_snack_bar';

/** An answer, or a promise of one (to hold a request open), or a dropped connection. */
export type Answer = { readonly status: number; readonly body?: unknown } | 'drop';

export interface Received {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

export interface LoopbackCrm {
  /** "METHOD /path" (the path without "/api") → answer; unknown ones answer 404. */
  answers: Record<string, Answer | (() => Promise<Answer>)>;
  received: Received[];
}

/** Installs the loopback CRM and a signed-in client around each test of the calling file. */
export function installLoopbackCrm(): LoopbackCrm {
  const crm: LoopbackCrm = { answers: {}, received: [] };
  let server: http.Server;
  let base = '';
  let transport: NodeHttpTransport;
  let restore: () => void = () => {};

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      req.on('end', () => {
        const path = new URL(req.url ?? '/', 'http://loopback').pathname.replace(/^\/api/, '');
        const method = req.method ?? 'GET';
        crm.received.push({ method, path, body: raw === '' ? undefined : JSON.parse(raw) });
        const found = crm.answers[`${method} ${path}`] ?? { status: 404, body: {} };
        void (typeof found === 'function' ? found() : Promise.resolve(found)).then((answer) => {
          if (answer === 'drop') {
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status, { 'Content-Type': 'application/json' });
          res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
        });
      });
    });
    // The client keeps connections open between tests; a server that closed an idle one first
    // (Node's default is after 5 s, which a loaded machine reaches) would fail the next request.
    server.keepAliveTimeout = 120_000;
    base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
    transport = new NodeHttpTransport();
  });

  afterAll(async () => {
    transport.close();
    await closeServer(server);
  });

  beforeEach(() => {
    crm.answers = {};
    crm.received = [];
    installTestPlatform({ http: transport });
    resetAppStoreForTests();
    setDebugLogSink(() => {});
    const client = new ApiClient({ transport });
    restore = ApiClient.overrideInstance(client);
    client.activate(
      new ApiSession({
        origin: base,
        accessToken: 'access',
        refreshToken: 'refresh',
        accountId: '5',
        accountConfirmed: true,
        username: 'owner',
        password: null,
        generation: client.generation + 1,
        epoch: client.epoch,
      }),
    );
  });

  afterEach(() => {
    restore();
    resetAppStoreForTests();
    setDebugLogSink((line) => console.debug(line));
  });

  return crm;
}

/**
 * Renders `ui` at `path`, with "/below" under it in the history and a page for any other path,
 * and the app-wide snack bar.
 */
export function renderAt(path: string, ui: ReactElement) {
  const router = createMemoryRouter(
    [
      { path, element: ui },
      { path: '*', element: <p>another page</p> },
    ],
    { initialEntries: ['/below', path], initialIndex: 1 },
  );
  const view = render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
  return { ...view, router };
}
