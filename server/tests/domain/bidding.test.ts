import { describe, expect, it } from 'vitest';
import { MAX_BID, placeBid, type BidRow, type LotBook } from '../../src/domain/bidding.js';

const NAMES = ['', 'A', 'B', 'C', 'D'];
const ID: Record<string, number> = { A: 1, B: 2, C: 3, D: 4 };

const START_AT = 1_000_000;
const END_AT = START_AT + 3_600_000;
const SOFT_CLOSE = 120_000;

function openBook(startPrice: number, increment: number): LotBook {
  return { startPrice, increment, startAt: START_AT, endAt: END_AT, price: startPrice, leaderId: null, bidders: [] };
}

/** Rows as "B 11, A 12*": bidder, amount, a star for a proxy's automatic bid. */
function story(rows: BidRow[]): string {
  return rows.map((r) => `${NAMES[r.userId]} ${r.amount}${r.auto ? '*' : ''}`).join(', ');
}

/** `[bidder, 'bid' | 'proxy', amount, expected]`, expected being "A leads at 12: B 11, A 12*" or the refusal's message. */
type Step = [string, 'bid' | 'proxy', number, string];

function run(book: LotBook, steps: Step[], at = START_AT + 1000): LotBook {
  for (const [who, kind, amount, expected] of steps) {
    const out = placeBid(
      book,
      { kind: kind === 'bid' ? 'immediate' : 'proxy', userId: ID[who]!, amount, now: at },
      SOFT_CLOSE,
    );
    if (!out.ok) {
      expect(out.message, `${who} ${kind} ${amount}`).toBe(expected);
      continue;
    }
    const leader = NAMES[out.book.leaderId!];
    expect(`${leader} leads at ${out.book.price}: ${story(out.rows)}`, `${who} ${kind} ${amount}`).toBe(expected);
    book = out.book;
  }
  return book;
}

describe('bidding engine', () => {
  it.each<[string, number, number, Step[]]>([
    [
      'proxy against bids and proxies (start 10, increment 1)',
      10,
      1,
      [
        ['A', 'proxy', 30, 'A leads at 10: A 10*'],
        ['B', 'bid', 11, 'A leads at 12: B 11, A 12*'],
        ['B', 'proxy', 30, 'A leads at 30: B 30*, A 30*'],
        ['C', 'bid', 31, 'C leads at 31: C 31'],
      ],
    ],
    [
      'equal ceilings go to the earlier one, whoever sets theirs first',
      100,
      5,
      [
        ['B', 'proxy', 200, 'B leads at 100: B 100*'],
        ['A', 'proxy', 200, 'B leads at 200: A 200*, B 200*'],
      ],
    ],
    [
      'a leader raises their own ceiling without moving the price',
      10,
      1,
      [
        ['A', 'proxy', 20, 'A leads at 10: A 10*'],
        ['B', 'bid', 11, 'A leads at 12: B 11, A 12*'],
        ['A', 'proxy', 50, 'A leads at 12: '],
        ['B', 'proxy', 30, 'A leads at 31: B 30*, A 31*'],
      ],
    ],
    [
      'a leader who won a tie raises, and the price moves only at the next challenge',
      10,
      1,
      [
        ['A', 'proxy', 30, 'A leads at 10: A 10*'],
        ['B', 'proxy', 30, 'A leads at 30: B 30*, A 30*'],
        ['A', 'proxy', 50, 'A leads at 30: '],
        ['C', 'bid', 31, 'A leads at 32: C 31, A 32*'],
      ],
    ],
    [
      'a leader who won a tie keeps it after raising and lowering back to the price',
      10,
      1,
      [
        ['A', 'proxy', 30, 'A leads at 10: A 10*'],
        ['B', 'proxy', 30, 'A leads at 30: B 30*, A 30*'],
        ['A', 'proxy', 50, 'A leads at 30: '],
        ['A', 'proxy', 30, 'A leads at 30: '],
        ['C', 'bid', 31, 'C leads at 31: C 31'],
      ],
    ],
    [
      'a leader lowers their ceiling, not below the current price',
      10,
      1,
      [
        ['A', 'proxy', 50, 'A leads at 10: A 10*'],
        ['B', 'bid', 15, 'A leads at 16: B 15, A 16*'],
        ['A', 'proxy', 15, '代理出价不能低于16元'],
        ['A', 'proxy', 20, 'A leads at 16: '],
        ['B', 'bid', 21, 'B leads at 21: B 21'],
      ],
    ],
    [
      'bids below the minimum are refused, before and after the first bid',
      10,
      2,
      [
        ['A', 'bid', 9, '出价不能低于10元'],
        ['A', 'proxy', 9, '代理出价不能低于10元'],
        ['A', 'bid', 10, 'A leads at 10: A 10'],
        ['B', 'bid', 11, '出价不能低于12元'],
        ['B', 'proxy', 11, '代理出价不能低于12元'],
        ['B', 'bid', 12, 'B leads at 12: B 12'],
      ],
    ],
    [
      'the leader may not bid against themselves',
      10,
      1,
      [
        ['A', 'bid', 10, 'A leads at 10: A 10'],
        ['A', 'bid', 20, '您已是当前最高出价'],
      ],
    ],
    [
      'a proxy answers a bid only up to its ceiling',
      10,
      2,
      [
        ['A', 'proxy', 15, 'A leads at 10: A 10*'],
        ['B', 'bid', 14, 'A leads at 15: B 14, A 15*'],
        ['B', 'bid', 17, 'B leads at 17: B 17'],
      ],
    ],
    [
      'a higher proxy takes the lead one increment above the other',
      10,
      1,
      [
        ['A', 'proxy', 30, 'A leads at 10: A 10*'],
        ['B', 'proxy', 50, 'B leads at 31: B 31*'],
      ],
    ],
    [
      'an immediate bid above the proxy leads at its own amount',
      10,
      10,
      [
        ['A', 'bid', 10, 'A leads at 10: A 10'],
        ['B', 'proxy', 25, 'B leads at 20: B 20*'],
        ['A', 'bid', 30, 'A leads at 30: A 30'],
        ['B', 'proxy', 100, 'B leads at 40: B 40*'],
      ],
    ],
    [
      'amounts must be whole yuan up to the cap, and nothing or less is below the minimum',
      10,
      1,
      [
        ['A', 'bid', 0, '出价不能低于10元'],
        ['A', 'proxy', -20, '代理出价不能低于10元'],
        ['A', 'bid', 12.5, '出价金额无效'],
        ['A', 'bid', MAX_BID + 1, '出价金额无效'],
        ['A', 'proxy', MAX_BID, 'A leads at 10: A 10*'],
        ['B', 'bid', MAX_BID, 'A leads at 100000000: B 100000000, A 100000000*'],
      ],
    ],
  ])('%s', (_name, start, increment, steps) => {
    run(openBook(start, increment), steps);
  });

  it.each([
    ['before the start', START_AT - 1, '拍卖尚未开始'],
    ['at the end', END_AT, '拍卖已结束'],
    ['after the end', END_AT + 60_000, '拍卖已结束'],
  ])('refuses bids %s', (_name, now, message) => {
    for (const kind of ['immediate', 'proxy'] as const) {
      expect(placeBid(openBook(10, 1), { kind, userId: 1, amount: 10, now }, SOFT_CLOSE)).toEqual({
        ok: false,
        code: '409',
        message,
      });
    }
  });

  describe('soft close', () => {
    // A leads by a proxy at 10 with a ceiling of 50; then `who` acts at `left` ms before the end.
    const leading = run(openBook(10, 1), [['A', 'proxy', 50, 'A leads at 10: A 10*']]);
    it.each<[string, string, 'immediate' | 'proxy', number, number, number, number]>([
      [
        'a bid with less than the window left moves the end',
        'B',
        'immediate',
        20,
        119_000,
        SOFT_CLOSE,
        END_AT - 119_000 + SOFT_CLOSE,
      ],
      ['an automatic raise counts as a bid too', 'B', 'proxy', 30, 1_000, SOFT_CLOSE, END_AT - 1_000 + SOFT_CLOSE],
      ['a bid with exactly the window left keeps the end', 'B', 'immediate', 20, SOFT_CLOSE, SOFT_CLOSE, END_AT],
      ['a bid with more left keeps the end', 'B', 'immediate', 20, 121_000, SOFT_CLOSE, END_AT],
      ['a window of 0 turns it off', 'B', 'immediate', 20, 1_000, 0, END_AT],
      ['a refused bid never extends', 'B', 'immediate', 5, 1_000, SOFT_CLOSE, END_AT],
      ["the leader's own ceiling change does not extend", 'A', 'proxy', 80, 1_000, SOFT_CLOSE, END_AT],
    ])('%s', (_name, who, kind, amount, left, window, endAt) => {
      const out = placeBid(leading, { kind, userId: ID[who]!, amount, now: END_AT - left }, window);
      expect(out.ok ? out.book.endAt : leading.endAt).toBe(endAt);
    });

    it('keeps a lot open for as long as bids keep coming in the last minutes', () => {
      let book = leading;
      let now = END_AT - 60_000;
      for (let i = 0; i < 5; i++) {
        const out = placeBid(
          book,
          { kind: 'immediate', userId: 2 + (i % 2), amount: book.price + 100, now },
          SOFT_CLOSE,
        );
        if (!out.ok) throw new Error(out.message);
        expect(out.book.endAt).toBe(now + SOFT_CLOSE);
        book = out.book;
        now = book.endAt - 1;
      }
      expect(
        placeBid(book, { kind: 'immediate', userId: 4, amount: book.price + 100, now: book.endAt }, SOFT_CLOSE).ok,
      ).toBe(false);
    });
  });

  // Start 10, increment 1, reserve 50: the price is the usual one, raised to min(leader's maximum, reserve).
  it.each<[string, Step[]]>([
    [
      'a lone proxy that reaches the reserve takes the price to it',
      [
        ['A', 'proxy', 80, 'A leads at 50: A 50*'],
        ['B', 'bid', 51, 'A leads at 52: B 51, A 52*'],
      ],
    ],
    [
      'a proxy below the reserve pays only the usual price',
      [
        ['A', 'proxy', 40, 'A leads at 10: A 10*'],
        ['B', 'proxy', 45, 'B leads at 41: B 41*'],
      ],
    ],
    [
      'a challenger past the reserve leads at the reserve when the other maximum is lower',
      [
        ['A', 'proxy', 20, 'A leads at 10: A 10*'],
        ['B', 'proxy', 100, 'B leads at 50: B 50*'],
      ],
    ],
    [
      'above the reserve the usual rule decides',
      [
        ['A', 'proxy', 60, 'A leads at 50: A 50*'],
        ['B', 'proxy', 70, 'B leads at 61: B 61*'],
      ],
    ],
    [
      'the leader raising their ceiling to the reserve lifts the price, and is recorded',
      [
        ['A', 'proxy', 30, 'A leads at 10: A 10*'],
        ['A', 'proxy', 45, 'A leads at 10: '],
        ['A', 'proxy', 55, 'A leads at 50: A 50*'],
        ['A', 'proxy', 90, 'A leads at 50: '],
      ],
    ],
    [
      'an immediate bid at or above the reserve leads at its own amount',
      [
        ['A', 'bid', 50, 'A leads at 50: A 50'],
        ['B', 'bid', 60, 'B leads at 60: B 60'],
      ],
    ],
    [
      'an immediate bid below the reserve beaten by a proxy that reaches it',
      [
        ['A', 'proxy', 70, 'A leads at 50: A 50*'],
        ['B', 'bid', 30, '出价不能低于51元'],
        ['B', 'bid', 55, 'A leads at 56: B 55, A 56*'],
      ],
    ],
  ])('reserve: %s', (_name, steps) => {
    run({ ...openBook(10, 1), reserve: 50 }, steps);
  });

  it('lifts the price to the reserve at a late ceiling change, and that moves the end like any bid', () => {
    const book = run({ ...openBook(10, 1), reserve: 50 }, [['A', 'proxy', 30, 'A leads at 10: A 10*']]);
    const out = placeBid(book, { kind: 'proxy', userId: 1, amount: 60, now: END_AT - 1_000 }, SOFT_CLOSE);
    expect(out.ok && [out.book.price, out.book.endAt]).toEqual([50, END_AT - 1_000 + SOFT_CLOSE]);
  });

  it('leaves the given book untouched', () => {
    const book = run(openBook(10, 1), [['A', 'proxy', 30, 'A leads at 10: A 10*']]);
    const copy = structuredClone(book);
    placeBid(book, { kind: 'immediate', userId: 2, amount: 11, now: START_AT + 1 }, SOFT_CLOSE);
    placeBid(book, { kind: 'proxy', userId: 1, amount: 40, now: START_AT + 1 }, SOFT_CLOSE);
    expect(book).toEqual(copy);
  });
});
