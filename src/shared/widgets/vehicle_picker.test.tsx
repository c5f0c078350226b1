/*
 * Checks the vehicle picker in two layers: first the plain functions for search, status colour and
 * model line, then the rendered field and its sheet. Both layers draw on one small fleet whose
 * entries differ in brand, driver and status, so expected ids and colours follow its order. Where
 * a test needs the choice to come back into the field, a small stateful form wraps the picker;
 * elsewhere the value is fixed. Sheet tests first click the field, because the sheet is not in the
 * document until then.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Vehicle, type VehicleFields } from '../data/vehicle';
import {
  filterVehicles,
  VehiclePicker,
  vehicleModelLine,
  vehicleNothingFound,
  vehicleSearchHint,
  vehicleStatusColor,
} from './vehicle_picker';
import { bothModes, colorOf, renderThemed, rgb } from './widget.testkit';

/**
 * Fills in the fields a test does not care about. The given fields are spread last, so they win
 * over the defaults.
 */
function vehicle(fields: Partial<VehicleFields> & { id: number }): Vehicle {
  return new Vehicle({ licensePlate: '', brand: '', model: '', status: 'active', ...fields });
}

/**
 * Vehicle 1 alone has a driver, 2 has the placeholder brand, 3 an empty brand, and 4 a status
 * without a colour of its own. Plates 1 and 2 contain a space, which the search cases rely on.
 */
const fleet = [
  vehicle({
    id: 1,
    licensePlate: 'А123ВС 77',
    brand: 'KAMAZ',
    model: '5490',
    driverName: 'Иван Петров',
  }),
  vehicle({ id: 2, licensePlate: 'В456ОР 99', brand: 'Неизвестно', model: 'X', status: 'repair' }),
  vehicle({ id: 3, licensePlate: 'Е789КХ', brand: '', model: 'Actros', status: 'retired' }),
  vehicle({ id: 4, licensePlate: 'М001ММ', brand: 'Volvo', model: 'FH16', status: 'parked' }),
];

/**
 * Reduces a result to ids, so one comparison covers both which vehicles were found and their
 * order.
 */
const plates = (list: readonly Vehicle[]) => list.map((v) => v.id);

describe('filterVehicles', () => {
  // The search text is not trimmed: one space matches the plates of 1 and 2, while two spaces
  // match nothing. An empty text keeps the whole list.
  it.each([
    ['', [1, 2, 3, 4]],
    ['kamaz', [1]],
    ['fh1', [4]],
    ['actros', [3]],
    ['петров', [1]],
    ['е789', [3]],
    [' ', [1, 2]],
    ['  ', []],
    ['нет такого', []],
  ])('search %j finds %j, in the list order', (search, expected) => {
    expect(plates(filterVehicles(fleet, search))).toEqual(expected);
  });

  // The driver's name is absent here, so the search has to skip it rather than read it.
  it('does not find a vehicle without a driver by a driver name', () => {
    expect(plates(filterVehicles([fleet[3]!], 'иван'))).toEqual([]);
  });
});

describe('vehicle helpers', () => {
  // 'Active' shows that case matters. 'constructor' is a name that plain objects inherit, so it
  // turns grey only if the lookup is limited to the table's own keys.
  it.each([
    ['active', '#10B981'],
    ['maintenance', '#F59E0B'],
    ['repair', '#F59E0B'],
    ['inactive', '#EF4444'],
    ['retired', '#EF4444'],
    ['Active', '#888888'],
    ['constructor', '#888888'],
  ])('status %j is %s', (status, color) => {
    expect(vehicleStatusColor(status)).toBe(color);
  });

  it.each([
    [fleet[0]!, 'KAMAZ 5490'],
    [fleet[1]!, null],
    [fleet[2]!, null],
  ])('model line of %#', (v, line) => {
    expect(vehicleModelLine(v)).toBe(line);
  });
});

/**
 * Keeps the choice in state as a real form would, so a test sees both the reported value and the
 * field redrawn with it.
 */
function Form({
  initial,
  onChanged,
}: {
  initial: Vehicle | null;
  onChanged: (v: Vehicle | null) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <VehiclePicker
      value={value}
      vehicles={fleet}
      onChanged={(v) => {
        onChanged(v);
        setValue(v);
      }}
    />
  );
}

/**
 * Looked up anew at each call. A missing element throws here, so tests that expect the sheet to be
 * gone use queryByTestId instead.
 */
const field = () => screen.getByTestId('vehicle-picker-field');
const sheet = () => screen.getByTestId('vehicle-picker-sheet');

describe('VehiclePicker', () => {
  it.each(bothModes)('invites a choice when none is made (%s)', (mode) => {
    renderThemed(<VehiclePicker value={null} vehicles={fleet} onChanged={() => {}} />, mode);
    expect(within(field()).getByText('Выберите ТС')).toBeInTheDocument();
    expect(colorOf(within(field()).getByText('Выберите ТС'), 'color')).toBe(
      rgb(mode === 'dark' ? '#8E8E93' : '#888888'),
    );
    expect(screen.queryByTestId('vehicle-picker-sheet')).toBeNull();
  });

  it('shows the chosen vehicle with its model line and status dot', () => {
    renderThemed(<VehiclePicker value={fleet[0]!} vehicles={fleet} onChanged={() => {}} />);
    expect(within(field()).getByText('А123ВС 77')).toBeInTheDocument();
    expect(within(field()).getByText('KAMAZ 5490')).toBeInTheDocument();
    expect(colorOf(screen.getByTestId('vehicle-status-dot'), 'backgroundColor')).toBe(
      rgb('#10B981'),
    );
  });

  it('shows no model line for an unknown brand in the field', () => {
    renderThemed(<VehiclePicker value={fleet[1]!} vehicles={fleet} onChanged={() => {}} />);
    // Compares the field's whole text, so a stray model line such as "Неизвестно X" would fail.
    expect(field().textContent).toBe('В456ОР 99');
  });

  it('clears the choice with the close button without opening the sheet', () => {
    const onChanged = vi.fn();
    renderThemed(<Form initial={fleet[0]!} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'Очистить выбор ТС' }));
    expect(onChanged).toHaveBeenCalledWith(null);
    // The clear button lies inside the clickable field, so a click that bubbled up would open the
    // sheet.
    expect(screen.queryByTestId('vehicle-picker-sheet')).toBeNull();
    expect(within(field()).getByText('Выберите ТС')).toBeInTheDocument();
  });

  it.each(bothModes)('opens the sheet with the count, focused search and all rows (%s)', (mode) => {
    renderThemed(<VehiclePicker value={null} vehicles={fleet} onChanged={() => {}} />, mode);
    fireEvent.click(field());
    const s = within(sheet());
    expect(s.getByText('Выберите ТС')).toBeInTheDocument();
    expect(s.getByText('4 шт.')).toBeInTheDocument();
    expect(s.getByPlaceholderText(vehicleSearchHint)).toHaveFocus();
    // Collects every button of the sheet in document order, which fixes the order of the rows and
    // also shows that no other button is present.
    expect(s.getAllByRole('button').map((b) => b.dataset.testid)).toEqual([
      'vehicle-row-1',
      'vehicle-row-2',
      'vehicle-row-3',
      'vehicle-row-4',
    ]);
    expect(s.getByText('Иван Петров')).toBeInTheDocument();
    const icons = s.getAllByTestId('vehicle-row-icon').map((icon) => colorOf(icon, 'color'));
    // One colour per row in fleet order: active, repair, retired, and grey for 'parked'.
    expect(icons).toEqual(['#10B981', '#F59E0B', '#EF4444', '#888888'].map(rgb));
  });

  it('filters as the text changes and keeps the whole count', () => {
    renderThemed(<VehiclePicker value={null} vehicles={fleet} onChanged={() => {}} />);
    fireEvent.click(field());
    fireEvent.change(screen.getByPlaceholderText(vehicleSearchHint), {
      target: { value: 'VOLVO' },
    });
    expect(within(sheet()).getAllByRole('button')).toHaveLength(1);
    expect(within(sheet()).getByText('М001ММ')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText(vehicleSearchHint), { target: { value: 'zzz' } });
    expect(within(sheet()).getByText(vehicleNothingFound)).toBeInTheDocument();
    // The count stays at 4 with no row left, because it counts the fleet and not the matches.
    expect(within(sheet()).getByText('4 шт.')).toBeInTheDocument();
  });

  it('shows "0 шт." and nothing found for an empty list', () => {
    renderThemed(<VehiclePicker value={null} vehicles={[]} onChanged={() => {}} />);
    fireEvent.click(field());
    expect(within(sheet()).getByText('0 шт.')).toBeInTheDocument();
    expect(within(sheet()).getByText(vehicleNothingFound)).toBeInTheDocument();
  });

  it('highlights the chosen vehicle by id even when it is another object', () => {
    // A separate object with the same id but no model, so a comparison by reference would leave
    // row 3 unmarked.
    const sameId = vehicle({ id: 3, licensePlate: 'Е789КХ' });
    renderThemed(<VehiclePicker value={sameId} vehicles={fleet} onChanged={() => {}} />);
    fireEvent.click(field());
    const row = screen.getByTestId('vehicle-row-3');
    expect(row).toHaveAttribute('aria-current', 'true');
    expect(within(row).getByTestId('vehicle-row-check')).toBeInTheDocument();
    expect(within(sheet()).getAllByTestId('vehicle-row-check')).toHaveLength(1);
    // Row 3 has an empty brand, so its model is not shown even though the fleet entry has one.
    expect(within(row).queryByText(/Actros/)).toBeNull();
  });

  it('reports the tapped vehicle and closes the sheet', async () => {
    const onChanged = vi.fn();
    renderThemed(<Form initial={null} onChanged={onChanged} />);
    fireEvent.click(field());
    fireEvent.click(screen.getByTestId('vehicle-row-4'));
    expect(onChanged).toHaveBeenCalledWith(fleet[3]);
    await waitFor(() => expect(screen.queryByTestId('vehicle-picker-sheet')).toBeNull());
    expect(within(field()).getByText('М001ММ')).toBeInTheDocument();
  });

  it('closes without a choice when dragged down to 40 %', async () => {
    const onChanged = vi.fn();
    renderThemed(<Form initial={null} onChanged={onChanged} />);
    fireEvent.click(field());
    const handle = screen.getByTestId('vehicle-sheet-handle');
    // A fifth of the window's height, which is 20 points of the sheet's percentage height.
    const drag = window.innerHeight * 0.2;
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 100 + drag / 2, pointerId: 1 });
    // Half the drag takes 10 points off the initial 70. Releasing at 60 is above the closing
    // limit, so the sheet stays open.
    expect(Number.parseFloat(getComputedStyle(sheet()).height)).toBeCloseTo(60, 3);
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(screen.getByTestId('vehicle-picker-sheet')).toBeInTheDocument();
    // The second drag starts from the 60 left by the first. Moving down by 40 points would give
    // 20, which is held at 40, and the release there closes the sheet.
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 100 + drag * 2, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    await waitFor(() => expect(screen.queryByTestId('vehicle-picker-sheet')).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
  });
});
