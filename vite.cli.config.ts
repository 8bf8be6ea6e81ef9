import { defineConfig } from 'vite';

// The command-line tool: the same core modules as the app, bundled for Node.
export default defineConfig({
  build: {
    ssr: 'src/cli/index.ts',
    outDir: 'dist/cli',
    target: 'node20',
    emptyOutDir: true,
    rollupOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
  ssr: { noExternal: true },
});
