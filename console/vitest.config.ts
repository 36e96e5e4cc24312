import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Element Plus is run through Vite, so that the style sheets its components import load as they do in the build.
  test: { environment: 'node', include: ['tests/**/*.test.ts'], server: { deps: { inline: ['element-plus'] } } },
});
