/*
 * Opens the unread stream over real HTTP and checks that a buyer is told of their own new messages
 * and of no one else's. A background reader splits the response into events and collects them in
 * an array; tests poll that array through waitFor and must call close when done. Each dialect gets
 * its own app.
 */
import { describe, expect, it } from 'vitest';
import { writeTransaction } from '../../src/db/tx.js';
import { notify } from '../../src/services/notifications/notify.js';
import { DIALECTS, useTestApp } from '../helpers/index.js';
import { makeUser } from '../auction/fixtures.js';

/** The buyer's stream: each `event: unread` as parsed JSON, as they arrive. */
async function openUnread(base: string, uid: string) {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/user/messageStream`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid }),
    signal: abort.signal,
  });
  const events: Array<{ unread: number; latest: { title: string; body: string } | null }> = [];
  // A refused request has no event stream, so its status is returned with an empty list of events.
  if (res.headers.get('content-type')?.startsWith('text/event-stream') && res.body) {
    // The reader is not awaited, because it runs until the stream is closed and the caller needs
    // the handle now.
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // Streaming mode holds back a Chinese character cut in half between two chunks until the
          // rest arrives.
          buffer += decoder.decode(chunk, { stream: true });
          // A blank line ends an event. One chunk may hold several events or part of one, so the
          // unfinished rest stays in the buffer.
          for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const data = /^event: unread\ndata: (.*)$/m.exec(block);
            if (data) events.push(JSON.parse(data[1]!));
          }
        }
      } catch {
        /* closed */
      }
    })();
  }
  const waitFor = async (n: number) => {
    // After five seconds it returns what has arrived, so a missing event fails the comparison
    // instead of hanging the test.
    const until = Date.now() + 5000;
    while (events.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    return events.slice(0, n);
  };
  return { status: res.status, events, waitFor, close: () => abort.abort() };
}

for (const dialect of DIALECTS) {
  describe(`the buyer's unread stream on ${dialect}`, () => {
    const t = useTestApp(dialect);

    it("tells the buyer of each new message of their own, and of nobody else's", async () => {
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      // Waits until the database listener is up, where the dialect has one, so that a write is not
      // missed.
      await t.deps.db.listener?.whenUp();
      const [a, b] = [await makeUser(t.deps), await makeUser(t.deps)];
      const stream = await openUnread(base, a.uid);
      try {
        expect(await stream.waitFor(1)).toEqual([{ unread: 0, latest: null }]);
        const write = (userId: number, key: string) =>
          writeTransaction(t.deps.db, (tx) =>
            notify(tx, { kind: 'qualification_approved', userId, key }, t.deps.clock.now()),
          );
        // The other buyer's message goes first: if it leaked, it would arrive as the second event
        // in place of the expected one.
        await write(b.id, 'for-b');
        await write(a.id, 'for-a');
        const [, arrived] = await stream.waitFor(2);
        expect(arrived).toEqual({ unread: 1, latest: expect.objectContaining({ title: '资质认证已通过' }) });
        // An extra event could come late, so the count is checked again after a pause.
        await new Promise((r) => setTimeout(r, 600));
        expect(stream.events).toHaveLength(2);
        expect((await openUnread(base, 'not-a-session')).status).toBe(401);
      } finally {
        stream.close();
      }
    });
  });
}
