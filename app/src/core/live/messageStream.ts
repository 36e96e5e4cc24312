// The buyer's own stream (POST /api/user/messageStream, the uid in the body): the unread count, and the toast of a
// message that arrives while the buyer is anywhere in the app. Opened once the first screen is drawn and while a uid
// is stored; the first screen needs none of it, so it is a chunk of its own.
import type { UnreadEvent } from '@quolvex/contract';
import { serverUrl } from '../../settings';
import { platform } from '../platform';
import { toast } from '../toast';
import { unread } from './unread';

const BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000];
// Logins and logouts change the stored uid; it is looked at this often (locally, no request).
const UID_CHECK_MS = 3000;

let streamingFor = '';
let controller: AbortController | null = null;
let failures = 0;

function storedUid(): string {
  const v = platform().storage.getSync('uid');
  return v === undefined || v === null ? '' : String(v);
}

// The frame keeps the top page's route in the address: a message about that very page (the lot the buyer was just
// outbid on) is already told by the page itself, and a second toast would cover its notice.
function onTop(link: string): boolean {
  return location.hash.replace(/^#\/?/, '') === link;
}

/** Takes one event of the buyer's stream: the count, and a toast for a new message about another page. */
export function takeUnreadEvent(event: UnreadEvent): void {
  unread.value = event.unread;
  if (event.latest && !onTop(event.latest.link)) toast(event.latest.title, 'none', 2000);
}

/** Reads Server-Sent Events from a fetch body; answers when the stream ends. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (name: string, data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let name = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) name = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
      }
      if (data.length) onEvent(name, data.join('\n'));
    }
  }
}

async function stream(uid: string, signal: AbortSignal): Promise<void> {
  const response = await fetch(`${serverUrl}/api/user/messageStream`, {
    method: 'POST',
    body: new URLSearchParams({ uid }),
    signal,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/event-stream' },
  });
  if (!response.ok || !response.body || !(response.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    throw new Error(`stream refused: ${response.status}`);
  }
  failures = 0;
  await readEvents(response.body, (name, data) => {
    if (name !== 'unread') return;
    try {
      takeUnreadEvent(JSON.parse(data) as UnreadEvent);
    } catch {
      // A malformed event is skipped; the next one carries the whole count again.
    }
  });
}

function open(uid: string): void {
  controller?.abort();
  streamingFor = uid;
  if (uid === '') {
    controller = null;
    unread.value = 0;
    return;
  }
  const own = new AbortController();
  controller = own;
  void stream(uid, own.signal)
    .catch(() => {})
    .finally(() => {
      if (own.signal.aborted || controller !== own) return;
      const wait = BACKOFF_MS[Math.min(failures++, BACKOFF_MS.length - 1)]!;
      setTimeout(() => {
        if (controller === own) open(streamingFor);
      }, wait);
    });
}

/** Follows the stored uid: a stream while someone is logged in, none otherwise. */
export function watchUnread(): void {
  if (typeof ReadableStream === 'undefined' || typeof fetch === 'undefined') return;
  const check = () => {
    const uid = storedUid();
    if (uid !== streamingFor) {
      failures = 0;
      open(uid);
    }
  };
  check();
  setInterval(check, UID_CHECK_MS);
  // Back online, a lost stream comes back at once.
  window.addEventListener('online', () => {
    if (streamingFor !== '') open(streamingFor);
  });
}
