// The owner dashboard over a small loopback server that plays the four list reads: the figures it
// shows, the session-cache copy on a network failure (never on an error answer), the malformed
// answer that must not replace a good copy, retry and pull-to-refresh, and the shortcuts' paths.
import http from 'node:http';
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import { closeServer, listenOnLoopback } from '../../../core/platform/loopback.testkit';
import { NodeHttpTransport } from '../../../core/platform/node_http_transport';
import { platform } from '../../../core/platform/platform';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { ApiSession, type ApiSessionContext } from '../../../core/session/api_session';
import { StateProvider, readProvider, resetAppStoreForTests } from '../../../core/state';
import { dashboardDataProvider } from '../providers/dashboard_provider';
import { SessionCache } from '../../../core/storage/session_cache';
import { AppTheme } from '../../../core/theme/app_theme';
import { OwnerDashboardScreen } from './owner_dashboard_screen';
import { prefetchOwnerDashboard } from './owner_dashboard_prefetch';

type Answer = { readonly status: number; readonly body: unknown } | 'drop';

const lists: Record<string, unknown> = {
  '/api/vehicles': {
    items: [
      { id: 1, status: 'active' },
      { id: 2 },
      { id: 3, status: 'maintenance' },
      { id: 4, status: 'repair' },
      { id: 5, status: 'retired' },
    ],
    total: 12,
  },
  '/api/vehicle-shifts': { items: [{ id: 1 }], total: 3 },
  '/api/work-orders': {
    items: [
      {
        id: 41,
        status: 'in_progress',
        complaint: 'Стук в подвеске',
        vehicle_plate: 'А001АА99',
        vehicle_id: 7,
      },
      { id: 42, status: 'draft', complaint: 'Плановое ТО', vehicle_id: 9 },
      { id: 43, status: 'on_hold', complaint: 'Ждёт запчасть', vehicle_id: 8 },
    ],
    total: 3,
  },
  '/api/vehicle-defects': { items: [{ id: 1 }], total: 5 },
};

/** What each path answers; a path missing here answers its list above. */
let answers: Record<string, Answer> = {};
let requests: Array<{ path: string; query: Record<string, string> }> = [];
let server: http.Server;
let base: string;
let transport: NodeHttpTransport;
let client: ApiClient;
let restoreClient: () => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://loopback');
    requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    const answer = answers[url.pathname] ?? { status: 200, body: lists[url.pathname] };
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
  base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  transport = new NodeHttpTransport();
});

afterAll(async () => {
  transport.close();
  await closeServer(server);
});

beforeEach(() => {
  answers = {};
  requests = [];
  installTestPlatform({ http: transport });
  resetAppStoreForTests();
  setDebugLogSink(() => {});
  client = new ApiClient({ transport });
  restoreClient = ApiClient.overrideInstance(client);
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreClient();
  resetAppStoreForTests();
  setDebugLogSink((line) => console.debug(line));
});

function signIn(): ApiSessionContext {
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
  const context = client.sessionContext;
  if (!context) throw new Error('no session');
  return context;
}

function networkDown(): void {
  for (const path of Object.keys(lists)) answers[path] = 'drop';
}

function renderDashboard() {
  const router = createMemoryRouter(
    [
      { path: '/owner/dashboard', element: <OwnerDashboardScreen /> },
      { path: '*', element: <p>another page</p> },
    ],
    { initialEntries: ['/owner/dashboard'] },
  );
  const view = render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </StateProvider>,
  );
  return { ...view, router };
}

/** Leaves the page; the provider is released a microtask later, so a new page loads anew. */
async function leave(view: { unmount: () => void }): Promise<void> {
  view.unmount();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const statValue = (label: string) =>
  within(screen.getByRole('group', { name: label })).getAllByText(/^\d+$/)[0]?.textContent;

function shownFigures() {
  return {
    cards: ['Автопарк', 'Смены', 'Заказ-наряды', 'Дефекты'].map(statValue),
    legend: ['На линии', 'Ремонт', 'Списаны'].map(statValue),
  };
}

describe('with the four answers', () => {
  it('sends the four reads and shows their figures, bar and latest work orders', async () => {
    signIn();
    renderDashboard();
    await screen.findByTestId('owner-dashboard');

    expect(shownFigures()).toEqual({ cards: ['12', '3', '2', '5'], legend: ['3', '1', '1'] });
    const weights = ['line', 'repair', 'retired'].map((kind) =>
      screen.getByTestId(`fleet-segment-${kind}`).getAttribute('data-weight'),
    );
    expect(weights).toEqual(['60', '20', '20']);
    expect(requests.map((r) => [r.path, r.query]).sort()).toEqual(
      [
        ['/api/vehicle-defects', { limit: '1', offset: '0', status: 'open' }],
        ['/api/vehicle-shifts', { limit: '1', offset: '0', status: 'active' }],
        ['/api/vehicles', { limit: '200', offset: '0' }],
        ['/api/work-orders', { limit: '5', offset: '0' }],
      ].sort(),
    );

    const rows = screen.getAllByTestId('status-badge').map((badge) => {
      const row = badge.closest('button');
      return [row?.textContent?.replace(badge.textContent ?? '', ''), badge.textContent];
    });
    expect(rows).toEqual([
      ['А001АА99Стук в подвеске', 'В работе'],
      ['ТС #9Плановое ТО', 'Черновик'],
      ['ТС #8Ждёт запчасть', 'on_hold'],
    ]);
    expect(screen.getByText('on_hold')).toHaveStyle({ color: 'rgb(136, 136, 136)' });
  });

  it('says so when there are no work orders', async () => {
    signIn();
    answers['/api/work-orders'] = { status: 200, body: { items: [], total: 0 } };
    renderDashboard();
    expect(await screen.findByText('Нет заказ-нарядов')).toBeInTheDocument();
    expect(statValue('Заказ-наряды')).toBe('0');
  });
});

describe('the session-cache copy', () => {
  it('is shown when the network fails after a load of the same session', async () => {
    signIn();
    const first = renderDashboard();
    await screen.findByTestId('owner-dashboard');
    await leave(first);

    networkDown();
    renderDashboard();
    await screen.findByTestId('owner-dashboard');
    expect(shownFigures()).toEqual({ cards: ['12', '3', '2', '5'], legend: ['3', '1', '1'] });
    // Loaded anew (and refused by the network), not the first page's value kept.
    expect(requests).toHaveLength(8);
  });

  it('does not hold the figures back: they show although the copy cannot be stored', async () => {
    signIn();
    vi.spyOn(platform().secureStore, 'set').mockRejectedValue(new Error('keystore unavailable'));
    renderDashboard();
    await screen.findByTestId('owner-dashboard');
    expect(shownFigures()).toEqual({ cards: ['12', '3', '2', '5'], legend: ['3', '1', '1'] });
  });

  it('reads the copy the login cache warmer stored', async () => {
    const context = signIn();
    const warmed = {
      vehicles: { items: [{ id: 1, status: 'repair' }], total: 1 },
      shifts: { items: [], total: 0 },
      work_orders: { items: [], total: 0 },
      defects: { items: [], total: 9 },
    };
    await SessionCache.write(context, 'dashboard_summary', JSON.stringify(warmed));
    networkDown();
    renderDashboard();
    await screen.findByTestId('owner-dashboard');
    expect(shownFigures()).toEqual({ cards: ['1', '0', '0', '9'], legend: ['0', '1', '0'] });
  });

  it('is not shown for an error answer, and a malformed answer does not replace it', async () => {
    signIn();
    const first = renderDashboard();
    await screen.findByTestId('owner-dashboard');
    await leave(first);

    for (const answer of [
      { status: 500, body: { detail: 'boom' } },
      // A work order without an id: the load fails and must not store this document.
      { status: 200, body: { items: [{ status: 'draft', vehicle_id: 1 }], total: 1 } },
    ]) {
      answers['/api/work-orders'] = answer;
      const failed = renderDashboard();
      expect(await screen.findByText('Не удалось загрузить данные')).toBeInTheDocument();
      expect(screen.queryByTestId('owner-dashboard')).toBeNull();
      await leave(failed);
    }

    networkDown();
    renderDashboard();
    await screen.findByTestId('owner-dashboard');
    expect(shownFigures().cards).toEqual(['12', '3', '2', '5']);
  });

  it('is absent offline before any load: the failure view, and "Повторить" loads again', async () => {
    signIn();
    networkDown();
    renderDashboard();
    expect(await screen.findByText('Не удалось загрузить данные')).toBeInTheDocument();

    answers = {};
    await userEvent.setup().click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('owner-dashboard');
    expect(statValue('Автопарк')).toBe('12');
  });

  it('needs a live session', async () => {
    renderDashboard();
    expect(await screen.findByText('Не удалось загрузить данные')).toBeInTheDocument();
    expect(requests).toEqual([]);
  });
});

describe('opened ahead', () => {
  it('the page finds the load started before it was drawn, and sends the four reads once', async () => {
    signIn();
    await prefetchOwnerDashboard();
    // The answers are in before the page is drawn; it shows them rather than loading anew.
    await waitFor(() => expect(readProvider(dashboardDataProvider).state).toBe('data'));
    expect(requests).toHaveLength(4);
    const view = renderDashboard();
    await screen.findByTestId('owner-dashboard');
    expect(shownFigures()).toEqual({ cards: ['12', '3', '2', '5'], legend: ['3', '1', '1'] });
    expect(requests).toHaveLength(4);
    // Once that page has gone, the next one loads anew.
    await leave(view);
    renderDashboard();
    await waitFor(() => expect(requests).toHaveLength(8));
  });
});

describe('refresh and navigation', () => {
  it('pulling the page down loads it again', async () => {
    signIn();
    renderDashboard();
    await screen.findByTestId('owner-dashboard');
    answers['/api/vehicle-defects'] = { status: 200, body: { items: [], total: 8 } };

    const page = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(page);
    await waitFor(() => expect(statValue('Дефекты')).toBe('8'));
    expect(requests).toHaveLength(8);
  });

  it.each([
    ['Автопарк', '/owner/vehicles', 'REPLACE'],
    ['Водители', '/owner/drivers', 'REPLACE'],
    ['Маршруты', '/owner/routes', 'REPLACE'],
    ['Аналитика', '/owner/analytics', 'REPLACE'],
    ['Все', '/owner/work_orders', 'REPLACE'],
    ['ТС #9', '/work-orders/42', 'PUSH'],
  ])('"%s" opens %s (%s)', async (name, path, action) => {
    signIn();
    const { router } = renderDashboard();
    await screen.findByTestId('owner-dashboard');
    await userEvent
      .setup()
      .click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
    await screen.findByText('another page');
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.historyAction).toBe(action);
  });
});
