// The printable work order: A4 pages in DejaVu Sans (the app's own copy of the font, which has
// Cyrillic), with the header and its status badge, the vehicle's table, the complaint and the
// findings, the part and labour tables, the totals and the two signature lines. Long orders go on
// as many pages as they need: a table row is never split, a continued table repeats its header
// row, the totals follow the last line and the signatures stand at the foot of the last page;
// with more than one page each foot says "Стр. N из M".
//
// This module, pdf-lib, its font engine and the fonts load only when the first export starts.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';
import regularFontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldFontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import {
  a4,
  black,
  columnWidths,
  contentWidth,
  divider,
  drawLines,
  frameGrey,
  gap,
  headerGrey,
  lineHeight,
  pageMargin,
  PageFlow,
  tableRow,
  textLines,
  wrapText,
  type Block,
  type TableCell,
  type TextStyle,
} from './pdf_layout';
import type { WorkOrder } from './work_order';
import { workOrderStatusLabel } from './work_order_status';
import {
  hoursText,
  orderTimeText,
  quantityText,
  vehicleText,
  wholeRoubles,
} from './work_order_texts';

/** Where the two font files lie among the app's assets. */
export const workOrderPdfFontUrls = { regular: regularFontUrl, bold: boldFontUrl } as const;

export interface PdfFontFiles {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

interface Fonts {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
}

const style = (font: PDFFont, size: number): TextStyle => ({ font, size });

/** "1500.00 руб.": two decimals, a point, no thousands separator. */
function totalText(amount: number): string {
  return `${amount.toFixed(2)} руб.`;
}

/** The document's title: the server id, or that the order has not been sent. */
export function workOrderPdfTitle(order: WorkOrder): string {
  return order.id > 0 ? `ЗАКАЗ-НАРЯД #${order.id}` : 'ЗАКАЗ-НАРЯД (не отправлен)';
}

/** The file's name without ".pdf": by server id, or by the first 8 characters of the local key. */
export function workOrderPdfFileName(order: WorkOrder): string {
  if (order.id > 0) return `work_order_${order.id}`;
  const key = (order.localId ?? '').replace(/^local_/, '');
  return `work_order_local_${key.slice(0, 8)}`;
}

function headerRow(order: WorkOrder, fonts: Fonts): Block {
  const title = style(fonts.bold, 20);
  const badge = style(fonts.bold, 12);
  const label = workOrderStatusLabel(order.status);
  const badgeWidth = fonts.bold.widthOfTextAtSize(label, 12) + 24;
  const badgeHeight = lineHeight(12) + 8;
  const height = Math.max(lineHeight(20), badgeHeight);
  return {
    height,
    draw(page, top) {
      drawLines(page, [workOrderPdfTitle(order)], title, pageMargin, top);
      const x = pageMargin + contentWidth - badgeWidth;
      const y = top - (height - badgeHeight) / 2 - badgeHeight;
      page.drawSvgPath(roundedRect(badgeWidth, badgeHeight, 4), {
        x,
        y: y + badgeHeight,
        borderColor: black,
        borderWidth: 0.75,
      });
      drawLines(page, [label], badge, x + 12, y + badgeHeight - 4);
    },
  };
}

/** An SVG path of a rounded rectangle whose top left corner is the origin (y grows down). */
function roundedRect(width: number, height: number, r: number): string {
  return [
    `M ${r} 0 H ${width - r} Q ${width} 0 ${width} ${r}`,
    `V ${height - r} Q ${width} ${height} ${width - r} ${height}`,
    `H ${r} Q 0 ${height} 0 ${height - r} V ${r} Q 0 0 ${r} 0 Z`,
  ].join(' ');
}

function infoRows(order: WorkOrder, fonts: Fonts): Block[] {
  const rows: [string, string][] = [['ТС', vehicleText(order)]];
  if (order.mechanicName) rows.push(['Механик', order.mechanicName]);
  if (order.mileageIn !== null) rows.push(['Пробег', `${order.mileageIn} км`]);
  rows.push(['Создан', orderTimeText(order.createdAt)]);
  if (order.completedAt) rows.push(['Завершён', orderTimeText(order.completedAt)]);
  const widths = columnWidths([1, 2.5]);
  return rows.map(([label, value]) =>
    tableRow(
      [
        { text: label, style: style(fonts.bold, 10) },
        { text: value, style: style(fonts.regular, 10) },
      ],
      widths,
      6,
    ),
  );
}

function sectionTitle(title: string, fonts: Fonts): Block[] {
  return [...textLines(title, style(fonts.bold, 13)), gap(6)];
}

/** A titled text: the title kept with the text's first line. */
function addTextSection(flow: PageFlow, title: string, text: string, fonts: Fonts): void {
  const [first, ...rest] = textLines(text, style(fonts.regular, 11));
  flow.add([...sectionTitle(title, fonts), ...(first ? [first] : [])]);
  for (const line of rest) flow.add([line]);
  flow.add([gap(12)]);
}

/** A titled table: the title, the header row and the first row together; the header again on
 * every page the table goes on to. */
function addTable(
  flow: PageFlow,
  title: string,
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  proportions: readonly number[],
  fonts: Fonts,
): void {
  const widths = columnWidths(proportions);
  const cells = (texts: readonly string[], font: PDFFont): TableCell[] =>
    texts.map((text) => ({ text, style: style(font, 9) }));
  const header = tableRow(cells(headers, fonts.bold), widths, 5, headerGrey);
  const [first, ...rest] = rows.map((row) => tableRow(cells(row, fonts.regular), widths, 5));
  flow.add([...sectionTitle(title, fonts), header, ...(first ? [first] : [])]);
  for (const row of rest) flow.add([row], header);
  flow.add([gap(12)]);
}

function totalRow(label: string, amount: number, textStyle: TextStyle): Block {
  const amountText = totalText(amount);
  return {
    height: lineHeight(textStyle.size),
    draw(page, top) {
      const right = pageMargin + contentWidth;
      const amountWidth = textStyle.font.widthOfTextAtSize(amountText, textStyle.size);
      drawLines(page, [amountText], textStyle, right, top, 'right');
      drawLines(page, [label], textStyle, right - amountWidth - 16, top, 'right');
    },
  };
}

function signatureRow(order: WorkOrder, fonts: Fonts): Block {
  const text = style(fonts.regular, 10);
  const half = contentWidth / 2 - 8;
  const mechanic = wrapText(`Механик: ${order.mechanicName ?? '—'}`, text, half);
  const signature = 'Подпись: _______________';
  const step = lineHeight(10);
  const height = (Math.max(mechanic.length, 1) + 1) * step + 4;
  return {
    height,
    draw(page: PDFPage, top: number) {
      drawLines(page, mechanic, text, pageMargin, top);
      drawLines(page, [signature], text, pageMargin, top - mechanic.length * step - 4);
      const right = pageMargin + contentWidth;
      const column = Math.max(
        fonts.regular.widthOfTextAtSize(signature, 10),
        fonts.regular.widthOfTextAtSize('Заказчик:', 10),
      );
      drawLines(page, ['Заказчик:'], text, right - column, top);
      drawLines(page, [signature], text, right - column, top - step - 4);
    },
  };
}

/** The order's document as PDF bytes. */
export async function buildWorkOrderPdf(
  order: WorkOrder,
  files: PdfFontFiles,
): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  document.setTitle(workOrderPdfTitle(order));
  const fonts: Fonts = {
    regular: await document.embedFont(files.regular, { subset: true }),
    bold: await document.embedFont(files.bold, { subset: true }),
  };
  const flow = new PageFlow(() => document.addPage([a4.width, a4.height]));

  flow.add([headerRow(order, fonts), gap(20)]);
  const [firstInfo, ...restInfo] = infoRows(order, fonts);
  flow.add([firstInfo!]);
  for (const row of restInfo) flow.add([row]);
  flow.add([gap(20)]);

  addTextSection(flow, 'Жалоба', order.complaint, fonts);
  if (order.diagnosis) addTextSection(flow, 'Диагноз', order.diagnosis, fonts);
  if (order.notes) addTextSection(flow, 'Заметки', order.notes, fonts);

  const parts = order.parts ?? [];
  if (parts.length > 0) {
    addTable(
      flow,
      'Запчасти',
      ['Наименование', 'Артикул', 'Кол-во', 'Цена', 'Сумма'],
      parts.map((part) => [
        part.name,
        part.partNumber ?? '—',
        `${quantityText(part.quantity)} ${part.unit}`,
        wholeRoubles(part.unitPrice),
        wholeRoubles(part.amount),
      ]),
      [3, 2, 1, 1, 1.5],
      fonts,
    );
  }
  const labor = order.labor ?? [];
  if (labor.length > 0) {
    addTable(
      flow,
      'Работы',
      ['Описание', 'Часы', 'Ставка', 'Сумма'],
      labor.map((line) => [
        line.description,
        hoursText(line.hours),
        wholeRoubles(line.ratePerHour),
        wholeRoubles(line.amount),
      ]),
      [4, 1, 1.5, 1.5],
      fonts,
    );
  }

  // The totals stay together, right after the last line.
  const total = style(fonts.regular, 11);
  flow.add([
    divider(),
    gap(8),
    totalRow('Запчасти:', order.totalPartsCost, total),
    gap(4),
    totalRow('Работы:', order.totalLaborCost, total),
    gap(4),
    divider(),
    gap(4),
    totalRow('ИТОГО:', order.totalCost, style(fonts.bold, 14)),
  ]);
  flow.finishWithFoot(signatureRow(order, fonts));
  flow.numberPages({ font: fonts.regular, size: 9, color: frameGrey });
  return document.save();
}
