// The work-order PDF read back with pdfjs-dist: its texts, its pages, and its name.
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfPageTexts } from './pdf_reader.testkit';
import { WorkOrder, WorkOrderLabor, WorkOrderPart } from './work_order';
import { buildWorkOrderPdf, workOrderPdfFileName, type PdfFontFiles } from './work_order_pdf';

/**
 * Filled by `beforeAll`, so `texts` works only inside a test body; at `describe` level the fonts
 * are still undefined.
 */
let fonts: PdfFontFiles;

beforeAll(async () => {
  // The path is relative to the working directory, so the tests have to start from the folder that
  // holds `node_modules`.
  const font = (name: string) =>
    readFile(`node_modules/dejavu-fonts-ttf/ttf/${name}`).then((b) => new Uint8Array(b));
  fonts = { regular: await font('DejaVuSans.ttf'), bold: await font('DejaVuSans-Bold.ttf') };
});

/**
 * `fields` is spread last, so a test's values replace these defaults. Parts, labour, mechanic,
 * mileage and plate stay null unless given.
 */
const order = (fields: Partial<ConstructorParameters<typeof WorkOrder>[0]> = {}) =>
  new WorkOrder({
    id: 17,
    vehicleId: 9,
    status: 'in_progress',
    complaint: 'Стук в подвеске',
    createdAt: '2024-03-05T09:07:00Z',
    ...fields,
  });

/**
 * Builds the PDF and reads it back: one array for each page, its items in drawing order, which is
 * what lets tests check positions such as `text[0]`.
 */
const texts = async (o: WorkOrder) => pdfPageTexts(await buildWorkOrderPdf(o, fonts));

describe('a short order', () => {
  it('is one page with the header, the table, the totals and the signatures, without a page number', async () => {
    const pages = await texts(
      order({
        mechanicName: 'Кузнецов А. В.',
        mileageIn: 120000,
        completedAt: '2024-03-05T12:07:00+03:00',
        parts: [new WorkOrderPart({ id: 1, name: 'Сайлентблок', quantity: 2, unitPrice: 150.5 })],
        labor: [
          new WorkOrderLabor({ id: 2, description: 'Замена', hours: 1.5, ratePerHour: 1200 }),
        ],
      }),
    );
    expect(pages).toHaveLength(1);
    const text = pages[0]!;
    expect(text.slice(0, 2)).toEqual(['ЗАКАЗ-НАРЯД #17', 'В работе']);
    // Zoned times in the device's time (the tests run under Moscow time).
    expect(text).toEqual(
      expect.arrayContaining([
        'ID: 9',
        'Механик',
        'Кузнецов А. В.',
        '120000 км',
        '05.03.2024 12:07',
      ]),
    );
    // 09:07Z and 12:07+03:00 are the same instant, so the created and completed rows print the
    // same text; a count of two shows that both rows are there and both offsets were converted.
    expect(text.filter((t) => t === '05.03.2024 12:07')).toHaveLength(2);
    // 2 шт at 150.5: the price and the sum in whole roubles; 1.5 hours at 1200.
    expect(text).toEqual(expect.arrayContaining(['2 шт', '151', '301', '1.5', '1200', '1800']));
    // Unlike the table cells, the totals keep two decimals: 2 × 150.5 = 301, 1.5 × 1200 = 1800,
    // together 2101.
    expect(text).toEqual(
      expect.arrayContaining(['301.00 руб.', '1800.00 руб.', '2101.00 руб.', 'ИТОГО:']),
    );
    expect(text.filter((t) => t.startsWith('Подпись:'))).toHaveLength(2);
    expect(text).toContain('Механик: Кузнецов А. В.');
    expect(text.some((t) => t.startsWith('Стр.'))).toBe(false);
  });

  it('without lines, plate or mechanic: the complaint title, three zero totals, "Механик: —"', async () => {
    const [text] = await texts(order({ complaint: '' }));
    expect(text).toContain('Жалоба');
    // Items are compared whole: the totals still draw "Запчасти:" with a colon, while the bare
    // word appears only as the table's title.
    expect(text).not.toContain('Запчасти');
    // The bare label belongs to the info row, which is left out without a mechanic; the
    // signature's "Механик: —" is a different item.
    expect(text).not.toContain('Механик');
    expect(text!.filter((t) => t === '0.00 руб.')).toHaveLength(3);
    expect(text).toContain('Механик: —');
  });
});

describe('a long order', () => {
  // 40 × 100 = 4000 for parts and, below, 20 × 500 = 10000 for labour, which gives the 14000
  // checked at the end.
  const parts = Array.from(
    { length: 40 },
    (_, i) =>
      new WorkOrderPart({ id: i + 1, name: `Деталь ${i + 1}`, quantity: 1, unitPrice: 100 }),
  );
  const labor = Array.from(
    { length: 20 },
    (_, i) =>
      new WorkOrderLabor({
        id: 100 + i,
        description: `Работа ${i + 1}`,
        hours: 1,
        ratePerHour: 500,
      }),
  );

  it('goes on to further pages: every row once, headers repeated, totals and signatures last', async () => {
    const pages = await texts(order({ parts, labor, diagnosis: 'Износ' }));
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.flat();
    // Whole-item equality keeps "Деталь 1" from also counting "Деталь 10"; exactly one match means
    // no row was lost or repeated at a page break.
    for (const part of parts) expect(all.filter((t) => t === part.name)).toHaveLength(1);
    for (const line of labor) expect(all.filter((t) => t === line.description)).toHaveLength(1);
    // The title on page 1 only; a page that goes on with a table starts with its header row.
    expect(all.filter((t) => t.startsWith('ЗАКАЗ-НАРЯД'))).toHaveLength(1);
    // This depends on the row counts: they must put each page break inside a table. A page opening
    // with a section title or the totals would fail here, so recheck it when changing the line
    // counts or the layout.
    for (const page of pages.slice(1)) {
      expect(['Наименование', 'Описание']).toContain(page[0]);
    }
    const last = pages.at(-1)!;
    expect(last).toContain('ИТОГО:');
    expect(last.filter((t) => t.startsWith('Подпись:'))).toHaveLength(2);
    for (const page of pages.slice(0, -1)) {
      expect(page).not.toContain('ИТОГО:');
      expect(page.some((t) => t.startsWith('Подпись:'))).toBe(false);
    }
    pages.forEach((page, index) => expect(page).toContain(`Стр. ${index + 1} из ${pages.length}`));
    expect(last).toContain('14000.00 руб.');
  });
});

describe('names and titles', () => {
  it.each<[string, Partial<ConstructorParameters<typeof WorkOrder>[0]>, string]>([
    ['a server order', { id: 17 }, 'work_order_17'],
    [
      'an order made here',
      { id: 0, localId: 'local_3f2a9c1e-7b7d-4c3e-9f00-1a2b3c4d5e6f' },
      'work_order_local_3f2a9c1e',
    ],
  ])('names %s', (_what, fields, name) => {
    // An id above 0 wins; otherwise the "local_" prefix is dropped and the key's first 8
    // characters are kept, here "3f2a9c1e".
    expect(workOrderPdfFileName(order(fields))).toBe(name);
  });

  it('heads an order made here as not sent', async () => {
    const [text] = await texts(order({ id: 0, localId: 'local_abc' }));
    expect(text![0]).toBe('ЗАКАЗ-НАРЯД (не отправлен)');
  });
});
