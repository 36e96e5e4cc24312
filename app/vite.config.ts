import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { compileHintsPlugin } from './vite-plugins/compile-hints.js';
import { ownIconFontPlugin } from './vite-plugins/icon-font.js';
import { inlineCssPlugin } from './vite-plugins/inline-css.js';
import { precompressPlugin } from './vite-plugins/precompress.js';
import { serviceWorkerPlugin } from './vite-plugins/service-worker.js';

export default defineConfig({
  plugins: [
    vue(),
    ownIconFontPlugin(),
    inlineCssPlugin(),
    compileHintsPlugin(resolve(import.meta.dirname, 'index.html')),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  base: './',
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 2048,
    target: 'es2020',
    // The benchmark reads which files each page needs from it.
    manifest: true,
    // Only browsers without modulepreload (Safari before 17) need the polyfill, and there the service worker's copy
    // of every file makes the later fetches cheap; the first screen's code is smaller without it.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The entry lists every chunk and stylesheet by file name for preloading, and those names are bytes of the
      // first screen's code: six hash characters tell a build's files apart as well as eight, and the lazy chunks go
      // by their hash alone (.vite/manifest.json says which source each one is).
      output: {
        entryFileNames: 'assets/[name]-[hash:6].js',
        chunkFileNames: 'assets/[hash:6].js',
        assetFileNames: 'assets/[name]-[hash:6][extname]',
      },
    },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
