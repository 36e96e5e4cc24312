import { readFileSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

export interface Server {
  url: string;
  adminToken: string;
  /** Everything the server printed so far (SMS codes appear here in development). */
  output(): string;
}

export const test = base.extend<{ server: Server; shot: (name: string) => Promise<void> }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  server: async ({}, use, info) => {
    const db = info.project.name;
    const url = process.env[`E2E_URL_${db}`];
    if (!url) throw new Error(`no test server for ${db}`);
    await use({
      url,
      adminToken: process.env[`E2E_ADMIN_TOKEN_${db}`] ?? '',
      output: () => readFileSync(process.env[`E2E_LOG_${db}`]!, 'utf8'),
    });
  },
  baseURL: async ({ server }, use) => use(server.url),
  // Saves a screenshot under e2e/artifacts/, named after the test and the project.
  shot: async ({ page }, use, info) => {
    const dir = resolve(import.meta.dirname, '../artifacts', info.project.name);
    mkdirSync(dir, { recursive: true });
    await use(async (name: string) => {
      await page.screenshot({ path: join(dir, `${name}.png`) });
    });
  },
});

/** Waits for the splash to go and the home tab to be drawn. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator('#splash')).toHaveCount(0);
}

export { expect };
