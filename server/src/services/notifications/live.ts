import type { UnreadEvent } from '@quolvex/contract';
import type { Deps } from '../../deps.js';
import { messageById, unreadOf } from '../../repos/messages.js';
import { messageView } from './centre.js';

// Tells the buyers with an open stream when their unread count moves. The database's change mark of the messages
// table says when to look (a write here, or by another process on PostgreSQL); one grouped read then serves every
// open stream of this process.

const LOOK_EVERY_MS = 250;

type Listener = (event: UnreadEvent) => void;

export class UnreadHub {
  private readonly byUser = new Map<number, Set<Listener>>();
  private readonly last = new Map<number, { n: number; newest: number }>();
  private timer: NodeJS.Timeout | null = null;
  private version: string | null = null;
  private looking = false;

  constructor(private readonly deps: Deps) {}

  /** Starts telling `listener` about the buyer's unread messages, at once with the count as it stands. */
  async add(userId: number, listener: Listener): Promise<() => void> {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(listener);
    this.start();
    const now = (await unreadOf(this.deps.db.k, [userId])).get(userId) ?? { n: 0, newest: 0 };
    if (!this.last.has(userId)) this.last.set(userId, now);
    listener({ unread: now.n, latest: null });
    return () => {
      set.delete(listener);
      if (set.size === 0) {
        this.byUser.delete(userId);
        this.last.delete(userId);
      }
      if (this.byUser.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private start(): void {
    if (this.timer) return;
    this.version = this.deps.db.version(['messages']);
    this.timer = setInterval(() => void this.look(), LOOK_EVERY_MS);
    this.timer.unref();
  }

  private async look(): Promise<void> {
    const version = this.deps.db.version(['messages']);
    // Where no change mark is known (a listener down), every look reads.
    if (this.looking || (version !== null && version === this.version)) return;
    this.looking = true;
    this.version = version;
    try {
      const users = [...this.byUser.keys()];
      const counts = await unreadOf(this.deps.db.k, users);
      for (const userId of users) {
        const now = counts.get(userId) ?? { n: 0, newest: 0 };
        const before = this.last.get(userId) ?? { n: 0, newest: 0 };
        if (now.n === before.n && now.newest === before.newest) continue;
        this.last.set(userId, now);
        const fresh = now.newest > before.newest ? await messageById(this.deps.db.k, now.newest) : undefined;
        const event: UnreadEvent = { unread: now.n, latest: fresh ? messageView(this.deps, fresh) : null };
        for (const listener of this.byUser.get(userId) ?? []) listener(event);
      }
    } catch (err) {
      this.deps.log.warn({ err }, 'unread counts could not be read');
    } finally {
      this.looking = false;
    }
  }
}
