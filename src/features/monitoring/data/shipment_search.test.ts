// The search text's parser, the page-continuation rule, where boxes stand in a document, which
// boxes match, and the short driver name.
import { describe, expect, it } from 'vitest';
import { hasNextSearchPage } from './shipment_box_search';
import {
  aggregateShipmentBoxMatches,
  extractShipmentTransferBoxes,
  formatDriverDisplayName,
  InvalidShipmentSearch,
  LocalShipmentIdSearch,
  RemoteShipmentIdSearch,
  ShipmentSearchParser,
  ShipmentSearchQueryBuilder,
  ShipmentSearchShipment,
  VehicleBoxSearch,
} from './shipment_search';

describe('ShipmentSearchParser.parse', () => {
  const invalid = InvalidShipmentSearch.instance;
  // Digits alone are an id: up to 8 digits give the local search, 9 the remote one, and leading
  // zeros stay because the id is kept as text. Two parts are a plate and a box suffix of exactly
  // three digits, separated by any run of whitespace. The plate is put in upper case, may consist
  // of digits only and may not contain a hyphen or a space.
  it.each<[string, unknown]>([
    ['12345678', new LocalShipmentIdSearch('12345678')],
    ['123456789', new RemoteShipmentIdSearch('123456789')],
    ['  12345 ', new LocalShipmentIdSearch('12345')],
    ['012345', new LocalShipmentIdSearch('012345')],
    ['а123вс77 045', new VehicleBoxSearch('А123ВС77', '045')],
    ['a123bc77   045', new VehicleBoxSearch('A123BC77', '045')],
    ['ё001ёё\t123', new VehicleBoxSearch('Ё001ЁЁ', '123')],
    ['1234 045', new VehicleBoxSearch('1234', '045')],
    ['А123ВС77 45', invalid],
    ['А123ВС77 0455', invalid],
    ['А123-ВС77 045', invalid],
    ['А123ВС 77 045', invalid],
    ['А123ВС77', invalid],
    ['12a', invalid],
    ['', invalid],
    ['   ', invalid],
    // Only ASCII digits count as digits.
    ['١٢٣', invalid],
  ])('%j', (text, command) => {
    expect(ShipmentSearchParser.parse(text)).toEqual(command);
  });

  // `toBe` compares identity, so callers may test for an invalid search by comparing with
  // `InvalidShipmentSearch.instance`.
  it('every invalid text gives the one constant with its message', () => {
    const command = ShipmentSearchParser.parse('что-то');
    expect(command).toBe(InvalidShipmentSearch.instance);
    expect((command as InvalidShipmentSearch).message).toBe(
      'Введите ID или номер ТС и суффикс коробки',
    );
  });
});

describe('ShipmentSearchQueryBuilder.build', () => {
  it('gives the page query in the portal key order', () => {
    // Months count from 0 in the `Date` constructor, so month 2 must come out as 03. The dates are
    // built in local time, and the expected texts are the same local calendar days.
    const query = ShipmentSearchQueryBuilder.build({
      from: new Date(2025, 2, 8),
      to: new Date(2025, 2, 10),
      officeId: 301,
      pageIndex: 2,
      plate: 'А123ВС77',
      supplierId: 250011,
    });
    // The query is a list of pairs rather than an object, so this comparison also fixes the order.
    // `limit`, `direction` and `sorter` are not passed in; the builder adds them itself.
    expect(query).toEqual([
      ['dt_start', '2025-03-08'],
      ['dt_end', '2025-03-10'],
      ['src_office_id', 301],
      ['page_index', 2],
      ['limit', 50],
      ['supplier_id', 250011],
      ['vehicle_number_plate', 'А123ВС77'],
      ['direction', -1],
      ['sorter', 'updated_at'],
    ]);
  });
});

describe('hasNextSearchPage', () => {
  // Wraps a `meta` value in an otherwise well-formed body. The number of items is passed to the
  // function separately, so `data` can stay empty.
  const meta = (value: unknown) => ({ data: [], meta: value });
  // `has_next: true` continues as long as the page held an object. Otherwise the total decides:
  // after page 1, 100 shipments are covered, so 120 or the text '101' continues, and page 2 ends
  // the 120. A fractional or zero total ends the search. A missing or null `meta` also ends it,
  // but a malformed one throws, so a broken answer is not taken for the last page.
  it.each<[string, unknown, number, number, boolean | 'fails']>([
    ['total 120, page 0', meta({ has_next: false, total_count: 120 }), 0, 50, true],
    ['total 120, page 1', meta({ has_next: false, total_count: 120 }), 1, 50, true],
    ['total 120, page 2', meta({ has_next: false, total_count: 120 }), 2, 20, false],
    ['has_next true', meta({ has_next: true }), 5, 1, true],
    ['has_next true but no object item', meta({ has_next: true }), 0, 0, false],
    ['total as text', meta({ has_next: false, total_count: '101' }), 1, 50, true],
    ['total fractional', meta({ has_next: false, total_count: 120.5 }), 0, 50, false],
    ['total 0', meta({ has_next: false, total_count: 0 }), 0, 50, false],
    ['no meta', { data: [] }, 0, 50, false],
    ['meta null', meta(null), 0, 50, false],
    ['meta not an object', meta([]), 0, 50, 'fails'],
    ['has_next missing', meta({ total_count: 500 }), 0, 50, 'fails'],
    ['has_next a text', meta({ has_next: 'true' }), 0, 50, 'fails'],
    ['a list body', [], 0, 50, 'fails'],
  ])('%s', (_name, body, page, objects, expected) => {
    if (expected === 'fails') {
      expect(() => hasNextSearchPage(body, page, objects)).toThrow();
    } else {
      expect(hasNextSearchPage(body, page, objects)).toBe(expected);
    }
  });
});

describe('extractShipmentTransferBoxes', () => {
  it('collects every box list depth first and looks no further into them', () => {
    // Three key spellings hold box lists: `transfer_boxes`, `boxes` and `transferBoxes`. The text
    // item is dropped, box 99 is not found because it sits inside a box already collected, and box
    // 5 is left out because its `boxes` is an object, not a list.
    const document = {
      data: {
        transfer_boxes: [{ id: 1 }, 'not an object', { id: 2, boxes: [{ id: 99 }] }],
        documents: [{ nested: { boxes: [{ id: 3 }] } }, { transferBoxes: [{ id: 4 }] }],
      },
      boxes: { id: 5 },
    };
    expect(extractShipmentTransferBoxes(document).map((box) => box['id'])).toEqual([1, 2, 3, 4]);
  });

  // Each inner array is an argument list, so `[[]]` passes an empty list and `[{}]` an empty
  // object.
  it.each([[null], ['text'], [[]], [{}]])('%j holds no box', (value) => {
    expect(extractShipmentTransferBoxes(value)).toEqual([]);
  });
});

describe('aggregateShipmentBoxMatches', () => {
  // Only shipment 2 is marked with `fallbackUsed`, so the flag on a match shows which shipment it
  // was taken from.
  const shipment = (shipmentId: number, boxes: Array<Record<string, unknown>>) =>
    new ShipmentSearchShipment({
      shipmentId,
      supplierId: 7,
      officeId: 301,
      vehicleNumberPlate: 'А123ВС77',
      driverName: null,
      officeName: 'Склад',
      dstOfficeName: null,
    }).withBoxes(boxes, { fallbackUsed: shipmentId === 2 });

  it('keeps the boxes ending in the digits, once per supplier, shipment and box', () => {
    // In shipment 1, box 45 fails because '45' does not end in '045', the second 1045 is a repeat,
    // and '2045' is accepted as a number. Shipment 2 keeps its own 1045, since a repeat counts
    // only within one shipment, and shows that a null `id` gives way to `transfer_box_id`.
    // Shipment 3 yields nothing: a negative id, a text that is no number and a box without an id.
    const matches = aggregateShipmentBoxMatches(
      [
        shipment(1, [{ id: 1045 }, { id: 45 }, { id: '2045' }, { id: 1045 }, { id: 0 }]),
        shipment(2, [
          { transfer_box_id: 1045 },
          { transferBoxId: '3045' },
          { id: null, transfer_box_id: 4045 },
        ]),
        shipment(3, [{ id: -1045 }, { id: 'x045' }, {}]),
      ],
      '045',
    );
    expect(matches.map((m) => [m.shipmentId, m.boxId, m.fallbackUsed])).toEqual([
      [1, 1045, false],
      [1, 2045, false],
      [2, 1045, true],
      [2, 3045, true],
      [2, 4045, true],
    ]);
    // A match carries its shipment's office and supplier along, so it can be shown without looking
    // the shipment up again.
    expect(matches[0]).toMatchObject({ supplierId: 7, officeId: 301, officeName: 'Склад' });
  });
});

describe('formatDriverDisplayName', () => {
  // The first word stays whole and at most two further words become initials, so a fourth word is
  // dropped. Runs of spaces and tabs count as one separator, a single word is returned unchanged,
  // and a blank name gives null just as a missing one does.
  it.each<[string | null, string | null]>([
    ['Смирнова Анна Олеговна', 'Смирнова А. О.'],
    ['Петров Пётр', 'Петров П.'],
    ['  Смирнова \t  Анна  ', 'Смирнова А.'],
    ['Иванов Иван Иванович Младший', 'Иванов И. И.'],
    ['Иванов', 'Иванов'],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (name, short) => expect(formatDriverDisplayName(name)).toBe(short));
});
