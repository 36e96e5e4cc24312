import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  base: '/console/',
  build: {
    outDir: 'dist',
    target: 'es2020',
    // The benchmark reads which files the first screen needs from it.
    manifest: true,
  },
  server: {
    proxy: { '/console/api': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
});
