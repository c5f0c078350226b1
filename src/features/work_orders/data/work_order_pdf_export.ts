// The detail screen's PDF action: the order's document, built on the device, handed to the share
// sheet. The document's code, pdf-lib and the fonts load on the first export only; the fonts are
// the app's own files, read once and kept for the next export.
import { moduleOnce } from '../../../core/platform/module_once';
import { platform } from '../../../core/platform/platform';
import type { PdfFontFiles } from './work_order_pdf';
import type { WorkOrder } from './work_order';

const pdfModule = moduleOnce(() => import('./work_order_pdf'));

const fontFiles = moduleOnce(async (): Promise<PdfFontFiles> => {
  const { workOrderPdfFontUrls: urls } = await pdfModule.load();
  const [regular, bold] = await Promise.all([
    platform().assets.read(urls.regular),
    platform().assets.read(urls.bold),
  ]);
  return { regular, bold };
});

/** Builds the order's PDF and hands it to the share sheet; fails with the first step's error. */
export async function exportWorkOrderPdf(order: WorkOrder): Promise<void> {
  const pdf = await pdfModule.load();
  const bytes = await pdf.buildWorkOrderPdf(order, await fontFiles.load());
  await platform().fileSharer.share({
    fileName: pdf.workOrderPdfFileName(order),
    bytes,
    extension: 'pdf',
    mimeType: 'application/pdf',
  });
}
