import type { Deps } from '../deps.js';
import type { Db } from '../db/index.js';
import { lockUser } from '../db/locks.js';
import { writeTransaction } from '../db/tx.js';
import { isMember } from '../domain/membership.js';
import { placeBid, type AcceptedBid, type BidAction, type Bidder } from '../domain/bidding.js';
import type { User } from '../db/schema.js';
import { Refusal } from '../domain/refusal.js';
import { bookOf, lockBook, saveOutcomes, type Decided } from '../repos/bids.js';
import { LOT_CHANNEL, publishLotChanges, type LotChange } from './lot-feed.js';
import { cardCovers } from './bidding-right.js';

const NOT_QUALIFIED = '您还未认证身份，无法参与竞拍';
const NO_DEPOSIT = '请先交付保证金';
export const NO_SUCH_LOT = '拍品不存在';
// The most actions one transaction on a lot decides.
const MOST_PER_TURN = 50;

interface Pending {
  user: User;
  kind: BidAction['kind'];
  amount: number;
  ok(out: AcceptedBid): void;
  fail(err: unknown): void;
}

/**
 * The bids of one lot waiting in this process. Bids that arrive while the lot's transaction runs wait for it, and the
 * next transaction takes them all: one lock, one read and one write for them together, where each on its own would
 * hold the lot for as long, one after the other. The engine still decides each action in turn, in order of arrival,
 * on the book the one before it left; each is answered only after the commit that holds it.
 */
class LotLine {
  private queue: Pending[] = [];
  private running = false;

  constructor(private readonly deps: Deps, private readonly lotId: number, private readonly done: () => void) {}

  submit(user: User, kind: BidAction['kind'], amount: number): Promise<AcceptedBid> {
    return new Promise((ok, fail) => {
      this.queue.push({ user, kind, amount, ok, fail });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) await this.turn(this.queue.splice(0, MOST_PER_TURN));
    } finally {
      this.running = false;
      this.done();
    }
  }

  private async turn(batch: Pending[]): Promise<void> {
    const { deps, lotId } = this;
    const softCloseMs = deps.config.auction.softCloseSeconds * 1000;
    let change: LotChange | null = null;
    let answers: Array<() => void> = [];
    try {
      await writeTransaction(deps.db, async (tx) => {
        answers = [];
        const locked = await lockBook(tx, deps.db.dialect, lotId, [...new Set(batch.map((p) => p.user.id))]);
        if (!locked) {
          for (const p of batch) answers.push(() => p.fail(new Refusal('404', NO_SUCH_LOT)));
          return;
        }
        // A member's card is shared by all their lots, so it is counted under the member's lock, and parallel bids on
        // other lots cannot overrun it. Taken in one order by every transaction, after the lot's, so none waits in a circle.
        const carded = batch.filter((p) => !locked.depositsHeld.has(p.user.id) && isMember(p.user.vip_until, deps.clock.now())).map((p) => p.user.id);
        for (const id of [...new Set(carded)].sort((a, b) => a - b)) await lockUser(tx, deps.db.dialect, id);
        const bidders = new Map<number, Bidder>(locked.bidders);
        let book = bookOf(locked.lot);
        const decided: Decided[] = [];
        for (const p of batch) {
          const refuse = (code: Refusal['code'], message: string) => answers.push(() => p.fail(new Refusal(code, message)));
          // A settled lot takes no more bids, even from a process whose clock runs a little behind.
          if (locked.lot.settled_at !== null) { refuse('409', '拍卖已结束'); continue; }
          // The time is read under the lock, so bids are timed in the order they are stored.
          const action: BidAction = { kind: p.kind, userId: p.user.id, amount: p.amount, now: deps.clock.now() };
          if (!locked.depositsHeld.has(p.user.id) && !(await cardCovers(tx, p.user, lotId, action.now))) {
            refuse('403', NO_DEPOSIT);
            continue;
          }
          // The actor and the leader: nobody else can lead or set the price (see lockBook).
          const known = [bidders.get(p.user.id), book.leaderId === null ? undefined : bidders.get(book.leaderId)];
          const out = placeBid({ ...book, bidders: [...new Set(known)].filter((b) => b !== undefined) }, action, softCloseMs);
          if (!out.ok) { refuse(out.code, out.message); continue; }
          decided.push({ action, out });
          bidders.set(out.bidder.userId, out.bidder);
          book = out.book;
          answers.push(() => p.ok(out));
        }
        if (decided.length) change = await saveOutcomes(tx, deps.db.dialect, lotId, locked, decided, LOT_CHANNEL);
      });
    } catch (err) {
      for (const p of batch) p.fail(err);
      return;
    }
    publishLotChanges(deps.db, [change]);
    for (const answer of answers) answer();
  }
}

const lines = new WeakMap<Db, Map<number, LotLine>>();

/**
 * Runs one immediate bid or proxy ceiling for the user: checks the right to bid, then applies the engine under the
 * lot's lock and stores the result in the same transaction. Throws the refusal as a Refusal.
 */
export async function submitBid(deps: Deps, user: User, lotId: number, kind: BidAction['kind'], amount: number): Promise<AcceptedBid> {
  if (user.is_auth !== 1) throw new Refusal('403', NOT_QUALIFIED);
  let ofDb = lines.get(deps.db);
  if (!ofDb) lines.set(deps.db, (ofDb = new Map()));
  let line = ofDb.get(lotId);
  if (!line) {
    const own = ofDb;
    ofDb.set(lotId, (line = new LotLine(deps, lotId, () => own.delete(lotId))));
  }
  return line.submit(user, kind, amount);
}
