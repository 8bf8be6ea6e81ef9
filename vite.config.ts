import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { PDF_WRITER_EXTRAS } from './build/pdfWriter.ts';
import { FILE_COPY, pageStart } from './build/page.ts';
import pkg from './package.json' with { type: 'json' };

// The app's own colours: the white top bars (the system's status bar in an
// installed app) and the page background (the splash screen's).
const THEME_COLOR = '#ffffff';
const BACKGROUND_COLOR = '#f4f5f7';

// Relative asset URLs, so the built app also loads from file:// inside the host
// shell (through the classic copy that vite.file.config.ts adds to the build).
export default defineConfig({
  base: './',
  resolve: { alias: PDF_WRITER_EXTRAS },
  plugins: [
    react(),
    VitePWA({
      // The app registers its worker itself: never on file://, never inside the
      // host shell, and an update waits for the surveyor (src/offline/).
      injectRegister: false,
      includeManifestIcons: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: '量房',
        short_name: '量房',
        description: '现场量房：画草图、录尺寸、核对后生成校正图，导出 DXF 与项目数据。',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        categories: ['productivity', 'utilities'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // For the richer install sheet; taken of the workspace on a phone held upright and sideways.
        screenshots: [
          { src: 'screenshots/workspace-narrow.png', sizes: '1082x2402', type: 'image/png', form_factor: 'narrow', label: '画草图、录尺寸' },
          { src: 'screenshots/workspace-wide.png', sizes: '2402x1082', type: 'image/png', form_factor: 'wide', label: '横屏录入尺寸' },
        ],
      },
      workbox: {
        // Only the app's own files: projects live in the device's database and
        // never pass through the network or this cache.
        globPatterns: ['**/*.{html,js,css,png}'],
        // The classic copy is only ever read from files; the install sheet's screenshots are fetched by the browser only when it offers to install.
        globIgnores: [`${FILE_COPY.script.split('/')[0]}/**`, 'screenshots/**'],
        navigateFallback: 'index.html',
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // An update waits for the surveyor's word (a message from the page);
        // the first installation takes over the open page at once.
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
    pageStart({ buildLabel: process.env.MEASURE_APP_BUILD_LABEL ?? pkg.version }),
  ],
  build: {
    outDir: 'dist/app',
    target: 'es2020',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // React changes less often than the app: its own chunk stays cached across updates.
        // The syntax helpers that the project list and the PDF writer share ride along
        // with it, rather than costing the list a file of their own.
        codeSplitting: { groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]|@oxc-project[\\/+]runtime/ }] },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
