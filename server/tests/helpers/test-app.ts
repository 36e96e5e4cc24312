import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import type { Dialect } from '../../src/db/index.js';
import { testDeps, type TestDeps } from './deps.js';
import { buildTestApp } from './http.js';

export interface TestApp {
  /** The running test's dependencies: a fresh migrated database, fake clock, recorded SMS and logs. */
  readonly deps: TestDeps;
  /** The server built over them, ready for `inject`. */
  readonly app: FastifyInstance;
}

/**
 * The setup nearly every server test repeats: before each test a fresh database on `dialect` with `env`'s settings
 * and the app over it, closed and dropped after it. Call it inside a describe; read `app` and `deps` in the tests.
 */
export function useTestApp(
  dialect: Dialect,
  env: Record<string, string> | (() => Record<string, string>) = {},
): TestApp {
  let current: { deps: TestDeps; app: FastifyInstance } | null = null;
  beforeEach(async () => {
    // A function is read at each test: settings that name a server started in beforeAll.
    const deps = await testDeps(dialect, typeof env === 'function' ? env() : env);
    current = { deps, app: await buildTestApp(deps) };
  });
  afterEach(async () => {
    const done = current;
    current = null;
    await done?.app.close();
    await done?.deps.cleanup();
  });
  const running = () => {
    if (!current) throw new Error('useTestApp: read app and deps inside a test or a hook');
    return current;
  };
  return {
    get deps() {
      return running().deps;
    },
    get app() {
      return running().app;
    },
  };
}
