import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import LotRow from '../../src/components/LotRow.vue';
import type { LotSummary } from '../../src/core/lot';
import favouriteOn from '../../src/static/image/favourite-on.svg';
import placeholder from '../../src/static/image/placeholder.svg';
import favouriteOff from '../../src/static/image/favourite-off.svg';
import { lotSummary } from '../pages/lotFixtures';

const lot = (overrides: Partial<LotSummary> = {}) => lotSummary(12, overrides);

function texts(row: ReturnType<typeof mount>) {
  return {
    title: row.find('.qv-lot__title').text(),
    lines: row.findAll('.qv-lot__line').map((line) => line.text()),
    price: row.find('.qv-lot__price').text(),
    badge: row.find('.qv-lot__badge').exists() ? row.find('.qv-lot__badge').text() : null,
    countdown: row.find('.qv-countdown').exists() ? row.find('.qv-countdown').text() : null,
    start: row.find('.qv-lot__start').exists() ? row.find('.qv-lot__start').text() : null,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('LotRow', () => {
  it.each([
    [
      'open, status sent as a number',
      { auction_status: 1 },
      { badge: '竞拍中', countdown: '0天00时10分00秒', start: null },
    ],
    ['not started', { auction_status: '2' }, { badge: '未开始', countdown: null, start: '2027-01-02 10:00' }],
    ['ended', { auction_status: '3' }, { badge: '已结束', countdown: null, start: null }],
    ['an unknown status', { auction_status: '9' }, { badge: null, countdown: null, start: null }],
  ])('standard row, %s', (_case, overrides, expected) => {
    vi.useFakeTimers();
    const row = mount(LotRow, { props: { lot: lot(overrides) } });
    expect(texts(row)).toMatchObject({
      title: '[上海]·车辆12',
      lines: ['2019-05 | 小型轿车 | 平安保险 | 沪A12'],
      price: '10012元起拍',
      ...expected,
    });
    expect(row.find('.qv-lot__amount').text()).toBe('10012元');
    const picture = row.find('img.qv-lot__picture');
    expect(picture.attributes()).toMatchObject({
      src: 'https://img.example/12.jpg',
      loading: 'lazy',
      width: '120',
      height: '90',
    });
  });

  it.each([
    [0, favouriteOff],
    ['1', favouriteOn],
    ['x', null],
  ])('favourite value %j shows its mark', (is_collect, icon) => {
    const row = mount(LotRow, { props: { lot: lot({ is_collect }) } });
    const mark = row.find('.qv-lot__mark img');
    expect(mark.exists() ? mark.attributes('src') : null).toBe(icon);
  });

  it('draws the variants of the other lists', () => {
    const special = mount(LotRow, {
      props: { lot: lot(), numbered: true, badge: lot().auction_status_msg, timed: false },
    });
    expect(texts(special)).toMatchObject({
      lines: ['拍卖编号:12', '2019-05 | 小型轿车 | 平安保险 | 沪A12'],
      badge: '竞拍中',
      countdown: null,
    });

    const won = mount(LotRow, {
      props: {
        lot: lot({ auction_status: '2' }),
        numbered: true,
        tags: ['dengji', 'type_info', 'car_no'],
        price: 'total',
        badge: '过户待审核',
        timed: false,
        favourite: false,
      },
      slots: { action: '<button class="pay">付款</button>' },
    });
    expect(texts(won)).toMatchObject({
      lines: ['拍卖编号:12', '2019-05 | 小型轿车 | 沪A12'],
      price: '合计：￥10012',
      badge: '过户待审核',
      start: null,
    });
    expect(won.find('.qv-lot__mark').exists()).toBe(false);
    expect(won.find('.pay').exists()).toBe(true);

    const failed = mount(LotRow, {
      props: { lot: lot(), numbered: true, price: 'startPrice', badge: '竞拍失败', timed: false, favourite: false },
    });
    expect(texts(failed)).toMatchObject({ price: '起拍价：¥10012', badge: '竞拍失败', countdown: null });
    expect(failed.find('.qv-lot__price em').text()).toBe('¥10012');

    const noBadge = mount(LotRow, { props: { lot: lot(), badge: '' } });
    expect(texts(noBadge).badge).toBeNull();
  });

  it('opens from the picture and the text lines, toggles from the mark, and ignores the badge and time', async () => {
    vi.useFakeTimers();
    const row = mount(LotRow, { props: { lot: lot(), numbered: true } });
    for (const selector of ['.qv-lot__picture', '.qv-lot__title', '.qv-lot__line', '.qv-lot__tags', '.qv-lot__price']) {
      await row.find(selector).trigger('click');
    }
    await row.find('.qv-lot__badge').trigger('click');
    await row.find('.qv-countdown').trigger('click');
    expect(row.emitted('open')).toHaveLength(5);
    expect(row.emitted('favourite')).toBeUndefined();
    await row.find('.qv-lot__mark').trigger('click');
    expect(row.emitted('favourite')).toHaveLength(1);
    expect(row.emitted('open')).toHaveLength(5);
  });

  it("falls back to the placeholder when the picture fails, and draws it behind the lot's own picture only", async () => {
    const row = mount(LotRow, { props: { lot: lot() } });
    const placeholderBehind = () => row.find('img.qv-lot__picture').classes('qv-lot__picture--own');
    expect(placeholderBehind()).toBe(true);
    await row.find('img.qv-lot__picture').trigger('error');
    expect(row.find('img.qv-lot__picture').attributes('src')).toBe(placeholder);
    expect(placeholderBehind()).toBe(false);
    await row.setProps({ lot: lot({ z_img: 'https://img.example/13.jpg' }) });
    expect(row.find('img.qv-lot__picture').attributes('src')).toBe('https://img.example/13.jpg');
    expect(placeholderBehind()).toBe(true);
    await row.setProps({ pictureLater: true });
    expect(placeholderBehind()).toBe(false);
  });
});
