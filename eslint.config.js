import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Outside the frame, the app imports it from its public entry only.
// The app's core (frame, device services, request shapes) knows no page: the entry hands it the page table.
const CORE_KNOWS_NO_PAGES = {
  group: ['**/pages/**', '**/components/**', '**/pageTable'],
  message: 'core/ knows no pages or components: main.ts hands the frame the page table.',
};
const FRAME_ENTRY_ONLY = {
  group: ['**/frame/*', '!**/frame/index'],
  message: "Import from core/frame: its other files are the frame's own.",
};
const SQL_IN_REPOS = 'SQL lives in repos/: the service keeps the rules and passes its db or tx to a repository.';
const QUERY_BUILDERS = [
  'selectFrom',
  'selectNoFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'with',
];
const SQL_AT_THE_EDGE = {
  group: ['kysely', 'pg', 'better-sqlite3'],
  allowTypeImports: true,
  message: 'SQL lives in repos/: call a service or a repository.',
};
// The names of the repositories' reading functions: what a route may import from repos/.
const REPOSITORY_READS =
  '^(find|count|list|latest|search|is|has|own|current|changes|recommended|favourite|lost|lots|won|paid|backlog|banner|feedback|sms)';
const BROWSER_CODE = ['app/**/*.ts', 'app/**/*.vue', 'console/**/*.ts', 'console/**/*.vue'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'bench/results.json',
    ],
  },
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
  // The app and the console lint with type information, so that a promise nobody waits for is a choice in the code.
  {
    files: BROWSER_CODE,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      ...Object.assign({}, ...tseslint.configs.recommendedTypeCheckedOnly.map((config) => config.rules)),
      // `Uid | ''` says in the type that '' stands for nobody logged in.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Composables hand out closures written as methods; none of them reads `this`.
      '@typescript-eslint/unbound-method': 'off',
      // Storage and the test fakes implement asynchronous interfaces over synchronous work.
      '@typescript-eslint/require-await': 'off',
      // Values from servers are turned into text on purpose, to be shown as sent.
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      // A caught error is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    files: ['app/src/core/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CORE_KNOWS_NO_PAGES] }] },
  },
  // Pages, components and the app's services use the frame through its public entry, core/frame.
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [FRAME_ENTRY_ONLY] }] },
  },
  {
    files: ['app/src/core/*.ts', 'app/src/core/live/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [FRAME_ENTRY_ONLY, CORE_KNOWS_NO_PAGES] }] },
  },
  {
    files: ['app/src/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            FRAME_ENTRY_ONLY,
            {
              group: ['**/core/frame'],
              importNames: ['onPageLoad', 'onPageShow', 'onPullDown'],
              message: 'Pages fetch through usePageRefresh, which owns failures and the pull-down indicator.',
            },
          ],
        },
      ],
    },
  },
  // Server, benchmark, browser tests and their shared helpers: promises are checked with the types, so none is dropped by accident.
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'testing/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Server layers only point down: routes -> services -> repos -> db, and domain stays pure.
  ...serverLayers([
    [
      'server/src/services/**',
      ['http', 'routes', 'views'],
      'Services know no HTTP: throw a Refusal and let the route answer.',
    ],
    ['server/src/views/**', ['http', 'routes'], 'Views turn rows into records; they know no HTTP.'],
    [
      'server/src/repos/**',
      ['http', 'routes', 'views', 'services'],
      'Repositories hold SQL only: they take db or tx and return rows.',
    ],
    [
      'server/src/db/**',
      ['http', 'routes', 'views', 'services', 'repos'],
      'The database layer knows nothing above it.',
    ],
    [
      'server/src/domain/**',
      ['http', 'routes', 'views', 'services', 'repos', 'seed', 'cli', 'deps', 'config', 'log', 'metrics'],
      'Domain rules are pure: no database, no clock, no I/O.',
    ],
  ]),
  // Services hold the rules and the transaction boundary; their statements live in repos/.
  {
    files: ['server/src/services/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `CallExpression[callee.property.name=/^(${QUERY_BUILDERS.join('|')})$/]`, message: SQL_IN_REPOS },
        {
          selector: 'TaggedTemplateExpression[tag.name="sql"], MemberExpression[object.name="sql"]',
          message: SQL_IN_REPOS,
        },
        {
          selector: 'CallExpression[callee.property.name="executeQuery"], Identifier[name="CompiledQuery"]',
          message: SQL_IN_REPOS,
        },
      ],
      // Table and handle types may be named: a service passes its transaction to the repositories.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['kysely', 'pg', 'better-sqlite3'], allowTypeImports: true, message: SQL_IN_REPOS }],
        },
      ],
    },
  },
  {
    files: ['server/src/routes/**', 'server/src/http/**', 'server/src/views/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [SQL_AT_THE_EDGE] }],
    },
  },
  // Routes and the edge read through repositories; whatever writes is a service's, with its transaction.
  {
    files: ['server/src/routes/**', 'server/src/http/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            SQL_AT_THE_EDGE,
            {
              group: ['**/db/tx.js'],
              allowTypeImports: true,
              message: 'A route opens no transaction: the service that writes does.',
            },
            {
              group: ['**/repos/*'],
              allowTypeImports: true,
              allowImportNamePattern: REPOSITORY_READS,
              message:
                'Routes only read from repositories, with functions named as reads (find, count, list, latest, ...); a write goes through a service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/domain/**'],
    rules: {
      // Table types may be named; nothing with state may be reached.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/db/*'],
              allowTypeImports: true,
              message: 'Domain rules are pure: no database, no clock, no I/O.',
            },
            {
              group: ['node:*', 'kysely', 'pg', 'better-sqlite3', 'fastify', 'sharp'],
              message: 'Domain rules are pure: no database, no clock, no I/O.',
            },
          ],
        },
      ],
    },
  },
);

/** One lint block per server layer, refusing imports from the layers above it. */
function serverLayers(layers) {
  return layers.map(([files, above, message]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: above.flatMap((name) => [`**/${name}/**`, `**/${name}.js`, `./${name}.js`]), message }],
        },
      ],
    },
  }));
}
