import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { EventStreams, type EventStream } from '../http/event-stream.js';
import { Refusal } from '../domain/refusal.js';
import { changesAfter, latestVersion, type LotChange } from '../repos/lot-versions.js';
import { lotFeed } from '../services/auction/lot-feed.js';

// GET /api/auction/watch?ids=3,5: a stream of Server-Sent Events for the lots named. What it says is public (a lot
// changed), so it needs no uid; the page then fetches the lot through its usual, authorised request.
//   event: lot    id: <version>  data: {"id":<lot id>,"version":<version>}   the lot changed
//   event: ready  id: <version>  data: {}                                     the stream stands at this version
// Versions grow across all lots, so an event's id is a position in the feed: a client that comes back with
// Last-Event-ID (or ?lastEventId=, for a client that reconnects by itself) first gets the changes it missed.

const MOST_IDS = 50;
const IDS = `^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,${MOST_IDS - 1}}$`;

interface WatchQuery {
  ids: string;
  lastEventId?: string;
}

function lotEvent(change: LotChange): string {
  return `id: ${change.version}\nevent: lot\ndata: {"id":${change.id},"version":${change.version}}\n\n`;
}

function positionOf(text: unknown): number | null {
  return typeof text === 'string' && /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/** Which streams watch which lot, fed by the process's lot feed. */
class LotWatchers {
  private readonly byLot = new Map<number, Set<EventStream>>();

  add(ids: readonly number[], stream: EventStream): () => void {
    for (const id of ids) {
      let set = this.byLot.get(id);
      if (!set) this.byLot.set(id, (set = new Set()));
      set.add(stream);
    }
    return () => {
      for (const id of ids) {
        const set = this.byLot.get(id);
        set?.delete(stream);
        if (set?.size === 0) this.byLot.delete(id);
      }
    };
  }

  tell(change: LotChange): void {
    const set = this.byLot.get(change.id);
    if (!set) return;
    // One text for every stream of the lot.
    const text = lotEvent(change);
    for (const stream of set) stream.write(text);
  }
}

export function watchRoutes(app: FastifyInstance, deps: Deps): void {
  const streams = new EventStreams({ perAddress: deps.config.auction.watchStreamsPerAddress });
  const watchers = new LotWatchers();
  const unsubscribe = lotFeed(deps.db).subscribe((change) => watchers.tell(change));
  app.addHook('preClose', (done) => {
    unsubscribe();
    streams.endAll();
    done();
  });

  app.get<{ Querystring: WatchQuery }>(
    '/api/auction/watch',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'string', pattern: IDS }, lastEventId: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      if (!streams.admits(req)) throw new Refusal('429', '连接过多，请稍后再试');
      const ids = [...new Set(req.query.ids.split(',').map(Number))];
      const since = positionOf(req.headers['last-event-id']) ?? positionOf(req.query.lastEventId);
      let stop = () => {};
      const stream = streams.start(req, reply, () => stop());
      // Watching starts before the catch-up is read, so nothing falls between them; a change told twice is harmless.
      stop = watchers.add(ids, stream);
      try {
        const missed = since === null ? [] : await changesAfter(deps.db.k, since, ids);
        const at = Math.max(
          await latestVersion(deps.db.k, deps.db.dialect),
          since ?? 0,
          ...missed.map((c) => c.version),
        );
        stream.write(`${missed.map(lotEvent).join('')}id: ${at}\nevent: ready\ndata: {}\n\n`);
      } catch (err) {
        req.log.error({ err }, 'watch catch-up failed');
        reply.raw.destroy();
      }
    },
  );
}
