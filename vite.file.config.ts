import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { CLASSIC_PDF_WRITER, classicPdfWriterCopy } from './build/pdfWriter.ts';
import { PDF_WRITER_SCRIPT } from './src/exchange/pdfWriterClassic.ts';
import { FILE_COPY } from './build/page.ts';

// The classic copy of the app for pages opened from file://, where module
// scripts are refused: one script, no chunks, one style sheet, written beside
// the served build (whose page picks it on file://; see build/page.ts).
export default defineConfig({
  base: './',
  resolve: { alias: CLASSIC_PDF_WRITER },
  plugins: [react(), classicPdfWriterCopy(PDF_WRITER_SCRIPT)],
  publicDir: false,
  build: {
    outDir: 'dist/app',
    emptyOutDir: false,
    target: 'es2020',
    cssCodeSplit: false,
    modulePreload: false,
    // One script for every screen is the point of this copy.
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: 'src/main.tsx',
      output: {
        format: 'iife',
        codeSplitting: false,
        entryFileNames: FILE_COPY.script,
        assetFileNames: (asset) => (asset.names.some((name) => name.endsWith('.css')) ? FILE_COPY.style : 'file/[name]-[hash][extname]'),
      },
    },
  },
});
