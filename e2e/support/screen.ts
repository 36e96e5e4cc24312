import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

// What a buyer looks at: the title, the page on top, toasts, and whether the screen has stopped moving; and how they move about.

/** The navigation bar's title (pages below the top one are aria-hidden, so only the top one counts). */
export const title = (page: Page) => page.getByRole('heading', { level: 1 });

/** The page on top: the others are hidden below it. */
export const top = (page: Page) => page.locator('.qv-page:not(.qv-page--covered)').last();

/** No page, toast or dialog is still moving in or out. */
export const settled = (page: Page) =>
  expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);

/** The newest toast has exactly this text (the one before it may still be fading out). */
export const toastShown = (page: Page, text: string) => expect(page.getByRole('status').last()).toHaveText(text);

/** Every toast has gone, so a screenshot shows the page itself. */
export const noToast = (page: Page) => expect(page.getByRole('status')).toHaveCount(0);

/** Goes back one page with the navigation bar's back button and waits for the slide to end. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);
}

/** Opens an entry of the personal centre (`pageTitle` where the page is titled otherwise) and waits for the slide to end. */
export async function openFromCentre(page: Page, entry: string, pageTitle = entry): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await top(page).getByRole('button', { name: entry }).click();
  await expect(title(page)).toHaveText(pageTitle);
  await settled(page);
}

/** Taps an empty photo slot (named "添加" + its caption) and picks `file` in the chooser the app opens. */
export async function pickPhoto(
  page: Page,
  slot: string,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page)
    .getByRole('button', { name: `添加${slot}` })
    .click();
  await (await chooser).setFiles(file);
}

/**
 * Pulls the page on top down with a finger, as a buyer refreshes it, and waits until its refresh indicator has gone
 * (the page stops it once its fetch has ended). The page is scrolled to its top first, where a pull starts.
 */
export async function pullDown(page: Page): Promise<void> {
  const body = top(page).locator('.qv-page__body');
  await body.evaluate((element) => element.scrollTo({ top: 0, behavior: 'instant' }));
  const box = (await body.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  const spinner = top(page).locator('.qv-pull-indicator--loading');
  await expect(spinner).toBeVisible();
  await expect(spinner).toHaveCount(0);
}
