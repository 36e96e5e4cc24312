/*
 * Lets buyers read their messages, mark them read and choose their notices, and keeps a stream
 * open that reports unread counts. The plain routes resolve the `uid` to a user and leave the work
 * to the notification centre. For the stream, EventStreams looks after the open responses while
 * UnreadHub delivers events by user id; one of each serves all connections and is shut down with
 * the app.
 */
import { buyerApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { EventStreams } from '../http/event-stream.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { messagesOf, prefsOf, readAllMessages, readMessage, savePrefs } from '../services/notifications/centre.js';
import { UnreadHub } from '../services/notifications/live.js';
import type { Api } from './api.js';

/** The buyer's message centre, their SMS choices, and a stream of their own that tells of new messages. */
export function noticeRoutes(app: Api, deps: Deps): void {
  app.post('/api/user/messages', { schema: buyerApi['/api/user/messages'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    return ok(await messagesOf(deps, user, req.body.page));
  });

  app.post('/api/user/messageRead', { schema: buyerApi['/api/user/messageRead'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    return ok({ unread: await readMessage(deps, user, req.body.id) });
  });

  app.post('/api/user/messageReadAll', { schema: buyerApi['/api/user/messageReadAll'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    await readAllMessages(deps, user);
    // The count after marking everything is given as 0 without another read.
    return ok({ unread: 0 }, '已全部标为已读');
  });

  app.post('/api/user/unreadCount', { schema: buyerApi['/api/user/unreadCount'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    // The number comes with the first page of messages, so this request costs as much as loading
    // that page.
    return ok({ unread: (await messagesOf(deps, user, 1)).unread });
  });

  app.post('/api/user/noticePrefs', { schema: buyerApi['/api/user/noticePrefs'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    return ok(await prefsOf(deps, user));
  });

  app.post('/api/user/noticePrefsSave', { schema: buyerApi['/api/user/noticePrefsSave'] }, async (req) => {
    // The `uid` is split off so that savePrefs receives only the choices to change.
    const { uid, ...change } = req.body;
    const user = await requireUser(deps, uid);
    return ok(await savePrefs(deps, user, change), '已保存');
  });

  // The stream route brings its own JSON schema instead of one from the contract, hence the cast
  // to the plain Fastify type.
  messageStreamRoute(app as unknown as FastifyInstance, deps);
}

// POST, so that the uid travels in the body and never in an address that logs and histories keep.
//   event: unread  data: {"unread":<count>,"latest":<the newest message when one arrived, else null>}
function messageStreamRoute(app: FastifyInstance, deps: Deps): void {
  const streams = new EventStreams({ perAddress: deps.config.auction.watchStreamsPerAddress });
  const hub = new UnreadHub(deps);
  // Open streams would keep the server from finishing its close, so they are ended before it waits
  // for connections. The hub stops first, so that it has no ended streams to write to.
  app.addHook('preClose', (done) => {
    hub.stop();
    streams.endAll();
    done();
  });
  app.post<{ Body: { uid: string } }>(
    '/api/user/messageStream',
    {
      schema: { body: { type: 'object', required: ['uid'], properties: { uid: { type: 'string', maxLength: 128 } } } },
    },
    async (req, reply) => {
      const user = await requireUser(deps, req.body.uid);
      // Both checks come before the stream starts, while an ordinary error answer can still be
      // sent.
      if (!streams.admits(req)) throw new Refusal('429', '连接过多，请稍后再试');
      // The close callback is needed before the hub has returned its unsubscribe function. The
      // arrow passed to `start` looks `stop` up when it runs, so it picks up the real function
      // once that is assigned.
      let stop = () => {};
      const stream = streams.start(req, reply, () => stop());
      // The blank line ends the event; JSON.stringify escapes line breaks, so the data stays on
      // one line.
      stop = await hub.add(user.id, (event) => stream.write(`event: unread\ndata: ${JSON.stringify(event)}\n\n`));
      // A client that left during the await has already triggered the empty `stop`; without this
      // call its listener would stay in the hub.
      if (stream.closed) stop();
    },
  );
}
