// The vehicle card: the body's rows and formats, its failure, and the four sections that load on
// their own (their states, limits and the pages their rows open).
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { VehicleDetailScreen } from './vehicle_detail_screen';
import { renderVehicleScreen, stubCardReader, type CardAnswers } from './vehicle_screens.testkit';

// Renders the screen for vehicle 9 over a stubbed reader and checks the text, colours and routes
// that result. Most tests go through showCard, which takes just the answers that matter to the
// case and returns once the vehicle's body is on screen; section content may arrive later, so it
// is awaited separately. The retry test does its own setup, because showCard would wait for a card
// that the first answer prevents.
installScreenTestEnv();

async function showCard(answers: CardAnswers = {}) {
  const stubs = stubCardReader(answers);
  const view = renderVehicleScreen(<VehicleDetailScreen vehicleId={9} />, '/vehicles/9');
  await screen.findByTestId('vehicle-card');
  return { ...view, ...stubs };
}

/**
 * The value is the last child of a row. A missing row makes getByTestId throw, so absence has to
 * be checked with queryByTestId instead.
 */
const rowValue = (label: string) =>
  screen.getByTestId(`card-row-${label}`).lastElementChild?.textContent;
const section = (testId: string) => screen.getByTestId(testId);

describe('the body', () => {
  it('shows the technical rows in their formats', async () => {
    await showCard({
      vehicle: {
        license_plate: 'Е003ЕЕ99',
        brand: 'ГАЗ',
        model: 'Борт',
        status: 'maintenance',
        year: 2017,
        fuel_type: 'gasoline',
        tank_capacity: 105,
        average_consumption: 8,
        initial_mileage: 999,
        current_mileage: 125000,
        maintenance_interval: 1000,
        driver_name: 'Демов',
        driver_phone: '+79000000101',
      },
    });
    expect(screen.getByTestId('vehicle-plate')).toHaveTextContent('Е003ЕЕ99');
    // The card's own table leaves "maintenance" as it is, in grey.
    const badge = within(section('vehicle-card')).getAllByTestId('card-status-badge')[0];
    // Index 0 picks the header's badge: it comes first in the document, and section rows inside
    // the same card can carry badges too.
    expect(badge).toHaveTextContent('maintenance');
    expect(badge).toHaveStyle({ color: '#888888' });
    // The average consumption of 8 gains a decimal and reads "8.0", while the tank's 105 is
    // printed as it is.
    expect(
      ['Год выпуска', 'Топливо', 'Объём бака', 'Средний расход', 'ФИО', 'Телефон'].map(rowValue),
    ).toEqual(['2017', 'Бензин', '105 л', '8.0 л/100км', 'Демов', '+79000000101']);
    // Digit grouping starts at four digits: 999 stays whole, 1000 becomes "1 000".
    expect(['Начальный', 'Текущий', 'Интервал ТО'].map(rowValue)).toEqual([
      '999 км',
      '125 000 км',
      '1 000 км',
    ]);
  });

  it('leaves out what the vehicle lacks, and the driver without a name', async () => {
    await showCard({
      vehicle: {
        license_plate: 'А1',
        status: 'retired',
        average_consumption: 0,
        driver_phone: '+7',
      },
    });
    // A phone is supplied, yet the whole block is gone, because it depends on the name alone.
    expect(screen.queryByTestId('card-driver')).toBeNull();
    // Year and current mileage are not supplied; consumption is supplied as 0, which counts as
    // unknown.
    for (const label of ['Год выпуска', 'Средний расход', 'Текущий']) {
      expect(screen.queryByTestId(`card-row-${label}`)).toBeNull();
    }
    // These rows are drawn even without data: the fuel label is then empty and the numbers fall
    // back to 0.
    expect(['Топливо', 'Объём бака', 'Начальный'].map(rowValue)).toEqual(['', '0 л', '0 км']);
    expect(
      within(section('vehicle-card')).getAllByTestId('card-status-badge')[0],
    ).toHaveTextContent('Списан');
  });

  it('shows a failure with a retry, and the sections only once the vehicle is there', async () => {
    // The stub reads this flag on each call, so flipping it later changes the answer to the retry
    // without rendering again.
    let fail = true;
    const { reader, user } = (() => {
      const stubs = stubCardReader({
        vehicle: () => (fail ? new Error('boom') : { license_plate: 'А1' }),
      });
      return {
        ...stubs,
        ...renderVehicleScreen(<VehicleDetailScreen vehicleId={9} />, '/vehicles/9'),
      };
    })();
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось выполнить действие');
    // The sections are mounted inside the vehicle's body, so a failed vehicle must not trigger
    // their requests.
    expect(reader.workOrders).not.toHaveBeenCalled();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('vehicle-card');
    // The section asks for its data only after the body has mounted, hence the wait; 9 proves that
    // the screen's id is passed down.
    await waitFor(() => expect(reader.workOrders).toHaveBeenCalledWith(9));
  });
});

describe('the sections', () => {
  it('fail one by one, each reading "Ошибка загрузки"', async () => {
    // Leasing has no answer here and must still read as empty below, so this case also relies on
    // the stub's default for it.
    await showCard({
      workOrders: new Error('down'),
      defects: new Error('down'),
      shifts: { items: [] },
      costs: {},
    });
    await waitFor(() => expect(section('card-work-orders')).toHaveTextContent('Ошибка загрузки'));
    expect(section('card-defects')).toHaveTextContent('Ошибка загрузки');
    expect(section('card-shifts')).toHaveTextContent('Нет смен / осмотров');
    // An empty costs object counts as no data, not as a total of zero.
    expect(section('card-costs')).toHaveTextContent('Нет данных о затратах');
    expect(section('card-leasing')).toHaveTextContent('Нет лизинговых договоров');
  });

  it('list every work order but only the first ten shifts and defects', async () => {
    // Builds n records with ids 1 to n and otherwise identical fields, so many(12, …) is two more
    // than the limit of ten.
    const many = (n: number, fields: Record<string, unknown>) =>
      Array.from({ length: n }, (_, i) => ({ id: i + 1, ...fields }));
    // Shifts come as a bare array here and as an object with items in the case above; both shapes
    // have to be understood.
    await showCard({
      workOrders: { items: many(12, { vehicle_id: 9, status: 'in_progress' }) },
      shifts: many(12, { status: 'completed', ended_at: '2024-03-05' }),
      defects: { items: many(12, { status: 'new' }) },
    });
    // Every row is a button, so counting buttons counts rows. Another button inside one of these
    // sections would upset the numbers.
    await waitFor(() =>
      expect(within(section('card-work-orders')).getAllByRole('button')).toHaveLength(12),
    );
    expect(within(section('card-shifts')).getAllByRole('button')).toHaveLength(10);
    expect(within(section('card-defects')).getAllByRole('button')).toHaveLength(10);
  });

  it('word their rows and open the record each one names', async () => {
    const { user, opened } = await showCard({
      workOrders: {
        items: [
          {
            id: 4,
            vehicle_id: 9,
            status: 'completed',
            complaint: 'Стук',
            created_at: '2024-03-05T22:10:00Z',
            mechanic_name: 'Петров',
          },
        ],
      },
      shifts: [
        { id: 7, status: 'cancelled', started_at: '2024-03-01', driver_name: null },
        {
          id: 8,
          status: 'completed',
          started_at: '2024-03-01',
          ended_at: '2024-03-02',
          driver_name: 'Демов',
        },
      ],
      defects: [
        { id: 3, status: 'resolved', category: '', description: 'Скрип', created_at: '2024-03-05' },
      ],
    });
    const order = await screen.findByTestId('card-work-order-4');
    expect(order).toHaveTextContent('Стук');
    // The record was created at 22:10 UTC on 5 March, so the expected 6 March is a local date, in
    // a zone at least 1 h 50 min ahead of UTC.
    expect(order).toHaveTextContent('06.03.2024 · Петров');
    expect(order).toHaveTextContent('Завершён');
    // With no driver name the date follows the number directly, and with no end date the start
    // stands alone with the "активна" mark.
    expect(screen.getByTestId('card-shift-7')).toHaveTextContent('Смена #7 · 01.03.2024 (активна)');
    // Text content joins neighbouring elements without a space, which is why the driver, the
    // period and the status run together.
    expect(screen.getByTestId('card-shift-8')).toHaveTextContent(
      'Смена #8 · Демов01.03.2024 → 02.03.2024Завершена',
    );
    // The empty category is skipped, and the description becomes the row's title.
    expect(screen.getByTestId('card-defect-3')).toHaveTextContent('Скрип05.03.2024Устранён');
    await user.click(screen.getByTestId('card-defect-3'));
    expect(await opened()).toBe('/defects/3');
  });

  // Each route gets its own render, because opening a record leaves the card.
  it.each<[string, string]>([
    ['card-work-order-4', '/work-orders/4'],
    ['card-shift-8', '/shifts/8'],
  ])('%s opens %s', async (testId, path) => {
    const { user, opened } = await showCard({
      workOrders: { items: [{ id: 4, vehicle_id: 9 }] },
      shifts: [{ id: 8 }],
    });
    await user.click(await screen.findByTestId(testId));
    expect(await opened()).toBe(path);
  });

  // A zero in one field does not make the costs empty: three orders with a total of 0 still show
  // the strip, and so does a total of 1500 with no orders. The second case also shows that the
  // total is taken from grand_total, not added up from the parts' 1000.5.
  it.each<[Record<string, unknown>, string, string]>([
    [{ total_orders: 3, grand_total: 0 }, '0 ₽', '#10B981'],
    [{ total_orders: 0, parts_total: 1000.5, grand_total: 1500 }, '1 500 ₽', '#EF4444'],
  ])('show costs %j with a total of %s', async (costs, total, color) => {
    await showCard({ costs });
    const strip = await screen.findByTestId('card-costs-total');
    expect(strip).toHaveTextContent(`Итого${total}`);
    // The colour sits on the amount, the strip's last child: green for zero, red for a positive
    // total.
    expect(strip.lastElementChild).toHaveStyle({ color });
    expect(rowValue('Заказ-нарядов')).toBe(String(costs['total_orders']));
  });
});
