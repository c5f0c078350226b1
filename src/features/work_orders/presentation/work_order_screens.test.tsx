// The work-order screens over a stubbed repository: the detail's costs, times, badges and
// actions, an order made here, a failed delete, the sheets' typed numbers, the newest search,
// and the create form's mileage.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readProvider } from '../../../core/state';
import { outcomeOfRow } from '../../../core/sync/queued_write';
import { Vehicle, VehicleRepository } from '../../../shared/data/vehicle_repository';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { AuthState } from '../../auth/data/auth_state';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { UnifiedPartItem, WorkOrder, WorkOrderLabor, WorkOrderPart } from '../data/work_order';
import {
  WorkOrderRepository,
  type WorkOrderCreateResult,
  type WorkOrderSyncState,
} from '../data/work_order_repository';
import { readLaborInput } from './add_labor_sheet';
import { CreateWorkOrderScreen } from './create_work_order_screen';
import { WorkOrderDetailScreen } from './work_order_detail_screen';
import { readPartLine, WorkOrderPartSheet } from './work_order_part_sheet';

installScreenTestEnv();

/**
 * Spies go on the prototype, so they reach whatever repository instance the screens get from their
 * provider.
 */
const proto = WorkOrderRepository.prototype;
/**
 * The state of an order with nothing queued: no creation waiting, no status pending, no failure.
 */
const noSync: WorkOrderSyncState = { createWaiting: false, pendingStatus: null, failure: null };

/**
 * The given fields are spread last and so win over the defaults. The defaults describe an order in
 * progress that has a server id, which lets its lines be edited.
 */
const orderOf = (fields: Partial<ConstructorParameters<typeof WorkOrder>[0]> = {}) =>
  new WorkOrder({
    id: 17,
    vehicleId: 9,
    status: 'in_progress',
    complaint: 'Стук',
    createdAt: '2024-03-05T09:07:00Z',
    parts: [],
    labor: [],
    ...fields,
  });

/**
 * A function is called anew on each read, so a test can let the order change between reads; a
 * plain order is the same every time. The spies are returned so that a test can count the reads.
 */
function stubDetail(order: WorkOrder | (() => WorkOrder)) {
  return {
    get: vi
      .spyOn(proto, 'getWorkOrder')
      .mockImplementation(async () => (typeof order === 'function' ? order() : order)),
    sync: vi.spyOn(proto, 'getSyncState').mockResolvedValue(noSync),
  };
}

/**
 * Both addresses show the screen with the same props; the props also pick the starting address,
 * where a localId wins over workOrderId. The entry "/below" lies under it in the history, and any
 * other path shows "another page".
 */
const renderDetail = (
  props = { workOrderId: 17 as number | null, localId: null as string | null },
) =>
  renderInRouter(
    [
      { path: '/work-orders/:id', element: <WorkOrderDetailScreen {...props} /> },
      { path: '/work-orders/local/:localId', element: <WorkOrderDetailScreen {...props} /> },
      { path: '*', element: <p>another page</p> },
    ],
    [
      '/below',
      props.localId ? `/work-orders/local/${props.localId}` : `/work-orders/${props.workOrderId}`,
    ],
    'light',
    { keepPlatform: true },
  );

/**
 * Reads the message from its provider, as the tests render a screen and look for no snack bar
 * element; null means that none is set.
 */
const snackText = () => readProvider(snackBarProvider)?.text ?? null;

describe('the detail', () => {
  // 100.4 + 100.4 = 200.8, shown as 201, while each row alone rounds to 100. Adding the rounded
  // rows would give 200, so the total must come from the exact sums.
  it('rounds the costs once from the exact sums, halves away from zero', async () => {
    stubDetail(
      orderOf({
        parts: [new WorkOrderPart({ id: 1, name: 'A', quantity: 1, unitPrice: 100.4 })],
        labor: [new WorkOrderLabor({ id: 2, description: 'B', hours: 1, ratePerHour: 100.4 })],
      }),
    );
    renderDetail();
    expect(await screen.findByTestId('work-order-total')).toHaveTextContent('201 ₽');
    expect(screen.getByTestId('info-row-Запчасти')).toHaveTextContent('100 ₽');
    expect(screen.getByTestId('info-row-Работы')).toHaveTextContent('100 ₽');
  });

  // -1 × 2.5 = -2.5, which must read -3. Math.round would give -2, because it takes halves upwards
  // and not away from zero.
  it('writes a negative half as the next whole rouble away from zero', async () => {
    stubDetail(
      orderOf({
        parts: [new WorkOrderPart({ id: 1, name: 'Возврат', quantity: -1, unitPrice: 2.5 })],
      }),
    );
    renderDetail();
    expect(await screen.findByTestId('work-order-total')).toHaveTextContent('-3 ₽');
  });

  // 09:07 in UTC and 12:07 at +03:00 are the same instant, so both rows must show 12:07. That
  // expectation holds only when the tests run in a zone three hours ahead of UTC.
  it('shows zoned times in local time, lines with their figures and badges', async () => {
    stubDetail(
      orderOf({
        completedAt: '2024-03-05T12:07:00+03:00',
        parts: [
          new WorkOrderPart({
            id: 1,
            name: 'Масло',
            quantity: 2.5,
            unit: 'л',
            unitPrice: 1500,
            nomenclatureRefKey: 'k',
            sparePartId: 4,
          }),
          new WorkOrderPart({
            id: 2,
            name: 'Фильтр',
            quantity: 2,
            unitPrice: 1500,
            nomenclatureRefKey: 'k',
          }),
        ],
        labor: [new WorkOrderLabor({ id: 3, description: 'Замена', hours: 1, ratePerHour: 2000 })],
      }),
    );
    renderDetail();
    expect(await screen.findByTestId('info-row-Создан')).toHaveTextContent('05.03.2024 12:07');
    expect(screen.getByTestId('info-row-Завершён')).toHaveTextContent('05.03.2024 12:07');
    // The first part names its unit; the second has none and is written with "шт". Labour hours
    // keep one decimal even when whole, as in "1.0ч".
    expect(screen.getByText('2.5 л x 1500₽')).toBeInTheDocument();
    expect(screen.getByText('2 шт x 1500₽')).toBeInTheDocument();
    expect(screen.getByText('1.0ч x 2000₽')).toBeInTheDocument();
    const parts = within(screen.getByTestId('work-order-parts'));
    // The first part carries both keys and the second only nomenclatureRefKey. One badge of each
    // kind proves that a line with sparePartId counts as warehouse and does not get the catalogue
    // badge as well.
    expect(parts.getAllByText('Склад')).toHaveLength(1);
    expect(parts.getAllByText('1С')).toHaveLength(1);
    expect(screen.getByTestId('info-row-ТС')).toHaveTextContent('ID: 9');
  });

  // Each row gives a status and the full set of status buttons it allows; completed and cancelled
  // orders allow none.
  it.each<[string, string[]]>([
    ['draft', ['Начать работу']],
    ['in_progress', ['Завершить', 'Отменить']],
    ['completed', []],
    ['cancelled', []],
  ])('offers a %s order the status buttons %j', async (status, buttons) => {
    stubDetail(orderOf({ status }));
    renderDetail();
    // The buttons are counted only after the cost section has appeared; on a page still loading,
    // the checks for absence would pass for nothing.
    await screen.findByText('Стоимость');
    // All three names are tried for every status, so a button that should not be there fails the
    // test just as a lacking one does.
    for (const name of ['Начать работу', 'Завершить', 'Отменить']) {
      expect(screen.queryAllByRole('button', { name })).toHaveLength(
        buttons.includes(name) ? 1 : 0,
      );
    }
    // Adding labour goes with having a status button: offered for draft and in_progress, absent
    // from the two closed states.
    expect(screen.queryAllByRole('button', { name: 'Добавить работу' })).toHaveLength(
      buttons.length > 0 ? 1 : 0,
    );
  });

  // With no server id there is nothing for a line request to address, so adding labour is disabled
  // under a note. The status button stays enabled all the same.
  it('titles an order made here as local and holds its lines back under a note', async () => {
    stubDetail(orderOf({ id: 0, localId: 'local_k1', status: 'draft' }));
    renderDetail({ workOrderId: null, localId: 'local_k1' });
    expect(
      await screen.findByText('Работы и запчасти можно добавить после отправки наряда на сервер'),
    ).toBeInTheDocument();
    expect(screen.getByText('Локальный наряд')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Добавить работу' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Начать работу' })).toBeEnabled();
  });

  // The delete is rejected, so the line must be seen again along with the message. The whole path
  // is walked: swipe, confirm, request, failure, second read.
  it('brings a line back after a failed delete', async () => {
    const line = new WorkOrderLabor({ id: 21, description: 'Замена', hours: 2, ratePerHour: 1500 });
    const { get } = stubDetail(orderOf({ labor: [line] }));
    const remove = vi.spyOn(proto, 'deleteLabor').mockRejectedValue(new Error('boom'));
    const { user } = renderDetail();
    const row = await screen.findByTestId('labor_21');
    // A swipe to the left: 200 px across, from 300 to 100, with only 2 px of vertical drift, so
    // that it counts as horizontal.
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 300, clientY: 10 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 100, clientY: 12 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 100, clientY: 12 });
    expect(await screen.findByText('Удалить работу "Замена"?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(remove).toHaveBeenCalledWith(17, 21));
    await waitFor(() => expect(snackText()).toMatch(/^Не удалось удалить работу: /));
    // The first read is the page's own; the second shows that the order was read again after the
    // failure.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('2.0ч x 1500₽')).toBeVisible();
  });

  // updateStatus resolves here and does not throw: the refusal sits in the outcome. A screen that
  // took every resolved call for success would report the wrong message.
  it('says a refused status change as a failure, not "Статус обновлён"', async () => {
    stubDetail(orderOf({ status: 'draft' }));
    vi.spyOn(proto, 'updateStatus').mockResolvedValue({
      outcome: outcomeOfRow({ state: 'failed', lastErrorMessage: 'Нельзя' } as never),
      attempted: true,
    });
    const { user } = renderDetail();
    await user.click(await screen.findByRole('button', { name: 'Начать работу' }));
    await waitFor(() => expect(snackText()).toBe('Не удалось обновить статус: Нельзя'));
  });
});

describe('the typed numbers of the sheets', () => {
  // Empty labour hours read as 0, unlike an empty part quantity, which reads as 1. For "abc" the
  // whole input is null, though the rate "0" is valid.
  it.each<[string, string, { hours: number; rate: number } | { hoursError: string }]>([
    ['1,5', '2000', { hours: 1.5, rate: 2000 }],
    ['', '', { hours: 0, rate: 0 }],
    ['abc', '0', { hoursError: 'Введите число' }],
  ])('labour: hours %j, rate %j', (hours, rate, expected) => {
    const read = readLaborInput('Работа', hours, rate);
    if ('hoursError' in expected) {
      expect(read).toMatchObject({ input: null, hoursError: expected.hoursError });
    } else {
      expect(read.input).toMatchObject({ hours: expected.hours, ratePerHour: expected.rate });
    }
  });

  // "1 250,50" has a space between the thousands and a decimal comma and must read as 1250.5. In
  // the last row the price is fine, so the bad quantity alone is enough to refuse the line.
  it.each<[string, string, string, { quantity: number; unitPrice: number } | null]>([
    ['1,5', '1 250,50', 'л', { quantity: 1.5, unitPrice: 1250.5 }],
    ['', '', '', { quantity: 1, unitPrice: 0 }],
    ['abc', '0', 'шт', null],
  ])('part: quantity %j, price %j', (quantity, price, unit, expected) => {
    const read = readPartLine({ name: ' Фильтр ', partNumber: ' ', quantity, unit, price });
    if (expected === null) {
      expect(read).toMatchObject({ line: null, quantityError: 'Введите число' });
    } else {
      // Compared as a whole, so an extra field would fail too. The spaces around the name are cut,
      // and the part number " " becomes null.
      expect(read.line).toEqual({
        name: 'Фильтр',
        partNumber: null,
        unit: unit === '' ? 'шт' : unit,
        ...expected,
      });
    }
  });

  it('the labour sheet stays open on "abc" and sends nothing', async () => {
    stubDetail(orderOf());
    const add = vi.spyOn(proto, 'addLabor').mockResolvedValue();
    const { user } = renderDetail();
    await user.click(await screen.findByRole('button', { name: 'Добавить работу' }));
    const sheet = within(await screen.findByTestId('add-labor-sheet'));
    await user.type(sheet.getByLabelText('Описание работы *'), 'Диагностика');
    // The field is cleared first because typing adds to the text already there.
    await user.clear(sheet.getByLabelText('Часы'));
    await user.type(sheet.getByLabelText('Часы'), 'abc');
    await user.click(sheet.getByRole('button', { name: 'Добавить' }));
    expect(sheet.getByText('Введите число')).toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();
    // The same open sheet is corrected and sent, which shows that a refusal does not block the
    // next try. The rate was never touched and goes out as 0.
    await user.clear(sheet.getByLabelText('Часы'));
    await user.type(sheet.getByLabelText('Часы'), '1,5');
    await user.click(sheet.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(add).toHaveBeenCalledWith(17, 'Диагностика', 1.5, 0));
  });
});

describe('the part search', () => {
  // The older answer is held back by hand and let in after the newer one is on screen, the order
  // in which a plain implementation would show stale hits.
  it('shows the newest search, whatever order the answers come in', async () => {
    const hit = (name: string) => new UnifiedPartItem({ source: 'local', id: '1', name });
    // Starts as a function that does nothing, so it can be called before being set; the mock puts
    // the promise's resolve in its place when "ма" is searched.
    let answerOld: (hits: UnifiedPartItem[]) => void = () => undefined;
    vi.spyOn(proto, 'searchUnifiedParts').mockImplementation(async (query) =>
      query === 'ма'
        ? new Promise<UnifiedPartItem[]>((resolve) => (answerOld = resolve))
        : [hit('Масло новое')],
    );
    // The search field is rendered only for users with a spare-parts module, so without this there
    // would be nothing to type into.
    vi.spyOn(AuthState.prototype, 'hasModule').mockReturnValue(true);
    const { user } = renderInRouter(
      [
        {
          path: '*',
          element: (
            <WorkOrderPartSheet
              open
              workOrderId={17}
              detail={{ serverId: 17 }}
              part={null}
              onClose={() => undefined}
            />
          ),
        },
      ],
      ['/'],
      'light',
      { keepPlatform: true },
    );
    const field = await screen.findByLabelText('Поиск запчастей');
    await user.type(field, 'ма');
    // The first request must really be out before the next letter. Typed sooner, "с" would restart
    // the delay and no older search would exist to be dropped.
    await waitFor(() => expect(proto.searchUnifiedParts).toHaveBeenCalledWith('ма'));
    await user.type(field, 'с');
    expect(await screen.findByText('Масло новое')).toBeInTheDocument();
    // Waiting inside act lets the late answer be handled fully, so the next check sees its effect
    // and does not pass merely by being early.
    await act(async () => answerOld([hit('Масло старое')]));
    expect(screen.queryByText('Масло старое')).toBeNull();
    expect(screen.getByText('Масло новое')).toBeInTheDocument();
  });
});

describe('the create form', () => {
  // The result of an order queued but not yet sent: server id 0, a localId, a pending outcome and
  // no attempt made. The screen has to open it by its localId.
  const created: WorkOrderCreateResult = {
    order: orderOf({ id: 0, localId: 'local_k1', status: 'draft' }),
    outcome: outcomeOfRow({ state: 'pending' } as never),
    attempted: false,
  };

  // Fills in the form as a user would, with one vehicle to choose from, and presses create. It
  // does not wait for the outcome, so callers can check either a sent order or a refusal.
  async function fill(mileage: string) {
    vi.spyOn(VehicleRepository.prototype, 'getVehicles').mockResolvedValue([
      new Vehicle({
        id: 8,
        licensePlate: 'В002ВВ99',
        brand: 'КАМАЗ',
        model: 'Тягач',
        status: 'active',
      }),
    ]);
    const create = vi.spyOn(proto, 'createWorkOrder').mockResolvedValue(created);
    const view = renderInRouter(
      [
        { path: '/work-orders/create', element: <CreateWorkOrderScreen /> },
        { path: '*', element: <p>another page</p> },
      ],
      ['/below', '/work-orders/create'],
      'light',
      { keepPlatform: true },
    );
    await view.user.click(await screen.findByText('Выберите ТС'));
    await view.user.click(await screen.findByTestId('vehicle-row-8'));
    // Nothing is typed for an empty mileage, which leaves the field untouched.
    if (mileage !== '') await view.user.type(screen.getByLabelText('Пробег при приёмке'), mileage);
    await view.user.type(screen.getByLabelText('Жалоба *'), 'Течь');
    await view.user.click(screen.getByRole('button', { name: 'Создать заказ-наряд' }));
    return { ...view, create };
  }

  // Spaces are accepted both between the thousands and around the number. An empty field must send
  // no mileage and not a zero.
  it.each<[string, number | undefined]>([
    ['120 000', 120000],
    [' 1200 ', 1200],
    ['', undefined],
  ])('sends the mileage %j as %j and opens the local order', async (mileage, sent) => {
    const { create, location } = await fill(mileage);
    await waitFor(() => expect(create).toHaveBeenCalledOnce());
    // Looks at the JSON form of the request passed to the first call, so the key name is tested
    // along with the value.
    expect(create.mock.calls[0]![0].toJson()['mileage_in']).toBe(sent);
    await waitFor(() => expect(location()).toBe('/work-orders/local/local_k1'));
    expect(snackText()).toBe('Заказ-наряд создан');
  });

  // "12a" must be refused whole; parseInt would read it as 12. The message is awaited first, so
  // the check that nothing was sent runs after the form has answered.
  it('refuses a mileage that is no whole number under the field, and sends nothing', async () => {
    const { create } = await fill('12a');
    expect(await screen.findByText('Введите целое число')).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });
});
