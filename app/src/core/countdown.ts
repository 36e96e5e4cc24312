// Time left towards an absolute end, derived from the clock on every tick, so a throttled or
// backgrounded page is right again on its next tick. Lot rows, lists and the code button count with it.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { usePageInView } from './frame';
import type { FormatTime } from './lot';

const firstSeen = new WeakMap<object, number>();

/** When this time-left object (one answer's) was first seen; later sightings keep that moment. */
export function arrivalOf(time: FormatTime | null | undefined): number {
  if (typeof time !== 'object' || time === null) return Date.now();
  const seen = firstSeen.get(time);
  if (seen !== undefined) return seen;
  const now = Date.now();
  firstSeen.set(time, now);
  return now;
}

/**
 * Whole seconds left until `endAt()` (epoch ms), rounded up; 0 from the end on. It ticks at each whole
 * second before the end, follows a moved end at once, and rests while the app is in the background,
 * reading the clock again when it returns. A countdown that only shows time also rests while another
 * page covers its own; one with `onEnd` counts on there, so that its end takes effect on time.
 */
export function useCountdown(endAt: () => number, onEnd?: () => void): Ref<number> {
  const secondsLeft = ref(0);
  const inView = usePageInView({ coveredCounts: Boolean(onEnd) });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function tick(): void {
    stop();
    const left = endAt() - Date.now();
    const counted = secondsLeft.value;
    secondsLeft.value = left > 0 ? Math.ceil(left / 1000) : 0;
    if (counted > 0 && secondsLeft.value === 0) onEnd?.();
    if (left > 0 && inView.value) timer = setTimeout(tick, left % 1000 || 1000);
  }

  watch(endAt, tick, { immediate: true });
  watch(inView, (seen) => (seen ? tick() : stop()));
  onBeforeUnmount(stop);
  return secondsLeft;
}
