import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { runCli, startTestServer, type TestServer } from './server.js';

export interface Server {
  url: string;
  adminToken: string;
  /** Everything the server printed so far (SMS codes appear here in development). */
  output(): string;
  /** Runs an operator command (`approve-qualification --kind personal --id 3`) against this server's database. */
  cli(...args: string[]): Promise<string>;
}

export const test = base.extend<{ server: Server; shot: (name: string, on?: Page) => Promise<void> }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  server: async ({}, use, info) => {
    const db = info.project.name;
    const url = process.env[`E2E_URL_${db}`];
    if (!url) throw new Error(`no test server for ${db}`);
    const target = { databaseUrl: process.env[`E2E_DATABASE_${db}`]!, dataDir: process.env[`E2E_DATA_${db}`]! };
    await use({
      url,
      adminToken: process.env[`E2E_ADMIN_TOKEN_${db}`] ?? '',
      output: () => readFileSync(process.env[`E2E_LOG_${db}`]!, 'utf8'),
      cli: (...args) => runCli(target, args),
    });
  },
  baseURL: async ({ server }, use) => use(server.url),
  // Saves a screenshot of `on` (the test's page unless given) under e2e/artifacts/, named after the test and the project.
  shot: async ({ page }, use, info) => {
    const dir = resolve(import.meta.dirname, '../artifacts', info.project.name);
    mkdirSync(dir, { recursive: true });
    await use(async (name: string, on: Page = page) => {
      await on.screenshot({ path: join(dir, `${name}.png`) });
    });
  },
});

/**
 * The same fixtures against a server of the test file's own, one per worker, started with these settings
 * (for what the shared servers must not change for everyone, such as manual review of qualifications).
 */
export function withOwnServer(env: Record<string, string>) {
  return test.extend<object, { ownServer: TestServer }>({
    ownServer: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
      async ({}, use, info) => {
        const started = await startTestServer(info.project.name === 'postgres' ? 'postgres' : 'sqlite', env);
        await use(started);
        await started.stop();
      },
      { scope: 'worker' },
    ],
    server: async ({ ownServer }, use) => use(serverOf(ownServer)),
  });
}

/** A server started by a test file, as its tests see it. */
export function serverOf(started: TestServer): Server {
  return {
    url: started.url,
    adminToken: started.adminToken,
    output: () => readFileSync(started.logFile, 'utf8'),
    cli: (...args) => runCli(started, args),
  };
}

/** A file of e2e/fixtures/. */
export const fixtureFile = (name: string) => resolve(import.meta.dirname, '../fixtures', name);

/** Waits for the splash to go and the home tab to be drawn. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator('#splash')).toHaveCount(0);
}

export { expect };
