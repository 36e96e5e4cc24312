import type { Page } from '@playwright/test';
import { keepLogin, registerThroughApi } from '../support/buyers.js';
import { test, expect, openApp } from '../support/fixtures.js';
import { settled, title, top } from '../support/screen.js';

/** Tag lines of the rows on top whose text is cut off, or whose tags run past the line. */
function cutTagLines(page: Page): Promise<string[]> {
  return top(page)
    .locator('.qv-lot__tags')
    .evaluateAll((lines) =>
      lines
        .filter((line) => {
          const box = line.getBoundingClientRect();
          const clipped = line.scrollWidth > line.clientWidth || line.scrollHeight > line.clientHeight + 1;
          const outside = Array.from(line.querySelectorAll('.qv-lot__tag')).some(
            (tag) => tag.getBoundingClientRect().right > box.right + 0.5,
          );
          return clipped || outside;
        })
        .map((line) => line.textContent ?? ''),
    );
}

for (const width of [360, 390, 430]) {
  test(`at ${width} px every lot row shows its whole tag line, plate number included`, async ({
    page,
    request,
    server,
  }) => {
    await keepLogin(page, (await registerThroughApi(request, server)).uid);
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await expect(top(page).locator('.qv-lot').first()).toBeVisible();
    expect(await cutTagLines(page)).toEqual([]);

    await page.getByRole('tab', { name: '拍卖大厅' }).click();
    await top(page).locator('.hall-entry').first().click();
    await expect(title(page)).not.toHaveText('拍卖大厅');
    await settled(page);
    await expect(top(page).locator('.qv-lot').first()).toBeVisible();
    expect(await cutTagLines(page)).toEqual([]);
  });
}
