import { expect } from 'vitest';
import type { TestApp } from './mountApp';

/** Asserts that the pull-down indicator of the top page is still up `ms` - 1 ms from now, and gone at `ms`. */
export async function expectRefreshingFor(app: TestApp, ms: number): Promise<void> {
  await app.advance(ms - 1);
  expect(app.refreshing).toBe(true);
  await app.advance(1);
  expect(app.refreshing).toBe(false);
}
