import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://localhost:8080/' } },
    include: ['tests/**/*.test.ts'],
    // Vant's modules import their CSS, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
});
