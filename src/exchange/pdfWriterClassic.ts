// The PDF writer for pages opened from file://, where the app is one classic
// script: the writer is a classic script beside it (file/jspdf.umd.min.js),
// added to the page the first time a PDF is made, so the app's own script
// stays as small as it was and starts as fast.
import type { PdfWriter } from './pdfWriterLoader.ts';

export const PDF_WRITER_SCRIPT = 'file/jspdf.umd.min.js';

let loading: Promise<PdfWriter> | null = null;

export function loadPdfWriter(): Promise<PdfWriter> {
  loading ??= new Promise<PdfWriter>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = PDF_WRITER_SCRIPT;
    script.onload = () => {
      const writer = (window as unknown as { jspdf?: { jsPDF?: PdfWriter } }).jspdf?.jsPDF;
      if (writer) resolve(writer);
      else reject(new Error('the PDF writer did not load'));
    };
    script.onerror = () => reject(new Error('the PDF writer could not be read'));
    document.head.append(script);
  }).catch((error: unknown) => {
    // A later try may succeed (the file was busy, the page was offline for a moment).
    loading = null;
    throw error;
  });
  return loading;
}
