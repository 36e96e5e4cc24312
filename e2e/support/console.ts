import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { buyerPost } from './buyer-calls.js';

// The operator console's side of a test: desktop-sized, signed in as one of the demo operators (one per role).

export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
} as const;

const DEMO_OPERATOR_PASSWORD = 'console1234';

export type DemoOperator = 'demo-admin' | 'demo-reviewer' | 'demo-finance' | 'demo-ops';

export async function signInToConsole(page: Page, username: DemoOperator, next = ''): Promise<void> {
  await page.goto(`/console/#/login${next ? `?next=${encodeURIComponent(next)}` : ''}`);
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(DEMO_OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(byTest(page, 'who')).toContainText(username);
}

/** Opens a screen of the console by its address (with its filters), once signed in. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`/console/#${path}`);
}

/** A success message of the console, as Element Plus shows it. */
export async function consoleSaid(page: Page, text: string): Promise<void> {
  await expect(page.locator('.el-message').filter({ hasText: text }).last()).toBeVisible();
}

/** A buyer's password login through the API; answers the uid. */
export async function buyerLogin(request: APIRequestContext, mobile: string, password = 'demo1234'): Promise<string> {
  const answer = await buyerPost(request, '/api/user/login', { mobile, verify: password, type: 0 });
  expect(answer.code).toBe('0');
  return answer.data1.uid as string;
}

/** An element the console marks with data-test for tests. */
export const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
