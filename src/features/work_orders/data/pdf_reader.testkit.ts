// Reads a PDF back the way a viewer does (pdfjs-dist in Node): the text of each page, in reading
// order, and page 1 rendered as a PNG. For the tests of the work-order PDF.
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

async function open(bytes: Uint8Array) {
  // pdfjs takes the buffer over: it gets a copy.
  return getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false })
    .promise;
}

/** The text items of every page, each page's items in the order they were drawn. */
export async function pdfPageTexts(bytes: Uint8Array): Promise<string[][]> {
  const pdf = await open(bytes);
  const pages: string[][] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const content = await (await pdf.getPage(number)).getTextContent();
    pages.push(
      content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [item.str] : [])),
    );
  }
  await pdf.destroy();
  return pages;
}

/** Page 1 as a PNG at `scale`. */
export async function renderPdfFirstPage(bytes: Uint8Array, scale = 1.5): Promise<Buffer> {
  const pdf = await open(bytes);
  const page = await pdf.getPage(1);
  const viewport = page.getViewport({ scale });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
  }).promise;
  await pdf.destroy();
  return canvas.toBuffer('image/png');
}
