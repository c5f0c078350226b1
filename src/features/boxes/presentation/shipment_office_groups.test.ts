/*
 * Checks the grouping of transfer boxes by office and the readers of the loading state and the
 * barcode count, without rendering anything. Most cases are table rows of input and expected
 * result, chosen for the untidy values a portal object may hold: numbers as text, fractions, blank
 * names and missing keys. The groups are compared as short texts, so a failure shows the name, the
 * boxes and their order at once.
 */
import { describe, expect, it } from 'vitest';
import {
  groupTransferBoxesByOffice,
  isLoadedBox,
  shksOf,
  type TransferBox,
} from './shipment_office_groups';

/** Each group as "name: box ids". */
const grouped = (boxes: TransferBox[]) =>
  groupTransferBoxesByOffice(boxes).map(
    (g) => `${g.dstOfficeName}: ${g.boxes.map((b) => String(b['id'])).join(',')}`,
  );

describe('groupTransferBoxesByOffice', () => {
  // Each row holds the test's name, the boxes and the expected groups. In the row with id "x" the
  // id cannot be read, so that box opens the unknown group and lends it its own name, "Склад Г".
  it.each<[string, TransferBox[], string[]]>([
    [
      'one office id with two names keeps the first name',
      [
        { id: 1, dst_office_id: 12, dst_office_name: 'Склад А' },
        { id: 2, dst_office_id: 12, dst_office_name: 'Склад Б' },
      ],
      ['Склад А: 1,2'],
    ],
    [
      'a blank name joins the unknown group, not its office',
      [
        { id: 1, dst_office_id: 12, dst_office_name: 'Склад А' },
        { id: 2, dst_office_id: 12, dst_office_name: '  ' },
        { id: 3, dst_office_id: 12, dst_office_name: '' },
      ],
      ['Склад А: 1', 'Офис назначения не указан: 2,3'],
    ],
    [
      'the unknown group is named after the box that opened it',
      [{ id: 1, dst_office_name: 'Склад В' }, { id: 2 }],
      ['Склад В: 1,2'],
    ],
    [
      'an office id as text or as 12.0 is office 12',
      [
        { id: 1, dst_office_id: '12', dst_office_name: ' Склад А ' },
        { id: 2, dst_office_id: 12.0, dst_office_name: 'Склад А' },
        { id: 3, dst_office_id: 'x', dst_office_name: 'Склад Г' },
      ],
      ['Склад А: 1,2', 'Склад Г: 3'],
    ],
    [
      'offices in the order they first occur',
      [
        { id: 1, dst_office_id: 2, dst_office_name: 'Б' },
        { id: 2, dst_office_id: 1, dst_office_name: 'А' },
        { id: 3, dst_office_id: 2, dst_office_name: 'Б' },
      ],
      ['Б: 1,3', 'А: 2'],
    ],
    ['no boxes', [], []],
  ])('%s', (_name, boxes, groups) => {
    // toEqual compares arrays by position, so the order of the groups and of the boxes within them
    // is checked too.
    expect(grouped(boxes)).toEqual(groups);
  });

  it('adds up the readable barcode counts', () => {
    const [group] = groupTransferBoxesByOffice([
      { dst_office_id: 1, dst_office_name: 'А', shks_count: 3 },
      { dst_office_id: 1, dst_office_name: 'А', shks_count: '4' },
      { dst_office_id: 1, dst_office_name: 'А', shks_count: 'x' },
      { dst_office_id: 1, dst_office_name: 'А' },
    ]);
    // 3 + 4 from the number and the text; "x" and the missing count add 0 each.
    expect(group?.totalShks).toBe(7);
  });
});

describe('box values', () => {
  // 3.9 is cut toward zero to 3 and so counts as loaded, while undefined and "loaded" read as 0,
  // which is not the loaded status.
  it.each<[unknown, boolean]>([
    [3, true],
    ['3', true],
    [3.9, true],
    [4, false],
    [undefined, false],
    ['loaded', false],
  ])('"status_id" %j is loaded: %s', (statusId, loaded) => {
    expect(isLoadedBox({ status_id: statusId })).toBe(loaded);
  });

  // The three inputs are an unreadable text, a numeric text and a missing key, in the order of the
  // expected 0, 4, 0.
  it('reads an unreadable barcode count as 0', () => {
    expect([shksOf({ shks_count: 'x' }), shksOf({ shks_count: '4' }), shksOf({})]).toEqual([
      0, 4, 0,
    ]);
  });
});
