// The fleet list: its status table, the make-and-model line, the search by plate, the states and
// the way to a card.
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { VehiclesListScreen } from './vehicles_list_screen';
import { recordAnalytics, renderVehicleScreen, stubVehicleList } from './vehicle_screens.testkit';

installScreenTestEnv();

/**
 * The records differ on purpose: 2 has no model, 3 has the placeholder make, 4 a model without a
 * make, 5 neither, and 6 a status outside the table. Plate 6 alone contains a space, and all six
 * contain "99"; the search cases rely on both, so a new record means checking the expected labels
 * and ids.
 */
const fleet = [
  { id: 1, license_plate: 'А001АА99', brand: 'ГАЗ', model: 'Борт', status: 'active' },
  { id: 2, license_plate: 'В002ВВ99', brand: 'КАМАЗ', status: 'maintenance', driver_name: 'Демов' },
  { id: 3, license_plate: 'Е003ЕЕ99', brand: 'Неизвестно', model: 'X', status: 'repair' },
  { id: 4, license_plate: 'К004КК99', model: 'Y', status: 'retired' },
  { id: 5, license_plate: 'М005ММ99', status: 'inactive' },
  { id: 6, license_plate: 'Н006 НН99', status: 'sold' },
];

const row = (id: number) => screen.getByTestId(`vehicle-row-${id}`);

/**
 * The stub goes into the provider before the render, so the screen's read reaches it. The wait is
 * for "vehicles-list", which the screen draws only when there is at least one row; an empty or
 * failing fleet would time out here, so those tests render the screen themselves.
 */
async function showList(vehicles = fleet) {
  const load = stubVehicleList(async () => vehicles);
  const view = renderVehicleScreen(<VehiclesListScreen />, '/owner/vehicles');
  await screen.findByTestId('vehicles-list');
  return { ...view, load };
}

describe('the rows', () => {
  it('labels each status by the list table, an unknown one as itself', async () => {
    await showList();
    // Read in fleet order, so the expected array lines up with the records one to one; records 4
    // and 5 both give "Неактивен".
    const labels = fleet.map((v) => within(row(v.id)).getByTestId('status-badge').textContent);
    expect(labels).toEqual(['Активен', 'На ТО', 'Ремонт', 'Неактивен', 'Неактивен', 'sold']);
    expect(within(row(6)).getByTestId('status-badge')).toHaveStyle({ color: '#888888' });
    expect(within(row(2)).getByTestId('status-badge')).toHaveStyle({ color: '#F59E0B' });
  });

  it('shows make and model only for a known make, and the driver when there is one', async () => {
    await showList();
    expect(row(1)).toHaveTextContent('ГАЗ Борт');
    // A make with no model keeps its space.
    expect(within(row(2)).getByText('КАМАЗ ', { normalizer: (t) => t })).toBeInTheDocument();
    expect(row(2)).toHaveTextContent('Демов');
    expect(row(3)).not.toHaveTextContent('Неизвестно');
    expect(row(4)).not.toHaveTextContent('Y');
  });

  it('opens the card and reports the tap', async () => {
    // Recording starts before the render, so it is in place by the time the row is tapped.
    const events = recordAnalytics();
    const { user, opened } = await showList();
    await user.click(row(3));
    // "/vehicles/3" matches neither "/below" nor "/owner/vehicles", so the catch-all probe route
    // shows and its location is returned.
    expect(await opened()).toBe('/vehicles/3');
    expect(events).toEqual(['tapped open_vehicle Открытие автомобиля vehicles Автомобили']);
  });
});

describe('the search', () => {
  // "в002" in lower case finds "В002ВВ99", so case is ignored. A single space finds only plate 6,
  // so the text is not trimmed.
  it.each<[string, number[]]>([
    ['в002', [2]],
    ['99', [1, 2, 3, 4, 5, 6]],
    [' ', [6]],
  ])('%j keeps the plates that hold it', async (text, ids) => {
    const { user } = await showList();
    await user.type(screen.getByTestId('vehicles-search'), text);
    // Ids come in document order, so the comparison also checks that filtering keeps the fleet's
    // order.
    const rows = screen.getAllByTestId(/^vehicle-row-/).map((r) => r.dataset['testid']);
    expect(rows).toEqual(ids.map((id) => `vehicle-row-${id}`));
  });

  it('reads "Ничего не найдено" when nothing matches, even after a reload', async () => {
    const { user, load } = await showList();
    // Three spaces are a real search that no plate contains. If the text were trimmed it would
    // become empty and all six rows would show.
    await user.type(screen.getByTestId('vehicles-search'), '   ');
    expect(await screen.findByText('Ничего не найдено')).toBeInTheDocument();
    await user.clear(screen.getByTestId('vehicles-search'));
    await user.type(screen.getByTestId('vehicles-search'), 'е003');
    expect(screen.getAllByTestId(/^vehicle-row-/)).toHaveLength(1);
    // Typing filters the list already held, so two searches and a clear still leave the repository
    // at its single first read.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the states', () => {
  it('reads "Нет транспортных средств" for an empty fleet', async () => {
    stubVehicleList(async () => []);
    renderVehicleScreen(<VehiclesListScreen />, '/vehicles');
    expect(await screen.findByText('Нет транспортных средств')).toBeInTheDocument();
  });

  it('shows the failure with a retry that reads again', async () => {
    // The stub checks this flag on every call, so one stub can fail the first read and answer the
    // second.
    let fail = true;
    const load = stubVehicleList(async () => {
      if (fail) throw new Error('boom');
      return fleet;
    });
    const { user } = renderVehicleScreen(<VehiclesListScreen />, '/vehicles');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Не удалось выполнить действие. Повторите попытку.',
    );
    // Must change before the click, since the retry starts the second read.
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('vehicles-list');
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});
