import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCountdown } from '../../src/core/countdown';
import { pass, setHidden, useFakeClock } from '../harness/clock';

useFakeClock();
const mounted: Array<{ unmount(): void }> = [];

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/** Mounts a countdown towards `endsAt` outside any page. */
function countTo(endsAt: Ref<number>, onEnd?: () => void): Ref<number> {
  let secondsLeft: Ref<number> | undefined;
  mounted.push(
    mount(
      defineComponent({
        setup() {
          secondsLeft = useCountdown(() => endsAt.value, onEnd);
          return () => h('span');
        },
      }),
    ),
  );
  return secondsLeft!;
}

describe('useCountdown', () => {
  it('follows a moved end at once, later or earlier', async () => {
    const endsAt = ref(Date.now() + 10_000);
    const left = countTo(endsAt);
    await pass(4000);
    expect(left.value).toBe(6);
    endsAt.value += 120_000;
    await nextTick();
    expect(left.value).toBe(126);
    await pass(1000);
    expect(left.value).toBe(125);
    endsAt.value = Date.now() + 2500;
    await nextTick();
    expect(left.value).toBe(3);
    await pass(500);
    expect(left.value).toBe(2);
  });

  it('runs onEnd once, on the tick that reaches the end, and not for an end already past', async () => {
    const onEnd = vi.fn();
    const endsAt = ref(Date.now() - 1000);
    const left = countTo(endsAt, onEnd);
    expect(left.value).toBe(0);
    endsAt.value = Date.now() + 3000;
    await pass(2999);
    expect(onEnd).not.toHaveBeenCalled();
    await pass(1);
    expect([left.value, onEnd.mock.calls.length, vi.getTimerCount()]).toEqual([0, 1, 0]);
  });

  it('rests in the background and, back in front, shows the time left and ends if it passed', async () => {
    const onEnd = vi.fn();
    const left = countTo(ref(Date.now() + 30_000), onEnd);
    await pass(5000);
    await setHidden(true);
    expect(vi.getTimerCount()).toBe(0);
    await pass(10_000);
    expect(left.value).toBe(25);
    await setHidden(false);
    expect(left.value).toBe(15);
    await setHidden(true);
    await pass(60_000);
    await setHidden(false);
    expect([left.value, onEnd.mock.calls.length]).toEqual([0, 1]);
  });
});
