import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SegmentedControl from '../../src/components/SegmentedControl.vue';

describe('SegmentedControl', () => {
  const values = ['全部车辆', '我的竞拍', '我的收藏'];

  it('highlights the current label and reports taps on the others only', async () => {
    const control = mount(SegmentedControl, { props: { values, current: 1 } });
    const items = control.findAll('[role="tab"]');
    expect(items.map((item) => item.text())).toEqual(values);
    expect(items.map((item) => item.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);

    await items[1]!.trigger('click');
    expect(control.emitted('clickItem')).toBeUndefined();
    await items[2]!.trigger('click');
    await items[0]!.trigger('click');
    expect(control.emitted('clickItem')).toEqual([[2], [0]]);
    // The parent owns the highlight.
    expect(items[1]!.attributes('aria-selected')).toBe('true');
  });
});
