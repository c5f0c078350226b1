/*
 * Renders the destination section with portal-like box objects and checks what a user reads in it:
 * the office rows, the flat box list, the sheet of one office and the empty state. The fixtures
 * mix numbers, numeric texts, unreadable and missing values, so the expected texts also cover the
 * grouping and the value readers behind the section. Tests that look at box rows first call
 * layOut, because those rows are virtualized and need a measurable height. The last suite repeats
 * the list and the sheet with 2,000 boxes to hold the number of rendered rows down.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colorOf, renderThemed, rgb } from '../../../shared/widgets/widget.testkit';
import { ShipmentDestinationSection } from './shipment_destination_section';
import type { TransferBox } from './shipment_office_groups';

/**
 * TB-1 and TB-2 share office 12, once as a number and once as text, under two names: one group
 * with 10 + 5 = 15 barcodes. TB-3 has a blank name and the last box no office at all, so both land
 * in the unknown group with 0 + 7 = 7.
 */
const boxes: TransferBox[] = [
  { id: 'TB-1', status_id: 3, shks_count: 10, dst_office_id: 12, dst_office_name: 'Склад А' },
  { id: 'TB-2', status_id: '3', shks_count: '5', dst_office_id: '12', dst_office_name: 'Склад Б' },
  { id: 'TB-3', status_id: 1, shks_count: 'x', dst_office_name: ' ' },
  { status_id: 4, shks_count: 7 },
];

// The box rows render only in view, and jsdom lays nothing out: a view of 900 px and rows of
// 84 px, as on a phone.
afterEach(() => vi.restoreAllMocks());
/**
 * Must run before the render, since the rows in view are worked out from these heights. The
 * getters are replaced on the prototype, so every element reports the same sizes until afterEach
 * restores them.
 */
const layOut = () => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(900);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(84);
};

describe('ShipmentDestinationSection', () => {
  it('starts by office: one row per office with its box and barcode counts', () => {
    renderThemed(<ShipmentDestinationSection transferBoxes={boxes} />);
    expect(screen.getByText('Пункты назначения (2)')).toBeInTheDocument();
    const rows = screen.getAllByTestId('office-row').map((row) => row.textContent);
    // textContent joins the name and the count line without a space, hence "Склад А2". The group
    // bears the name of its first box, so "Склад Б" does not appear.
    expect(rows).toEqual(['Склад А2 коробок · 15 ШК', 'Офис назначения не указан2 коробок · 7 ШК']);
  });

  it('lists every box with its office and loading state in the boxes view', async () => {
    layOut();
    const user = userEvent.setup();
    renderThemed(<ShipmentDestinationSection transferBoxes={boxes} />, 'dark');
    await user.click(screen.getByRole('button', { name: 'По коробкам' }));
    expect(screen.getByText('Список коробок (4)')).toBeInTheDocument();
    const rows = screen.getAllByTestId('transfer-box-row');
    // Here each box shows its own office name, so TB-2 reads "Склад Б" although the office view
    // puts it under "Склад А". Its text count "5" reads as 5, the "x" of TB-3 as 0, and a missing
    // id as a dash.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Коробка TB-1Склад АШК: 10Загружено',
      'Коробка TB-2Склад БШК: 5Загружено',
      'Коробка TB-3Офис назначения не указанШК: 0Не загружена',
      'Коробка —Офис назначения не указанШК: 7Не загружена',
    ]);
    // Row 0 has status 3 and row 2 status 1, one sample for each of the two colours.
    expect(colorOf(within(rows[0]!).getByText('Загружено'), 'color')).toBe(rgb('#10B981'));
    expect(colorOf(within(rows[2]!).getByText('Не загружена'), 'color')).toBe(rgb('#F59E0B'));
  });

  it("opens an office's boxes in a sheet, without the office line", async () => {
    layOut();
    const user = userEvent.setup();
    renderThemed(<ShipmentDestinationSection transferBoxes={boxes} />);
    await user.click(screen.getAllByTestId('office-row')[0]!);
    const sheet = await screen.findByTestId('office-sheet');
    expect(within(sheet).getByText('2 коробок · 15 ШК')).toBeInTheDocument();
    // The rows are searched inside the sheet only, and the exact texts prove that the office name
    // is absent from them.
    expect(
      within(sheet)
        .getAllByTestId('transfer-box-row')
        .map((r) => r.textContent),
    ).toEqual(['Коробка TB-1ШК: 10Загружено', 'Коробка TB-2ШК: 5Загружено']);
  });

  it('says there are no boxes in either view', async () => {
    const user = userEvent.setup();
    renderThemed(<ShipmentDestinationSection transferBoxes={[]} />);
    expect(screen.getByText('Пункты назначения (0)')).toBeInTheDocument();
    expect(screen.getByText('Нет данных о коробках')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'По коробкам' }));
    expect(screen.getByText('Список коробок (0)')).toBeInTheDocument();
    expect(screen.getByText('Нет данных о коробках')).toBeInTheDocument();
  });
});

describe('ShipmentDestinationSection with 2,000 boxes', () => {
  // All boxes belong to one office, which gives a single group of 2000 × 5 = 10000 barcodes.
  // Status 3 and 1 alternate.
  const many: TransferBox[] = Array.from({ length: 2000 }, (_, index) => ({
    id: index + 1,
    status_id: index % 2 === 0 ? 3 : 1,
    shks_count: 5,
    dst_office_id: 12,
    dst_office_name: 'Склад А',
  }));

  it('renders only the rows in view of the box list', async () => {
    layOut();
    const user = userEvent.setup();
    renderThemed(<ShipmentDestinationSection transferBoxes={many} />);
    await user.click(screen.getByRole('button', { name: 'По коробкам' }));
    expect(screen.getByText('Список коробок (2000)')).toBeInTheDocument();
    const rows = screen.getAllByTestId('transfer-box-row');
    // A 900 px view holds about 11 rows of 84 px. The loose bounds leave room for rows rendered
    // beyond the view, yet fail both when hardly any row appears and when the whole list is
    // rendered.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0]).toHaveTextContent('Коробка 1');
  });

  it("renders only the rows in view of an office's sheet", async () => {
    layOut();
    const user = userEvent.setup();
    renderThemed(<ShipmentDestinationSection transferBoxes={many} />);
    // getByTestId throws on more than one match, so this line also requires that the 2,000 boxes
    // form exactly one office row.
    await user.click(screen.getByTestId('office-row'));
    const sheet = await screen.findByTestId('office-sheet');
    expect(within(sheet).getByText('2000 коробок · 10000 ШК')).toBeInTheDocument();
    const rows = within(sheet).getAllByTestId('transfer-box-row');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
  });
});
