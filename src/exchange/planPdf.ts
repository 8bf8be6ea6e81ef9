// The PDF document for a client: two A4 pages, the plan picture at 300 dpi on
// the first (turned as the plan is wide or tall) and the room schedule on the
// second. Both pages are painted on a canvas like the PNG and placed as JPEG
// images, which the PDF takes as they are (no re-encoding), so a large plan is
// written in well under a second. The PDF writer is fetched only when the
// first PDF is made; the project list never loads it.
import type { ExportSource } from '../project/records.ts';
import { PDF_NOT_MADE, PlanImageError } from './errors.ts';
import { drawPlanImage, planImageContent, planImageLayout } from './planImage.ts';
import { surface } from './planImagePng.ts';
import { loadPdfWriter } from './pdfWriterLoader.ts';
import { SCHEDULE_PAGE_HEIGHT, SCHEDULE_PAGE_WIDTH, drawSchedulePage, schedulePageContent } from './schedulePage.ts';

/** A4 in millimetres. */
export const A4_MM = { long: 297, short: 210 } as const;
const JPEG_QUALITY = 0.92;

async function jpeg(width: number, height: number, paint: (ctx: ReturnType<typeof surface>['context']) => void): Promise<Uint8Array> {
  const { context, encode } = surface(width, height);
  paint(context);
  return new Uint8Array(await (await encode('image/jpeg', JPEG_QUALITY)).arrayBuffer());
}

/** The PDF's bytes; refuses a record that is not current, with the drawing's messages. */
export async function planPdf(source: ExportSource, now: number = Date.now()): Promise<Uint8Array> {
  // Both pages' contents first: a stale record fails before anything is painted or fetched.
  const plan = planImageContent(source, now, { table: false });
  const layout = planImageLayout(plan, { at300dpi: true });
  const schedule = schedulePageContent(source, now);
  try {
    const [jsPDF, planPage, schedulePage] = await Promise.all([
      loadPdfWriter(),
      jpeg(layout.width, layout.height, (ctx) => drawPlanImage(ctx, plan, layout)),
      jpeg(SCHEDULE_PAGE_WIDTH, SCHEDULE_PAGE_HEIGHT, (ctx) => drawSchedulePage(ctx, schedule)),
    ]);
    const landscape = layout.width > layout.height;
    const pdf = new jsPDF({ orientation: landscape ? 'landscape' : 'portrait', unit: 'mm', format: 'a4', compress: true });
    pdf.setDocumentProperties({ title: plan.title, creator: '量房' });
    const [w, h] = landscape ? [A4_MM.long, A4_MM.short] : [A4_MM.short, A4_MM.long];
    pdf.addImage(planPage, 'JPEG', 0, 0, w, h, 'plan', 'NONE');
    pdf.addPage('a4', 'portrait');
    pdf.addImage(schedulePage, 'JPEG', 0, 0, A4_MM.short, A4_MM.long, 'schedule', 'NONE');
    return new Uint8Array(pdf.output('arraybuffer'));
  } catch (error) {
    // A canvas too large for the phone's memory, an encoding refused, or the writer not fetched.
    throw new PlanImageError(PDF_NOT_MADE, { cause: error });
  }
}
