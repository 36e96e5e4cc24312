// Time left towards an absolute end, derived from the clock on every tick, so a throttled or
// backgrounded page is right again on its next tick.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { FormatTime } from '../core/lot';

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

export interface CountdownControl {
  /** Whole seconds left, rounded up; 0 from the end on. */
  secondsLeft: Ref<number>;
  /** Stops ticking until resume(). */
  pause(): void;
  /** Reads the clock again and ticks on if time is left. */
  resume(): void;
}

/** Ticks at each whole second of `endAt()` (epoch ms); restarts when `endAt()` changes. */
export function useCountdown(endAt: () => number, paused: () => boolean): CountdownControl {
  const secondsLeft = ref(0);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function tick(): void {
    stop();
    const left = endAt() - Date.now();
    secondsLeft.value = left > 0 ? Math.ceil(left / 1000) : 0;
    if (left > 0 && !paused()) timer = setTimeout(tick, left % 1000 || 1000);
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') stop();
    else tick();
  }

  watch(endAt, tick, { immediate: true });
  document.addEventListener('visibilitychange', onVisibility);
  onBeforeUnmount(() => {
    stop();
    document.removeEventListener('visibilitychange', onVisibility);
  });

  return { secondsLeft, pause: stop, resume: tick };
}
