import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_BID, maximumOf, placeBid, type BidRow, type LotBook } from '../../src/domain/bidding.js';

interface Accepted {
  userId: number;
  kind: 'immediate' | 'proxy';
  amount: number;
}

/**
 * A deliberately plain model of the same rules: it keeps only the list of accepted actions and works out
 * every bidder's maximum, and when they first held it, from that history on each step.
 */
class ReferenceLot {
  history: Accepted[] = [];
  price: number;
  leader: number | null = null;
  endAt: number;

  constructor(
    readonly start: number,
    readonly increment: number,
    readonly startAt: number,
    endAt: number,
    readonly window: number,
    readonly reserve: number | null = null,
  ) {
    this.price = start;
    this.endAt = endAt;
  }

  private standing(userId: number): { max: number; since: number } | null {
    let ceiling = 0;
    let top = 0;
    const running: Array<{ index: number; max: number }> = [];
    this.history.forEach((a, index) => {
      if (a.userId !== userId) return;
      if (a.kind === 'proxy') ceiling = a.amount;
      else top = Math.max(top, a.amount);
      running.push({ index, max: Math.max(ceiling, top) });
    });
    if (running.length === 0) return null;
    const max = running[running.length - 1]!.max;
    // The earliest action from which this bidder has held at least `max` without a break.
    let since = running[running.length - 1]!.index;
    for (let i = running.length - 1; i >= 0 && running[i]!.max >= max; i--) since = running[i]!.index;
    return { max, since };
  }

  private topBid(userId: number): number {
    return Math.max(
      0,
      ...this.history.filter((a) => a.userId === userId && a.kind === 'immediate').map((a) => a.amount),
    );
  }

  act(a: Accepted, now: number): boolean {
    if (!Number.isInteger(a.amount) || a.amount < 1 || a.amount > MAX_BID) return false;
    if (now < this.startAt || now >= this.endAt) return false;
    const minimum = this.leader === null ? this.start : this.price + this.increment;
    const leads = this.leader === a.userId;
    if (a.kind === 'immediate' && (leads || a.amount < minimum)) return false;
    if (a.kind === 'proxy' && a.amount < (leads ? this.price : minimum)) return false;
    this.history.push(a);
    if (leads) {
      // Only a ceiling that reaches the reserve moves the price of a leader acting on their own.
      if (this.reserve !== null && this.price < this.reserve && this.standing(a.userId)!.max >= this.reserve)
        this.lift(this.reserve, now);
      return true;
    }

    const users = [...new Set(this.history.map((h) => h.userId))];
    const ranked = users.map((u) => ({ u, ...this.standing(u)! })).sort((x, y) => y.max - x.max || x.since - y.since);
    const [first, second] = ranked;
    this.leader = first!.u;
    const usual = second
      ? Math.max(this.topBid(first!.u), Math.min(first!.max, second.max + this.increment))
      : Math.max(this.start, this.topBid(first!.u));
    this.lift(this.reserve !== null && first!.max >= this.reserve ? Math.max(usual, this.reserve) : usual, now);
    return true;
  }

  private lift(price: number, now: number): void {
    this.price = price;
    if (this.window > 0 && this.endAt - now < this.window) this.endAt = now + this.window;
  }
}

const action = fc.record({
  userId: fc.integer({ min: 1, max: 3 }),
  kind: fc.constantFrom('immediate' as const, 'proxy' as const),
  // Amounts near the current price hit every boundary; a few fixed ones test the limits.
  steps: fc.integer({ min: -2, max: 8 }),
  jitter: fc.integer({ min: -1, max: 1 }),
  fixed: fc.option(fc.constantFrom(0, 1, MAX_BID, MAX_BID + 1, 0.5), { freq: 12 }),
  waitMs: fc.integer({ min: 0, max: 90_000 }),
});

describe('bidding engine against a reference model', () => {
  it('agrees with the model and keeps every invariant after every step', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 500 }),
        fc.integer({ min: 1, max: 50 }),
        fc.constantFrom(0, 120_000),
        // A reserve a few increments above the start, often between two increments, or none.
        fc.option(fc.integer({ min: 0, max: 12 }), { freq: 2 }),
        fc.array(action, { minLength: 1, maxLength: 60 }),
        (start, increment, window, reserveSteps, actions) => {
          const startAt = 0;
          const reserve = reserveSteps === null ? null : start + Math.floor(reserveSteps * increment * 1.5);
          let book: LotBook = {
            startPrice: start,
            increment,
            startAt,
            endAt: 1_200_000,
            price: start,
            leaderId: null,
            bidders: [],
            reserve,
          };
          const model = new ReferenceLot(start, increment, startAt, book.endAt, window, reserve);
          const record: BidRow[] = [];
          let now = startAt;

          for (const a of actions) {
            now += a.waitMs;
            const amount = a.fixed ?? book.price + a.steps * increment + a.jitter;
            const out = placeBid(book, { kind: a.kind, userId: a.userId, amount, now }, window);
            const accepted = model.act({ userId: a.userId, kind: a.kind, amount }, now);
            expect(out.ok).toBe(accepted);
            if (!out.ok) continue;

            const next = out.book;
            expect(next.leaderId).toBe(model.leader);
            expect(next.price).toBe(model.price);
            expect(next.endAt).toBe(model.endAt);
            // The price never falls and never drops below the start.
            expect(next.price).toBeGreaterThanOrEqual(book.price);
            expect(next.price).toBeGreaterThanOrEqual(start);
            // The leader's maximum covers the price.
            const leader = next.bidders.find((b) => b.userId === next.leaderId)!;
            expect(maximumOf(leader)).toBeGreaterThanOrEqual(next.price);
            // Every accepted bid is kept: an immediate bid as a row, a ceiling on its bidder.
            const actor = next.bidders.find((b) => b.userId === a.userId)!;
            if (a.kind === 'immediate') expect(out.rows).toContainEqual({ userId: a.userId, amount, auto: false });
            else expect(actor.ceiling).toBe(amount);
            // The record never goes down, and its newest row is the one leader at the current price.
            for (const r of out.rows) {
              expect(r.amount).toBeGreaterThanOrEqual(record.at(-1)?.amount ?? 0);
              record.push(r);
            }
            expect(record.at(-1)).toMatchObject({ userId: next.leaderId, amount: next.price });
            expect(next.endAt).toBeGreaterThanOrEqual(book.endAt);
            // A leader whose maximum reaches the reserve stands at the reserve at least; one below it, below it.
            if (reserve !== null) expect(next.price >= reserve).toBe(maximumOf(leader) >= reserve);
            book = next;
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});
