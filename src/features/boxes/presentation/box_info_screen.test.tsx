// The box page over a scripted resolver: the portal's box view and its links, the SHK records
// with their fallbacks and inert links, the states, and copying to the clipboard.
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  installTestPlatform,
  type TestPlatform,
} from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests, writeProvider } from '../../../core/state';
import { colorOf, rgb } from '../../../shared/widgets/widget.testkit';
import type {
  BoxIdentifierResolution,
  BoxIdentifierResolver,
} from '../data/box_identifier_resolver';
import { BoxShipmentInfo, type BoxShipmentInfoFields } from '../data/box_shipment_info';
import { ShkLookupRecord, ShkLookupResult } from '../data/shk_lookup_result';
import { boxIdentifierResolverProvider } from '../providers/box_shipment_notifier';
import { BoxInfoScreen } from './box_info_screen';
import { renderPage } from './box_screens.testkit';

let device: TestPlatform;
/**
 * Box ids passed to the resolver, in call order. `resolveWith` starts it afresh, so a test must
 * call that before it reads the list.
 */
let asked: string[];

/**
 * Answers form a queue and each lookup takes the next one. An Error in the queue is thrown, and so
 * is 'no answer' once the queue is empty, so an unexpected extra lookup surfaces as a failure.
 */
function resolveWith(...answers: (BoxIdentifierResolution | Error)[]) {
  asked = [];
  // Only `resolve` is provided, hence the cast; if the page starts to call another resolver
  // method, it has to be added here.
  const resolver = {
    resolve: async (boxId: string) => {
      // Recorded before the answer is examined, so failed lookups count as well.
      asked.push(boxId);
      const answer = answers.shift();
      if (!answer || answer instanceof Error) throw answer ?? new Error('no answer');
      return answer;
    },
  } as unknown as BoxIdentifierResolver;
  // Needs to run before the page is rendered, so that the page's first lookup already meets the
  // scripted resolver.
  writeProvider(boxIdentifierResolverProvider, resolver);
}

/**
 * A complete, open shipment by default. Overrides are spread last, so passing null for a field
 * removes its value.
 */
function info(fields: Partial<BoxShipmentInfoFields> = {}): BoxIdentifierResolution {
  return {
    info: new BoxShipmentInfo({
      shipmentId: 9001,
      lastOperationDt: '2025-03-10T08:05:00',
      isShipmentClosed: false,
      dstOfficeId: 12,
      dstOfficeName: 'ПВЗ Лесная',
      supplierId: 42,
      supplierName: 'ООО «Тракт»',
      ttnId: 777,
      waySheetId: 5005,
      driverName: 'Иван Петров',
      ...fields,
    }),
    shk: null,
    error: null,
  };
}

function records(...json: Record<string, unknown>[]): BoxIdentifierResolution {
  // Filled `shk` with `info` null is what leads the page to the SHK view. The records go through
  // the real `fromJson`, so these tests also cover its fallbacks, and `shk_id` is '555' unless a
  // record overrides it.
  return {
    info: null,
    shk: new ShkLookupResult(json.map((j) => ShkLookupRecord.fromJson({ shk_id: '555', ...j }))),
    error: null,
  };
}

/**
 * The id goes both into the prop and into the address, so a test can tell from the location
 * whether a click navigated away.
 */
const open = (boxId = '123', mode: 'light' | 'dark' = 'light') =>
  renderPage(<BoxInfoScreen boxId={boxId} />, '/box-info', `/box-info?box_id=${boxId}`, mode);

beforeEach(() => {
  // Without the reset, a resolver or lookup state written by one test could reach the next.
  resetAppStoreForTests();
  device = installTestPlatform();
});

describe('the box view', () => {
  it('shows the portal information and opens the shipment and the waysheet', async () => {
    // Coming back opens the page afresh, which looks the box up again.
    resolveWith(info(), info());
    const { user, location, router } = open('123', 'dark');
    expect(await screen.findByText('Информация о коробке')).toBeInTheDocument();
    expect(asked).toEqual(['123']);
    expect(screen.getByTestId('value-Перевозчик').textContent).toBe('ООО «Тракт»');
    expect(screen.getByTestId('row-Перевозчик')).toHaveTextContent('ID: 42');
    expect(screen.getByTestId('row-Офис назначения')).toHaveTextContent('ID: 12');
    expect(screen.getByTestId('value-Дата операции').textContent).toBe('10.03.2025 08:05');
    expect(screen.getByTestId('value-ТТН').textContent).toBe('#777');
    const status = screen.getByTestId('value-Статус');
    // Text and colour are compared as a pair, since an open shipment is marked by both.
    expect([status.textContent, colorOf(status, 'color')]).toEqual(['Открыта', rgb('#F59E0B')]);

    await user.click(screen.getByRole('button', { name: 'Отгрузка #9001' }));
    expect(location()).toBe('/shipment-detail?id=9001&supplier_id=42');
    await router.navigate(-1);
    // `findByRole` waits here because the reopened page has to finish its second lookup before the
    // button exists.
    await user.click(await screen.findByRole('button', { name: 'Путевой лист #5005' }));
    expect(location()).toBe('/waysheet-detail?id=5005&supplier_id=42');
    // The second entry comes from returning to the page, which is why two answers were queued.
    // With one, the return would have ended in the failure state.
    expect(asked).toEqual(['123', '123']);
  });

  it('shows a closed shipment in green, and no shipment link without a shipment id', async () => {
    // Each null should remove its own row only: the shipment link and the operation date go, while
    // the waysheet link stays because `waySheetId` is still 5005.
    resolveWith(info({ isShipmentClosed: true, shipmentId: null, lastOperationDt: null }));
    open();
    const status = await screen.findByTestId('value-Статус');
    expect([status.textContent, colorOf(status, 'color')]).toEqual(['Закрыта', rgb('#10B981')]);
    expect(screen.queryByText('Отгрузка')).toBeNull();
    expect(screen.queryByTestId('row-Дата операции')).toBeNull();
    expect(screen.getByText('Путевой лист')).toBeInTheDocument();
  });
});

describe('the SHK view', () => {
  it('shows one record without a heading, with the fallbacks of its shipment information', async () => {
    // The record has neither a shipment id nor a driver of its own, so both are taken from
    // `shipment_info`: the link reads 9001 and the driver is "Из отгрузки". The numeric ids also
    // show that numbers are accepted.
    resolveWith(
      records({
        status_state: 'return_pending',
        transfer_box_id: 'TB-9',
        shipment_info: { shipment_id: 9001, driver_name: 'Из отгрузки', supplier_id: 42 },
        shipment_info_error: 'timeout',
      }),
    );
    const { user, location } = open('555');
    expect(await screen.findByText('Информация по ШК')).toBeInTheDocument();
    // The numbered heading belongs to lists of several records; a single one goes without it.
    expect(screen.queryByText(/^Запись/)).toBeNull();
    expect(screen.getByTestId('value-Статус').textContent).toBe('Возврат ожидается');
    expect(screen.getByTestId('value-Водитель').textContent).toBe('Из отгрузки');
    // The notice appears beside the details that did arrive, since an error does not hide
    // `shipment_info`.
    expect(screen.getByText('Подробности отгрузки временно недоступны')).toBeInTheDocument();
    expect(screen.queryByText('Путевой лист')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Отгрузка #9001' }));
    expect(location()).toBe('/shipment-detail?id=9001&supplier_id=42');
  });

  it('numbers several records; a shipment link without a supplier is inert', async () => {
    // The first record has a shipment id but no `shipment_info`, so its `supplierId` is null. The
    // detail page's address needs a supplier, as the other tests show, and the link is therefore
    // inert.
    resolveWith(
      records(
        { status_state: 'lost', shipment_id: '9001' },
        { way_sheet_id: '5005' },
        { type: 'defect' },
      ),
    );
    const { user, location } = open('555');
    const shown = await screen.findAllByTestId('shk-record');
    // The query runs inside each record, which ties every heading to its own card and checks the
    // order as well as the count.
    expect(shown.map((r) => within(r).queryByText(/^Запись \d$/)?.textContent)).toEqual([
      'Запись 1',
      'Запись 2',
      'Запись 3',
    ]);
    // A state that the page has no label for is shown as received, in contrast to "return_pending"
    // above.
    expect(within(shown[0]!).getByTestId('value-Статус').textContent).toBe('lost');
    const link = within(shown[0]!).getByLabelText('Отгрузка #9001');
    expect(link).toHaveAttribute('data-inert', 'true');
    await user.click(link);
    // The unchanged address proves the link is inert in behaviour, not just in its attribute.
    expect(location()).toBe('/box-info?box_id=555');
  });

  it('says when nothing was found', async () => {
    // An empty result is still an SHK answer: the view keeps its title and says that nothing was
    // found, which differs from a lookup that failed.
    resolveWith({ info: null, shk: new ShkLookupResult([]), error: null });
    open('555');
    expect(await screen.findByText('По ШК ничего не найдено')).toBeInTheDocument();
    expect(screen.getByText('Информация по ШК')).toBeInTheDocument();
  });
});

describe('states', () => {
  it('shows the failure and looks up again on "Повторить"', async () => {
    // The first lookup fails and the second succeeds. The message on screen is a general one and
    // does not contain 'boom'.
    resolveWith(new Error('boom'), info());
    const { user } = open();
    expect(
      await screen.findByText(
        'Не удалось получить данные о коробке: Не удалось выполнить действие. Повторите попытку.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('ООО «Тракт»')).toBeInTheDocument();
    // The retry repeats the lookup with the same id.
    expect(asked).toEqual(['123', '123']);
  });

  it('asks nothing for an empty id', async () => {
    // An answer is queued although none should be used, so that the empty `asked` list is the
    // proof and not a failed lookup.
    resolveWith(info());
    open('');
    expect(await screen.findByText('Нет данных')).toBeInTheDocument();
    expect(asked).toEqual([]);
  });
});

describe('copying', () => {
  it.each([
    [false, 'ID коробки скопирован'],
    [true, 'Не удалось скопировать ID коробки. Попробуйте ещё раз.'],
  ])('the box id, the clipboard refusing: %s', async (refuse, message) => {
    // Set before the click, because the clipboard is used only when the button is pressed.
    device.clipboard.refuse = refuse;
    resolveWith(info());
    const { user } = open('123');
    await user.click(await screen.findByRole('button', { name: 'Скопировать: 123' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A refused copy must leave the clipboard at null as well as show the failure message.
    expect(device.clipboard.text).toBe(refuse ? null : '123');
  });

  it('the SHK and a record’s box id, with their labels', async () => {
    resolveWith(records({ transfer_box_id: 'TB-9' }));
    const { user } = open('555');
    await user.click(await screen.findByRole('button', { name: 'Скопировать: 555' }));
    expect(await screen.findByText('ШК скопирован')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ID коробки TB-9' }));
    // Waits for the value because the copy may finish after the click has been handled. 'TB-9'
    // must replace the '555' copied just before.
    await waitFor(() => expect(device.clipboard.text).toBe('TB-9'));
    expect(await screen.findByText('ID коробки скопирован')).toBeInTheDocument();
  });
});
