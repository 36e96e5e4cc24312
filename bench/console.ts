// What Chromium loads for the operator console's first screens at a desktop's size: the sign-in screen, and the
// overview an operator lands on after signing in (everything loaded up to then).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { sizes, type Sizes } from './bundle.js';

export interface ConsoleScreens {
  signIn: Sizes;
  overview: Sizes;
}

export type Operator = { username: string; password: string };

/**
 * Chromium on the console at a desktop's size, with the console's own scripts and styles listed as they load
 * (paths under /console/). Close `browser` when done.
 */
export async function openConsole(chromePath: string) {
  const browser = await chromium.launch({ executablePath: chromePath });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } }).catch(async (err: unknown) => {
    await browser.close();
    throw err;
  });
  const files: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (['script', 'stylesheet'].includes(req.resourceType()) && path.startsWith('/console/'))
      files.push(path.slice('/console/'.length));
  });
  return { browser, page, files };
}

/** Signs in on the sign-in screen and waits for the overview, with everything it loads. */
export async function signInAs(page: Page, operator: Operator): Promise<void> {
  await page.getByLabel('用户名').fill(operator.username);
  await page.getByLabel('密码').fill(operator.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('竞拍中的拍品').waitFor();
  await page.waitForLoadState('networkidle');
}

export async function consoleFirstScreens(
  url: string,
  chromePath: string,
  consoleDist: string,
  operator: Operator,
): Promise<ConsoleScreens> {
  const { browser, page, files } = await openConsole(chromePath);
  try {
    const local = () => [...new Set(files)].filter((f) => existsSync(join(consoleDist, f)));
    await page.goto(`${url}/console/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    const signIn = sizes(consoleDist, local());
    await signInAs(page, operator);
    return { signIn, overview: sizes(consoleDist, local()) };
  } finally {
    await browser.close();
  }
}
