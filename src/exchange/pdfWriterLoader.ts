// The PDF writer, fetched the first time a PDF is made (its own chunk of the
// served app). The classic copy for file:// pages puts a script of its own in
// this module's place (pdfWriterClassic.ts).
export type PdfWriter = typeof import('jspdf').jsPDF;

export async function loadPdfWriter(): Promise<PdfWriter> {
  return (await import('jspdf')).jsPDF;
}
