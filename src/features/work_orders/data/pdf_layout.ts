// A small page layout over pdf-lib for the app's printed documents: texts wrapped at their width,
// framed table rows, and a flow that puts blocks on A4 pages from the top. A block never splits:
// one that does not fit on the page goes to the next one, where a table's header row is drawn
// again first. Loaded only with the document that uses it.
import { rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';

export const a4 = { width: 595.28, height: 841.89 } as const;
export const pageMargin = 32;
/** Room kept at the foot of every page for its page number. */
export const footerBand = 16;
export const contentWidth = a4.width - 2 * pageMargin;

export const black = rgb(0, 0, 0);
export const frameGrey = rgb(0.6, 0.6, 0.6);
export const headerGrey = rgb(0xee / 255, 0xee / 255, 0xee / 255);

export interface TextStyle {
  readonly font: PDFFont;
  readonly size: number;
  readonly color?: RGB;
}

export const lineHeight = (size: number): number => size * 1.25;

/** Splits a word wider than `width` into pieces that fit. */
function breakWord(word: string, style: TextStyle, width: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of word) {
    if (piece !== '' && style.font.widthOfTextAtSize(piece + char, style.size) > width) {
      pieces.push(piece);
      piece = char;
    } else {
      piece += char;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/** The lines `text` takes at `width`: its own line breaks kept, words moved down as they must. */
export function wrapText(text: string, style: TextStyle, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (style.font.widthOfTextAtSize(candidate, style.size) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      const pieces = breakWord(word, style, width);
      line = pieces.pop() ?? '';
      lines.push(...pieces);
    }
    lines.push(line);
  }
  return lines;
}

/** Draws `lines` from `top` down, each starting at `x` (or ending at `x` when `right`). */
export function drawLines(
  page: PDFPage,
  lines: readonly string[],
  style: TextStyle,
  x: number,
  top: number,
  align: 'left' | 'right' = 'left',
): void {
  const step = lineHeight(style.size);
  lines.forEach((line, index) => {
    const width = style.font.widthOfTextAtSize(line, style.size);
    page.drawText(line, {
      x: align === 'right' ? x - width : x,
      // The baseline sits a little above the line's bottom.
      y: top - step * (index + 1) + style.size * 0.25,
      size: style.size,
      font: style.font,
      color: style.color ?? black,
    });
  });
}

/** A piece of the page that is never split: its height and how it draws below a top edge. */
export interface Block {
  readonly height: number;
  draw(page: PDFPage, top: number): void;
}

/** Empty space. */
export const gap = (height: number): Block => ({ height, draw: () => undefined });

/** A text at the full width, wrapped, as one block per line. */
export function textLines(text: string, style: TextStyle, width = contentWidth): Block[] {
  return wrapText(text, style, width).map((line) => ({
    height: lineHeight(style.size),
    draw: (page, top) => drawLines(page, [line], style, pageMargin, top),
  }));
}

/** A horizontal line across the content. */
export function divider(): Block {
  return {
    height: 1,
    draw: (page, top) =>
      page.drawLine({
        start: { x: pageMargin, y: top - 0.5 },
        end: { x: pageMargin + contentWidth, y: top - 0.5 },
        thickness: 0.75,
        color: frameGrey,
      }),
  };
}

export interface TableCell {
  readonly text: string;
  readonly style: TextStyle;
}

/** One framed table row: cells of the given widths, each text wrapped inside its padding. */
export function tableRow(
  cells: readonly TableCell[],
  widths: readonly number[],
  padding: number,
  background: RGB | null = null,
): Block {
  const wrapped = cells.map((cell, i) =>
    wrapText(cell.text, cell.style, (widths[i] ?? 0) - 2 * padding),
  );
  const height =
    Math.max(...wrapped.map((lines, i) => lines.length * lineHeight(cells[i]!.style.size))) +
    2 * padding;
  return {
    height,
    draw(page, top) {
      let x = pageMargin;
      cells.forEach((cell, i) => {
        const width = widths[i] ?? 0;
        page.drawRectangle({
          x,
          y: top - height,
          width,
          height,
          borderColor: frameGrey,
          borderWidth: 0.5,
          ...(background ? { color: background } : {}),
        });
        drawLines(page, wrapped[i]!, cell.style, x + padding, top - padding);
        x += width;
      });
    },
  };
}

/** Column widths over the content in the proportions given. */
export function columnWidths(proportions: readonly number[]): number[] {
  const sum = proportions.reduce((a, b) => a + b, 0);
  return proportions.map((p) => (contentWidth * p) / sum);
}

/**
 * Puts blocks on pages from the top, a group of blocks always together; keeps the last block of
 * the document (the signature row) at the foot of the last page, and numbers the pages.
 */
export class PageFlow {
  private readonly pages: PDFPage[] = [];
  private cursor = 0;

  constructor(private readonly newPage: () => PDFPage) {
    this.startPage();
  }

  private get bottom(): number {
    return pageMargin + footerBand;
  }

  private get current(): PDFPage {
    return this.pages[this.pages.length - 1]!;
  }

  private startPage(): void {
    this.pages.push(this.newPage());
    this.cursor = a4.height - pageMargin;
  }

  private get atPageTop(): boolean {
    return this.cursor === a4.height - pageMargin;
  }

  /**
   * Adds `blocks` together: when they do not fit below the cursor they start a new page, and
   * then `continuation` (a table's header row) is drawn above them first.
   */
  add(blocks: readonly Block[], continuation: Block | null = null): void {
    const height = blocks.reduce((sum, block) => sum + block.height, 0);
    if (!this.atPageTop && this.cursor - height < this.bottom) {
      this.startPage();
      if (continuation) this.place(continuation);
    }
    for (const block of blocks) this.place(block);
  }

  private place(block: Block): void {
    block.draw(this.current, this.cursor);
    this.cursor -= block.height;
  }

  /** Draws `block` at the foot of the last page, on a new page when it does not fit there. */
  finishWithFoot(block: Block): void {
    if (this.cursor - block.height < this.bottom) this.startPage();
    block.draw(this.current, this.bottom + block.height);
  }

  /** With more than one page, "Стр. N из M" at each foot. */
  numberPages(style: TextStyle): void {
    const count = this.pages.length;
    if (count < 2) return;
    this.pages.forEach((page, index) => {
      drawLines(
        page,
        [`Стр. ${index + 1} из ${count}`],
        style,
        pageMargin + contentWidth,
        pageMargin + lineHeight(style.size),
        'right',
      );
    });
  }

  get pageCount(): number {
    return this.pages.length;
  }
}
