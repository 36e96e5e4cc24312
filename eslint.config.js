import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/data/**', 'e2e/artifacts/**', 'e2e/test-results/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Route names are the page file names (Login-zh, Special-list, pay), so single-word names are expected.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Server layers only point down: routes -> services -> repos -> db, and domain stays pure.
  ...serverLayers([
    ['server/src/services/**', ['http', 'routes', 'views'], 'Services know no HTTP: throw a Refusal and let the route answer.'],
    ['server/src/views/**', ['http', 'routes'], 'Views turn rows into records; they know no HTTP.'],
    ['server/src/repos/**', ['http', 'routes', 'views', 'services'], 'Repositories hold SQL only: they take db or tx and return rows.'],
    ['server/src/db/**', ['http', 'routes', 'views', 'services', 'repos'], 'The database layer knows nothing above it.'],
    ['server/src/domain/**', ['http', 'routes', 'views', 'services', 'repos', 'seed', 'cli', 'deps', 'config', 'log', 'metrics'],
      'Domain rules are pure: no database, no clock, no I/O.'],
  ]),
  {
    files: ['server/src/routes/**', 'server/src/http/**', 'server/src/views/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['kysely', 'pg', 'better-sqlite3'], allowTypeImports: true, message: 'SQL lives in repos/: call a service or a repository.' }],
      }],
    },
  },
  {
    files: ['server/src/domain/**'],
    rules: {
      // Table types may be named; nothing with state may be reached.
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/db/*'], allowTypeImports: true, message: 'Domain rules are pure: no database, no clock, no I/O.' },
          { group: ['node:*', 'kysely', 'pg', 'better-sqlite3', 'fastify', 'sharp'], message: 'Domain rules are pure: no database, no clock, no I/O.' },
        ],
      }],
    },
  },
);

/** One lint block per server layer, refusing imports from the layers above it. */
function serverLayers(layers) {
  return layers.map(([files, above, message]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: above.flatMap((name) => [`**/${name}/*`, `**/${name}.js`, `./${name}.js`]), message }],
      }],
    },
  }));
}
