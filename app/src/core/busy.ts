import { ref } from 'vue';

/**
 * An action that runs once at a time: `busy` while its request is in flight, and taps meanwhile are
 * ignored, so a double tap never sends twice.
 */
export function useBusy<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  const busy = ref(false);
  async function run(...args: A): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action(...args);
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
