import type { Deps } from '../../deps.js';
import type { Db } from '../../db/index.js';
import { lockUser } from '../../db/locks.js';
import { writeTransaction } from '../../db/tx.js';
import { isMember } from '../../domain/membership.js';
import { placeBid, type AcceptedBid, type BidAction, type Bidder } from '../../domain/bidding.js';
import type { User } from '../../db/schema.js';
import { Refusal } from '../../domain/refusal.js';
import { bookOf, lockBook, readBook, saveOutcomes, type Decided, type LockedBook } from '../../repos/bids.js';
import { outbidBy, noticesWritten } from '../notifications/outbid.js';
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
 * The bids of one lot waiting in this process. Bids that arrive while the lot's turn runs wait for it, and the next
 * turn takes them all: one read and one write for them together, where each on its own would take as long, one after
 * the other. The engine still decides each action in turn, in order of arrival, on the book the one before it left;
 * each is answered only after the commit that holds it.
 */
class LotLine {
  private queue: Pending[] = [];
  private running = false;

  constructor(
    private readonly deps: Deps,
    private readonly lotId: number,
    private readonly done: () => void,
  ) {}

  submit(user: User, kind: BidAction['kind'], amount: number): Promise<AcceptedBid> {
    return new Promise((ok, fail) => {
      this.queue.push({ user, kind, amount, ok, fail });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) await this.turn();
    } finally {
      this.running = false;
      this.done();
    }
  }

  private async turn(): Promise<void> {
    if (this.deps.db.dialect === 'postgres') {
      const batch = this.queue.splice(0, MOST_PER_TURN);
      if (await this.unlockedTurn(batch)) return;
      this.queue.unshift(...batch);
    }
    await this.lockedTurn();
  }

  /**
   * PostgreSQL's first try: the book read without a lock, and a write that stores the turn only if the lot is still as
   * read, two round trips where the locked turn takes five. A lot's bids come to one process, where its turns run one
   * after the other, so it nearly always is. Answers false, having answered nobody, when the turn must run locked: the
   * lot moved in between, or a member's card must be counted under the member's lock.
   */
  private async unlockedTurn(batch: Pending[]): Promise<boolean> {
    const { deps, lotId } = this;
    try {
      const read = await readBook(deps.db.k, lotId, actorsOf(batch));
      if (!read) {
        for (const p of batch) p.fail(new Refusal('404', NO_SUCH_LOT));
        return true;
      }
      if (batch.some((p) => !read.depositsHeld.has(p.user.id) && isMember(p.user.vip_until, deps.clock.now())))
        return false;
      const { decided, answers } = await this.decide(batch, read, async () => false);
      if (decided.length) {
        const change = await saveOutcomes(
          deps.db.k,
          deps.db.dialect,
          lotId,
          read,
          decided,
          LOT_CHANNEL,
          outbidBy(deps, read, decided),
        );
        if (!change) return false;
        publishLotChanges(deps.db, [change]);
        noticesWritten(deps.db);
      }
      for (const answer of answers) answer();
    } catch (err) {
      for (const p of batch) p.fail(err);
    }
    return true;
  }

  /**
   * The turn under the lot's lock. On SQLite it commits alone, not in a commit shared with other lots' turns: a
   * shared one answered the bidders of every lot in one burst, their next bids came back at the same moment and
   * reached each lot in another order than they were sent, and most of them were then too low.
   */
  private async lockedTurn(): Promise<void> {
    const { deps, lotId } = this;
    let change: LotChange | null = null;
    let answers: Array<() => void> = [];
    let batch: Pending[] = [];
    try {
      await writeTransaction(
        deps.db,
        async (tx) => {
          answers = [];
          // Taken once the transaction has begun: the bids that arrived while it began join this turn.
          batch = this.queue.splice(0, MOST_PER_TURN);
          const locked = await lockBook(tx, deps.db.dialect, lotId, actorsOf(batch));
          if (!locked) {
            for (const p of batch) answers.push(() => p.fail(new Refusal('404', NO_SUCH_LOT)));
            return;
          }
          // A member's card is shared by all their lots, so it is counted under the member's lock, and parallel bids on
          // other lots cannot overrun it. Taken in one order by every transaction, after the lot's, so none waits in a circle.
          const carded = batch
            .filter((p) => !locked.depositsHeld.has(p.user.id) && isMember(p.user.vip_until, deps.clock.now()))
            .map((p) => p.user.id);
          for (const id of [...new Set(carded)].sort((a, b) => a - b)) await lockUser(tx, deps.db.dialect, id);
          const turn = await this.decide(batch, locked, (p, now) => cardCovers(tx, p.user, lotId, now));
          answers = turn.answers;
          if (!turn.decided.length) return;
          change = await saveOutcomes(
            tx,
            deps.db.dialect,
            lotId,
            locked,
            turn.decided,
            LOT_CHANNEL,
            outbidBy(deps, locked, turn.decided),
          );
          if (!change) throw new Error(`lot ${lotId} changed under its lock`);
        },
        { alone: true },
      );
    } catch (err) {
      // Without a transaction nothing was taken: the waiting bids fail rather than wait for a database that is gone.
      for (const p of batch.length ? batch : this.queue.splice(0)) p.fail(err);
      return;
    }
    publishLotChanges(deps.db, [change]);
    noticesWritten(deps.db);
    for (const answer of answers) answer();
  }

  /** The engine's decision on each bid of the batch in turn, and how to answer each once the decisions are stored. */
  private async decide(batch: Pending[], read: LockedBook, cardCovers: (p: Pending, now: number) => Promise<boolean>) {
    const { deps } = this;
    const softCloseMs = deps.config.auction.softCloseSeconds * 1000;
    const answers: Array<() => void> = [];
    const bidders = new Map<number, Bidder>(read.bidders);
    let book = bookOf(read.lot);
    const decided: Decided[] = [];
    for (const p of batch) {
      const refuse = (code: Refusal['code'], message: string) => answers.push(() => p.fail(new Refusal(code, message)));
      // A settled lot takes no more bids, even from a process whose clock runs a little behind.
      if (read.lot.settled_at !== null) {
        refuse('409', '拍卖已结束');
        continue;
      }
      // The time is read after the book, so bids are timed in the order they are stored.
      const action: BidAction = { kind: p.kind, userId: p.user.id, amount: p.amount, now: deps.clock.now() };
      if (!read.depositsHeld.has(p.user.id) && !(await cardCovers(p, action.now))) {
        refuse('403', NO_DEPOSIT);
        continue;
      }
      // The actor and the leader: nobody else can lead or set the price (see lockBook).
      const known = [bidders.get(p.user.id), book.leaderId === null ? undefined : bidders.get(book.leaderId)];
      const out = placeBid(
        { ...book, bidders: [...new Set(known)].filter((b) => b !== undefined) },
        action,
        softCloseMs,
      );
      if (!out.ok) {
        refuse(out.code, out.message);
        continue;
      }
      decided.push({ action, out });
      bidders.set(out.bidder.userId, out.bidder);
      book = out.book;
      answers.push(() => p.ok(out));
    }
    return { decided, answers };
  }
}

const actorsOf = (batch: Pending[]) => [...new Set(batch.map((p) => p.user.id))];

const lines = new WeakMap<Db, Map<number, LotLine>>();

/**
 * Runs one immediate bid or proxy ceiling for the user: checks the right to bid, then applies the engine to the lot as
 * stored and stores the result, which holds only if nobody changed the lot in between (see LotLine). Throws the
 * refusal as a Refusal.
 */
export async function submitBid(
  deps: Deps,
  user: User,
  lotId: number,
  kind: BidAction['kind'],
  amount: number,
): Promise<AcceptedBid> {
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
