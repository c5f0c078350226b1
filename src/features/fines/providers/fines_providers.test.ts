// The fines notifier: the page shown is the last load asked for, a page past the end is reloaded
// as the last page, and every failure ends in the user's text with the query kept.
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answeredError } from '../../../core/platform/http_errors.testkit';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { finesQuery, type FineGroup, type FinesMeta, type FinesQuery } from '../data/fines_models';
import { FinesRepository, type FinesLoadResult } from '../data/fines_repository';
import { FinesNotifier, finesMessageFor } from './fines_providers';

const query = finesQuery({
  fromDate: '2026-03-01',
  toDate: '2026-03-07',
  view: 'waysheets',
  reason: null,
});

/**
 * The defaults describe 45 groups in pages of 20, so the last page is trunc(44 / 20) = 2. A case
 * overrides just the fields it is about.
 */
const meta = (changes: Partial<FinesMeta> = {}): FinesMeta => ({
  view: 'waysheets',
  pageIndex: 0,
  limit: 20,
  totalGroups: 45,
  totalFines: 60,
  totalAmount: '1500.00',
  hasMore: true,
  availableReasons: [],
  skippedInvalidFines: 0,
  ...changes,
});

const group = (key: string): FineGroup => ({
  key,
  title: key,
  waysheetId: 1,
  officeName: null,
  officeId: null,
  finesCount: 0,
  totalAmount: '0',
  fines: [],
});

const result = (groups: FineGroup[], m: FinesMeta): FinesLoadResult => ({
  response: { groups, meta: m },
  fromCache: false,
  fetchedAt: new Date('2026-03-07T10:00:00Z'),
});

/**
 * A promise settled by hand, for loads that must end in a chosen order. The executor runs
 * synchronously inside the Promise constructor, so `resolve` is already set when the function
 * returns; that is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The client getter throws, so a test that reached the network layer would fail instead of sending
 * something. `vi.spyOn` alone keeps the real method, so each test that loads must first give
 * `getFines` an answer.
 */
const setup = () => {
  const repository = new FinesRepository(() => {
    throw new Error('no client in these tests');
  }, null);
  const getFines = vi.spyOn(repository, 'getFines');
  return { notifier: new FinesNotifier(repository), getFines };
};

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The response argument is left out, and an Axios error without a response counts as no answer at
 * all.
 */
const networkError = () =>
  new AxiosError(
    'Network Error',
    'ERR_NETWORK',
    { headers: new AxiosHeaders() } as InternalAxiosRequestConfig,
    {},
  );

describe('FinesNotifier', () => {
  it('shows a page with its meta and where it came from', async () => {
    const { notifier, getFines } = setup();
    getFines.mockResolvedValue(result([group('a')], meta()));
    // Not awaited on purpose: `load` sets the loading state before its first await, so that state
    // can be checked right after the call.
    const loading = notifier.load(query);
    expect(notifier.state).toMatchObject({ isLoading: true, query, groups: [] });
    await loading;
    expect(notifier.state).toMatchObject({
      groups: [group('a')],
      isLoading: false,
      errorMessage: null,
      fromCache: false,
    });
  });

  // The last column is the pages asked for, in order. With 45 groups page 3 is empty and trunc(44
  // / 20) = 2 is loaded next; with none the last page is 0. Page 2 of 45 is already the last, so
  // its empty answer is shown without a second load, which would otherwise repeat forever.
  it.each<[string, Partial<FinesMeta>, number[]]>([
    ['45 groups of 20: page 2', { pageIndex: 3, totalGroups: 45 }, [3, 2]],
    ['no groups: page 0', { pageIndex: 3, totalGroups: 0 }, [3, 0]],
    ['the last page itself stays', { pageIndex: 2, totalGroups: 45 }, [2]],
  ])('reloads an empty page past the end as the last one (%s)', async (_name, m, pages) => {
    const { notifier, getFines } = setup();
    // Only the page first asked for is empty; another page has a group, which ends the reloading.
    getFines.mockImplementation(async (q: FinesQuery) =>
      q.pageIndex === (m.pageIndex ?? 0)
        ? result([], meta(m))
        : result([group('last')], meta({ pageIndex: q.pageIndex })),
    );
    await notifier.load({ ...query, pageIndex: m.pageIndex ?? 0 });
    expect(getFines.mock.calls.map(([q]) => q.pageIndex)).toEqual(pages);
    // The reload goes through `load` again, so the query in the state names the corrected page and
    // later paging starts from there.
    expect(notifier.state.query?.pageIndex).toBe(pages.at(-1));
  });

  it('fails a page past the end that cannot be paged (a page size of 0)', async () => {
    const { notifier, getFines } = setup();
    // The total stays 45, so `lastFinesPage` gets past its check for no groups and throws on the
    // limit. The throw happens inside `load`'s try block and becomes an ordinary failed state.
    getFines.mockResolvedValue(result([], meta({ pageIndex: 3, limit: 0 })));
    await notifier.load({ ...query, pageIndex: 3 });
    expect(getFines).toHaveBeenCalledTimes(1);
    expect(notifier.state).toMatchObject({
      errorMessage: 'Не удалось загрузить штрафы',
      meta: null,
      query: { pageIndex: 3 },
    });
  });

  it('lets only the last load started set the state', async () => {
    const { notifier, getFines } = setup();
    const first = deferred<FinesLoadResult>();
    // Queued answers are used in call order: the first load gets the pending promise, the second
    // an immediate one.
    getFines.mockReturnValueOnce(first.promise);
    getFines.mockResolvedValueOnce(result([group('second')], meta()));
    const one = notifier.load(query);
    await notifier.load({ ...query, view: 'offices' });
    // The older answer arrives after the newer page is shown; its request number is 1 while the
    // current one is 2, so it is dropped.
    first.resolve(result([group('first')], meta()));
    await one;
    expect(notifier.state.groups).toEqual([group('second')]);
    expect(notifier.state.query?.view).toBe('offices');
  });

  it('drops a load that ends after the notifier went', async () => {
    const { notifier, getFines } = setup();
    const late = deferred<FinesLoadResult>();
    getFines.mockReturnValueOnce(late.promise);
    const loading = notifier.load(query);
    notifier.dispose();
    late.resolve(result([group('late')], meta()));
    await loading;
    expect(notifier.state.groups).toEqual([]);
  });

  it('pages only from a shown query, never while loading, and retries the same page', async () => {
    const { notifier, getFines } = setup();
    // No query has been asked for yet, so there is nothing to page.
    await notifier.changePage(1);
    expect(getFines).not.toHaveBeenCalled();
    getFines.mockRejectedValueOnce(networkError());
    await notifier.load({ ...query, pageIndex: 1 });
    expect(notifier.state.errorMessage).toBe(
      'Нет соединения. Сохранённые данные недоступны или устарели.',
    );
    // This answer serves both remaining loads. Its page number stays 1 even for page 2, which does
    // no harm because a page with groups is never reloaded.
    getFines.mockResolvedValue(result([group('a')], meta({ pageIndex: 1 })));
    await notifier.retry();
    await notifier.changePage(-1);
    // The loading flag is set before this call returns, so the change to page 3 is refused.
    const loading = notifier.changePage(2);
    await notifier.changePage(3);
    await loading;
    // The failed load, its retry, and page 2; pages -1 and 3 sent nothing.
    expect(getFines.mock.calls.map(([q]) => q.pageIndex)).toEqual([1, 1, 2]);
  });
});

describe('finesMessageFor', () => {
  // The first two errors are not HTTP errors and get the general text. For answered ones the
  // `response_too_large` code wins over the message beside it, and a message of blanks counts as
  // none.
  it.each<[string, unknown, string]>([
    ['a format error', new Error('Invalid hasMore'), 'Не удалось загрузить штрафы'],
    ['a stale session', new StaleApiSessionException(), 'Не удалось загрузить штрафы'],
    ['no answer', networkError(), 'Нет соединения. Сохранённые данные недоступны или устарели.'],
    [
      'a too large answer',
      answeredError(422, { data: { error: 'response_too_large', message: 'x' } }),
      'Слишком много штрафов. Уменьшите период.',
    ],
    ['a message', answeredError(400, { data: { message: 'Неверный период' } }), 'Неверный период'],
    [
      'a blank message',
      answeredError(400, { data: { message: ' ' } }),
      'Не удалось загрузить штрафы',
    ],
    ['a body without one', answeredError(500, { data: 'oops' }), 'Не удалось загрузить штрафы'],
  ])('words %s', (_name, error, text) => {
    expect(finesMessageFor(error)).toBe(text);
  });
});
