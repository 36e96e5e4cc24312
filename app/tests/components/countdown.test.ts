import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import Countdown from '../../src/components/Countdown.vue';
import { pass, setHidden, useFakeClock } from '../harness/clock';

useFakeClock();

describe('Countdown', () => {
  it('counts down each second with its units and stays at zero', async () => {
    const countdown = mount(Countdown, { props: { time: { day: 0, hour: 1, min: 0, sec: 1 } } });
    expect(countdown.text()).toBe('0天01时00分01秒');
    await pass(999);
    expect(countdown.text()).toBe('0天01时00分01秒');
    await pass(1);
    expect(countdown.text()).toBe('0天01时00分00秒');
    await pass(1000);
    expect(countdown.text()).toBe('0天00时59分59秒');
    await pass(3_600_000);
    expect(countdown.text()).toBe('0天00时00分00秒');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts from when the answer arrived, not from when it is drawn', async () => {
    const receivedAt = Date.now();
    await pass(5000);
    const countdown = mount(Countdown, { props: { time: { day: 0, hour: 0, min: 1, sec: 0 }, receivedAt } });
    expect(countdown.text()).toBe('0天00时00分55秒');
  });

  it('rests while the app is hidden and is right again when it returns', async () => {
    const countdown = mount(Countdown, { props: { time: { day: 0, hour: 0, min: 10, sec: 0 } } });
    await setHidden(true);
    expect(vi.getTimerCount()).toBe(0);
    await pass(125_000);
    expect(countdown.text()).toBe('0天00时10分00秒');
    await setHidden(false);
    expect(countdown.text()).toBe('0天00时07分55秒');
    await pass(1000);
    expect(countdown.text()).toBe('0天00时07分54秒');
  });

  it('starts afresh from the next answer, even at zero', async () => {
    const countdown = mount(Countdown, { props: { time: { day: 0, hour: 0, min: 0, sec: 2 } } });
    await pass(3000);
    expect(countdown.text()).toBe('0天00时00分00秒');
    await countdown.setProps({ time: { day: 12, hour: 0, min: 0, sec: 30 } });
    expect(countdown.text()).toBe('12天00时00分30秒');
    await pass(1000);
    expect(countdown.text()).toBe('12天00时00分29秒');
  });

  it('keeps the moment it first saw an answer when it is drawn again', async () => {
    const time = { day: 0, hour: 0, min: 0, sec: 40 };
    mount(Countdown, { props: { time } }).unmount();
    await pass(10_000);
    expect(mount(Countdown, { props: { time } }).text()).toBe('0天00时00分30秒');
  });
});
