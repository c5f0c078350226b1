// Run under TZ=Europe/Moscow: a zoned stamp shows on the device's clock (UTC+3).
import { describe, expect, it } from 'vitest';
import { BoxesSummary } from './boxes_summary';
import { ExportJob } from './export_job';
import { PretensionItem } from './pretension_item';
import { parsePretensionsPage } from './boxes_repository';
import { SourceDetail } from './source_detail';

/**
 * Rows are built through the parser, so the label and format tests below also depend on how raw
 * JSON values are read.
 */
const item = (json: Record<string, unknown>) => PretensionItem.fromJson(json);

describe('PretensionItem.fromJson', () => {
  // Each row checks one field and leaves the others unchecked. Unreadable numbers become 0 and do
  // not throw: "17" is read as 17, but 17.5 and even "17.0" give 0, because an id text must be a
  // whole decimal number. A flag is true only for the boolean true, so the text "true" reads as
  // false.
  it.each<[string, Record<string, unknown>, keyof PretensionItem, unknown]>([
    ['an id sent as text', { pretension_id: '17' }, 'pretensionId', 17],
    ['a fractional id', { pretension_id: 17.5 }, 'pretensionId', 0],
    ['an id text with a fraction', { pretension_id: '17.0' }, 'pretensionId', 0],
    ['an amount sent as text', { amount: '12.5' }, 'amount', 12.5],
    ['an amount with a decimal comma', { amount: '12,5' }, 'amount', 0],
    ['no amount', {}, 'amount', 0],
    ['"is_deleted" as text', { is_deleted: 'true' }, 'isDeleted', false],
    ['"is_deleted" true', { is_deleted: true }, 'isDeleted', true],
    ['a numeric ШК', { shk_id: 123456 }, 'shkId', '123456'],
    ['a route as text', { route_id: '4512' }, 'routeId', 4512],
    [
      'the event operation when "operation_type" is null',
      { operation_type: null, event_operation_type: 'CARRIER_PRETENSION_RETURN' },
      'operationType',
      'CARRIER_PRETENSION_RETURN',
    ],
  ])('reads %s', (_name, json, field, expected) => {
    expect(item(json)[field]).toEqual(expected);
  });

  // Being a return outranks the kind: the row of kind 2 takes the return's label and color, and
  // its kind survives only in the last column. That column is null for rows that are no return and
  // for a return of kind 7, which has no wording of its own. The padded lower-case operation shows
  // that spaces and case are ignored when a return is recognized.
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    ['a claim', { pret_type_id: 1 }, 'Претензия', '#F59E0B', null],
    ['a defect', { pret_type_id: 2 }, 'Брак', '#EF4444', null],
    ['a lost box', { pret_type_id: '3' }, 'Утеряно', '#3B82F6', null],
    ['an unknown kind', { pret_type_id: 0 }, 'Тип 0', '#888888', null],
    [
      'a return of a defect',
      { pret_type_id: 2, operation_type: ' carrier_pretension_return ' },
      'Возврат',
      '#10B981',
      'Возврат брака',
    ],
    [
      'a return of kind 7',
      { pret_type_id: 7, operation_type: 'CARRIER_PRETENSION_RETURN' },
      'Возврат',
      '#10B981',
      null,
    ],
  ])('labels %s', (_name, json, label, color, returnLabel) => {
    const row = item(json);
    expect([row.typeLabel, row.typeColor, row.returnTypeLabel]).toEqual([
      label,
      color,
      returnLabel,
    ]);
  });

  // Spaces and case are ignored, so " Held " matches. A status without a label gives null and not
  // its raw text. The "constructor" row guards the lookup: a plain object indexed by that word
  // would return an inherited function in place of null.
  it.each<[string | null, string | null]>([
    [' Held ', 'Удержано'],
    ['confirmed', 'Подтверждено'],
    ['RETURN_PENDING', 'Возврат'],
    ['paid', null],
    ['constructor', null],
    [null, null],
  ])('shows the status %j as %j', (status, label) => {
    expect(item({ status_state: status }).statusLabel).toBe(label);
  });

  // The torg12 number wins when it is a positive whole number, trimmed but with its leading zeros
  // kept. Zero or a text such as "A12" falls through to the transfer box, and a transfer box of 0
  // or null shows the dash.
  it.each<[unknown, unknown, string]>([
    [' 00123 ', 77, '00123'],
    ['0', 77, '77'],
    ['A12', 77, '77'],
    [null, 0, '—'],
    [null, null, '—'],
  ])('shows the box of torg12 %j and transfer box %j as %s', (torg12, box, shown) => {
    expect(item({ torg12_box_number: torg12, transfer_box_id: box }).boxNumber).toBe(shown);
  });

  // Whole amounts show no decimals and others exactly two, so 1500.5 becomes 1500.50 and
  // 1234567.891 is rounded to 1234567.89. Thousands are not grouped, and a minus sign is kept.
  it.each<[number, string]>([
    [1500, '1500 ₽'],
    [1500.5, '1500.50 ₽'],
    [-300, '-300 ₽'],
    [0, '0 ₽'],
    [1234567.891, '1234567.89 ₽'],
  ])('formats the amount %d as %s', (amount, text) => {
    expect(item({ amount }).formattedAmount).toBe(text);
  });

  // The expected texts hold only at UTC+3. There 22:30Z becomes 01:30 of the next day, so the
  // short date must move from 01.03 to 02.03 as well. A stamp without a zone keeps its own clock
  // time, and a text that is no date is shown unchanged.
  it.each<[unknown, string, string]>([
    ['2025-03-01T09:30:00Z', '01.03.2025 12:30', '01.03.2025'],
    ['2025-03-01T23:30:00+03:00', '01.03.2025 23:30', '01.03.2025'],
    ['2025-03-01T22:30:00Z', '02.03.2025 01:30', '02.03.2025'],
    ['2025-03-01T09:30:00', '01.03.2025 09:30', '01.03.2025'],
    ['вчера', 'вчера', 'вчера'],
    [null, '—', '—'],
  ])('shows the date %j as %s and %s', (createDt, full, short) => {
    const row = item({ create_dt: createDt });
    expect([row.formattedDate, row.formattedDateShort]).toEqual([full, short]);
  });
});

describe('BoxesSummary', () => {
  // Counts and amounts sent as text are read like numbers, and a group that is a text, here
  // "lost", counts as zero without failing the whole summary.
  it('reads the server groups, "return" for "returns", and zero for a missing group', () => {
    const summary = BoxesSummary.fromApiMeta({
      claim: { count: '4', amount: '1500.5' },
      defect: { count: 2, amount: 300 },
      return: { count: 1, amount: 99 },
      lost: 'none',
    });
    expect({ ...summary }).toEqual({
      claimCount: 4,
      claimAmount: 1500.5,
      defectCount: 2,
      defectAmount: 300,
      lostCount: 0,
      lostAmount: 0,
      returnCount: 1,
      returnAmount: 99,
    });
  });

  // Of the five rows four are counted: the 50 of kind 1 goes to the returns alone, and the 1000 of
  // kind 5 appears in no sum. The defect amount stays at -20, so a negative row lowers its total.
  it('counts rows by kind with returns apart, signs kept, other kinds left out', () => {
    const rows = [
      item({ pret_type_id: 1, amount: 100 }),
      item({ pret_type_id: 1, amount: 50, operation_type: 'CARRIER_PRETENSION_RETURN' }),
      item({ pret_type_id: 2, amount: -20 }),
      item({ pret_type_id: 3, amount: 7 }),
      item({ pret_type_id: 5, amount: 1000 }),
    ];
    expect({ ...BoxesSummary.fromList(rows) }).toEqual({
      claimCount: 1,
      claimAmount: 100,
      defectCount: 1,
      defectAmount: -20,
      lostCount: 1,
      lostAmount: 7,
      returnCount: 1,
      returnAmount: 50,
    });
    expect({ ...BoxesSummary.fromList([]) }).toEqual({ ...new BoxesSummary() });
  });
});

describe('parsePretensionsPage', () => {
  it.each<[string, unknown]>([
    ['"data.items" null', { data: { items: null } }],
    ['no "data"', { meta: { has_more: true } }],
    ['a bare list', [{ pretension_id: 1 }]],
    ['a text', 'ok'],
  ])('reads %s as a page without rows', (_name, body) => {
    const page = parsePretensionsPage(body);
    expect(page.items).toEqual([]);
    // The body with a "meta" is left out because its has_more of true is kept even without rows.
    // Object() wraps the text body, since "in" throws on a primitive.
    if (!('meta' in Object(body))) expect(page.hasMore).toBe(false);
  });

  it('reads rows from "data" or "data.items", and the flags and summary from "meta"', () => {
    const meta = { has_more: true, enrichment_pending: true, summary: { lost: { count: 2 } } };
    // Both shapes must give the same page, so the same assertions run on each.
    for (const data of [[{ pretension_id: 7 }], { items: [{ pretension_id: 7 }] }]) {
      const page = parsePretensionsPage({ data, meta });
      expect(page.items.map((row) => row.pretensionId)).toEqual([7]);
      expect([page.hasMore, page.enrichmentPending, page.summary?.lostCount]).toEqual([
        true,
        true,
        2,
      ]);
    }
    // Without server totals the summary is null and not a summary of zeros, which lets a caller
    // tell "none sent" from "nothing found".
    expect(parsePretensionsPage({ data: [], meta: {} })).toMatchObject({
      hasMore: false,
      summary: null,
    });
  });

  // Missing values are tolerated, but a present value of the wrong type fails the whole page: one
  // bad row is not skipped, and "yes" is not taken as true.
  it.each<[string, unknown]>([
    ['a row that is no object', { data: [1] }],
    ['a "has_more" that is no boolean', { data: [], meta: { has_more: 'yes' } }],
  ])('refuses %s', (_name, body) => {
    expect(() => parsePretensionsPage(body)).toThrow(TypeError);
  });
});

describe('SourceDetail', () => {
  // Comparing the key arrays makes the order count, which comparing the objects would not. A null
  // "shipment_info" becomes an empty object, and the text "true" does not make the detail stale.
  it('reads the body\'s "data", in the server\'s key order', () => {
    const detail = SourceDetail.fromJson({
      data: { source: { mass_kg: 4.5, box_number: 12 }, shipment_info: null, is_stale: 'true' },
    });
    expect(Object.keys(detail.source)).toEqual(['mass_kg', 'box_number']);
    expect(detail.shipmentInfo).toEqual({});
    expect(detail.isStale).toBe(false);
  });

  // Null is accepted as empty, but a list or a text is refused. The last two bodies have no "data"
  // wrapper, so their fields are read from the body itself.
  it.each<[string, Record<string, unknown>]>([
    ['a "data" that is no object', { data: [] }],
    ['a "source" that is no object', { source: 'x' }],
    ['a "shipment_info" that is no object', { shipment_info: [1] }],
  ])('refuses %s', (_name, body) => {
    expect(() => SourceDetail.fromJson(body)).toThrow(TypeError);
  });

  // One sign is enough to poll: the stale flag, even beside a resolved status, or an unsettled
  // value in either status field. Statuses are matched exactly, so "Pending" with a capital does
  // not count, and "failed" ends the polling.
  it.each<[Record<string, unknown>, boolean]>([
    [{ is_stale: true, source_resolution_status: 'resolved' }, true],
    [{ source_resolution_status: 'pending' }, true],
    [{ shipment_info_status: 'shipment_info_retryable_error' }, true],
    [{ source_resolution_status: 'stale' }, true],
    [{ source_resolution_status: 'Pending' }, false],
    [{ source_resolution_status: 'resolved', shipment_info_status: 'failed' }, false],
    [{}, false],
  ])('polls for %j: %s', (root, shouldPoll) => {
    expect(SourceDetail.fromJson(root).shouldPoll).toBe(shouldPoll);
  });
});

describe('ExportJob', () => {
  // A missing id becomes the text "null", which the repository refuses before it asks for progress
  // or the file. A null status reads as "unknown", which is not final, so such a job still counts
  // as running; "failed" is final although nothing was completed.
  it.each<[Record<string, unknown>, string, string, boolean]>([
    [{ job_id: 42, status: 'completed' }, '42', 'completed', true],
    [{ job_id: 'a', status: null }, 'a', 'unknown', false],
    [{ status: 'failed', error_summary: 'x' }, 'null', 'failed', true],
  ])('reads %j', (json, jobId, status, finished) => {
    const job = ExportJob.fromJson(json);
    expect([job.jobId, job.status, job.isFinished]).toEqual([jobId, status, finished]);
  });
});
