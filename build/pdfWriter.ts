// The PDF writer in the two builds. Its optional helpers (html2canvas,
// DOMPurify, canvg) are never used by the app: each is replaced by an empty
// module. The classic copy for file:// pages loads the writer as a classic
// script of its own, copied beside the app's, instead of carrying it inside.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const stub = fileURLToPath(new URL('../src/exchange/pdfWriterExtras.ts', import.meta.url));
const classicLoader = fileURLToPath(new URL('../src/exchange/pdfWriterClassic.ts', import.meta.url));

export const PDF_WRITER_EXTRAS = Object.fromEntries(['html2canvas', 'dompurify', 'canvg'].map((name) => [name, stub]));

/** For the classic copy: the loader that adds the writer's script, in place of the one that imports it. */
export const CLASSIC_PDF_WRITER = [{ find: /^\.\/pdfWriterLoader\.ts$/, replacement: classicLoader }];

/** Writes the writer's own classic build beside the app's classic script. */
export function classicPdfWriterCopy(fileName: string): Plugin {
  return {
    name: 'classic-pdf-writer',
    generateBundle() {
      const source = readFileSync(createRequire(import.meta.url).resolve('jspdf/dist/jspdf.umd.min.js'));
      this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
