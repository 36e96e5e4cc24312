/*
 * Covers the message list, the unread badge and the messages that come in on the live stream. The
 * list is reached as a buyer would reach it, from the personal page through its 我的消息 entry, with
 * each case's scripts spread over the common ones. Badge and stream cases skip the network and
 * call setUnread and takeUnreadEvent directly, then look at the drawn badge or the toasts. The
 * unread count is shared state: one change to it shows on the grid entry and on the tab alike.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../harness';
import type { Scripts } from '../harness/fakeServer';
import { takeUnreadEvent } from '../../src/core/live/messageStream';
import { setUnread } from '../../src/core/live/unread';

const MESSAGES = '/api/user/messages';

/**
 * The id appears in the body, so 第2条 finds message 2 when a case taps or searches by text. The
 * link holds route and query in one string, as the page has to take it apart.
 */
const message = (id: number, over: Record<string, string | number> = {}) => ({
  id,
  kind: 'outbid',
  title: '您的出价已被超越',
  body: `第${id}条`,
  link: 'pages/index/details?id=5',
  is_read: '0',
  create_time: '2027-03-01 16:00',
  ...over,
});

async function openMessages(server: Scripts = {}) {
  const app = await mountApp({
    route: 'pages/My/My',
    uid: 'token-1',
    server: {
      '/api/user/info': { code: '0', data1: { nickname: '买家' } },
      '/api/user/unreadCount': { code: '0', data1: { unread: 0 } },
      ...server,
    },
  });
  await app.tap('我的消息');
  expect(app.title).toBe('消息');
  return app;
}

describe('the message centre', () => {
  it('keeps the empty box when the buyer has no messages', async () => {
    const app = await openMessages({ [MESSAGES]: { code: '0', data1: { list: [], unread: 0, has_more: '0' } } });
    expect(app.text()).toContain('暂无新消息');
    expect(app.find('.qv-empty__picture').exists()).toBe(true);
    // Pages count from 1, and the number is sent as a string.
    expect(app.server.lastFields(MESSAGES)).toEqual({ uid: 'token-1', page: '1' });
  });

  it('marks unread messages, opens a message on its page and marks it read', async () => {
    const app = await openMessages({
      [MESSAGES]: {
        code: '0',
        data1: {
          list: [message(2), message(1, { is_read: '1', kind: 'won', link: 'pages/My/Auction' })],
          unread: 1,
          has_more: '0',
        },
      },
      '/api/user/messageRead': { code: '0', data1: { unread: 0 } },
    });
    // Message 2 is unread and message 1 is read, hence a single dot.
    expect(app.findAll('.qv-message__dot')).toHaveLength(1);
    await app.tap('第2条');
    expect(app.server.lastFields('/api/user/messageRead')).toEqual({ uid: 'token-1', id: '2' });
    // The link pages/index/details?id=5 must be split at the question mark into the route and its
    // query.
    expect([app.route, app.query]).toEqual(['pages/index/details', { id: '5' }]);
    await app.back();
    await app.tap('第1条');
    // Still one request after the second tap: message 1 was read already, so opening it reports
    // nothing.
    expect(app.server.to('/api/user/messageRead')).toHaveLength(1);
    expect(app.route).toBe('pages/My/Auction');
  });

  it('marks all read at once, and loads older messages on asking', async () => {
    const app = await openMessages({ '/api/user/messageReadAll': { code: '0', data1: { unread: 0 } } });
    // A function as script can answer by the fields sent: page 1 holds two messages and promises
    // more, the next page holds the last one. It is set once the page is open, which is why the
    // pull-down has to fetch page 1 anew.
    app.server.on(MESSAGES, (fields) =>
      fields.page === '1'
        ? { code: '0', data1: { list: [message(3), message(2)], unread: 3, has_more: '1' } }
        : { code: '0', data1: { list: [message(1)], unread: 3, has_more: '0' } },
    );
    await app.pullDown();
    await app.tap('加载更多');
    // The older page is added below the newer one, giving 3, 2, 1, and does not replace it.
    expect(app.findAll('.qv-message__item').map((e) => e.text())).toEqual([
      expect.stringContaining('第3条'),
      expect.stringContaining('第2条'),
      expect.stringContaining('第1条'),
    ]);
    await app.tap('全部已读');
    expect(app.server.lastFields('/api/user/messageReadAll')).toEqual({ uid: 'token-1' });
    // The dots go on the messages of both loaded pages, and with nothing left unread the 全部已读
    // button goes too.
    expect(app.findAll('.qv-message__dot')).toHaveLength(0);
    expect(app.text()).not.toContain('全部已读');
  });
});

describe('the unread badge', () => {
  it('shows the count on the 我的消息 entry and on the 我的 tab, and goes when all is read', async () => {
    const app = await mountApp({
      route: 'pages/My/My',
      uid: 'token-1',
      server: {
        '/api/user/info': { code: '0', data1: { nickname: '买家' } },
        '/api/user/unreadCount': { code: '0', data1: { unread: 3 } },
      },
    });
    // The tab's badge is looked up in the whole document, and by a function, because the element
    // is removed and has to be searched for afresh after each change.
    const tabBadge = () => app.page.element.ownerDocument.querySelector('[data-test="tab-badge"]');
    expect(app.find('.qv-icon-grid__badge').text()).toBe('3');
    expect(tabBadge()?.textContent).toBe('3');
    // Counts too long for the badge are cut: 120 reads 99+.
    setUnread(120);
    await app.flush();
    expect(tabBadge()?.textContent).toBe('99+');
    // Zero removes both badges; neither may stay behind showing 0.
    setUnread(0);
    await app.flush();
    expect(tabBadge()).toBeNull();
    expect(app.find('.qv-icon-grid__badge').exists()).toBe(false);
  });
});

describe("a message arriving on the buyer's stream", () => {
  it('toasts a message about another page, and leaves one about the page on top to that page', async () => {
    const app = await mountApp({
      route: 'pages/My/My',
      uid: 'token-1',
      server: { '/api/user/info': { code: '0', data1: { nickname: '买家' } } },
    });
    // The const assertion gives is_read the literal type '0', which the loosely typed result of
    // message() does not keep.
    const latest = { ...message(7), is_read: '0' as const };
    takeUnreadEvent({ unread: 1, latest });
    expect(app.device.toastTexts()).toEqual(['您的出价已被超越']);
    // The message links to the details of lot 5, and now exactly that page is on top.
    await app.push('pages/index/details', 5);
    // The event has a new id, so its silence cannot come from being a repeat of message 7; the
    // toast list still holds just the first title.
    takeUnreadEvent({ unread: 2, latest: { ...latest, id: 8 } });
    expect(app.device.toastTexts()).toEqual(['您的出价已被超越']);
  });
});
