// Fake timers and a switchable document visibility for tests that mount timed components without the frame.
import { nextTick } from 'vue';
import { afterEach, beforeEach, vi } from 'vitest';

let hidden = false;

/** Registers the fake clock for the calling test file; call it at the file's top level. */
export function useFakeClock(start = '2027-03-01T08:00:00.000Z'): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(start));
    hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    vi.useRealTimers();
  });
}

/** Lets `ms` pass on the fake clock and the updates it causes render. */
export async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/** Sends the app to the background (true) or brings it back. */
export async function setHidden(value: boolean): Promise<void> {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
  await nextTick();
}
