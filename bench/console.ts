// What Chromium loads for the operator console's first screens at a desktop's size: the sign-in screen, and the
// overview an operator lands on after signing in (everything loaded up to then).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { sizes, type Sizes } from './bundle.js';

export interface ConsoleScreens {
  signIn: Sizes;
  overview: Sizes;
}

export async function consoleFirstScreens(
  url: string,
  chromePath: string,
  consoleDist: string,
  operator: { username: string; password: string },
): Promise<ConsoleScreens> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const files: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (['script', 'stylesheet'].includes(req.resourceType()) && path.startsWith('/console/'))
        files.push(path.slice('/console/'.length));
    });
    const local = () => [...new Set(files)].filter((f) => existsSync(join(consoleDist, f)));
    await page.goto(`${url}/console/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    const signIn = sizes(consoleDist, local());
    await page.getByLabel('用户名').fill(operator.username);
    await page.getByLabel('密码').fill(operator.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('竞拍中的拍品').waitFor();
    await page.waitForLoadState('networkidle');
    return { signIn, overview: sizes(consoleDist, local()) };
  } finally {
    await browser.close();
  }
}
