/*
 * Fetches a user's messages page by page, tracks which are read, and opens the page a message
 * links to. Both getList (page 1) and more (the page after the last one received) go through
 * fetchPage, which also stores the uid that open and readAll send. Every change to the unread
 * count here is also handed to setUnread, so the count outside this page follows.
 */
import type { NoticeMessage } from '@quolvex/contract';
import { ref } from 'vue';
import { formRequest, type Reply } from '../../../core/api';
import { push, type PushRoute } from '../../../core/frame';
import { setUnread } from '../../../core/live/unread';
import { looselyIs } from '../../../core/lot';
import { readUid } from '../../../core/session';
import { toast } from '../../../core/toast';
import { targetOf } from './links';

type Page = { list: NoticeMessage[]; unread: number; has_more: string };

/** The message centre: the newest page on show and pull-down, older pages on asking, reading and opening messages. */
export function useMessages() {
  const list = ref<NoticeMessage[]>([]);
  const unread = ref(0);
  const hasMore = ref(false);
  const loaded = ref(false);
  const loadingMore = ref(false);
  let page = 1;
  let uid = '';

  async function fetchPage(n: number): Promise<Reply<Page> | null> {
    // A failed uid read counts as nobody logged in: the result is null, and the rows and loaded
    // stay as they were.
    uid = String(await readUid().catch(() => ''));
    if (uid === '') return null;
    const reply = await formRequest<Page>('/api/user/messages', { uid, page: n });
    const data = reply.answered ? reply.envelope.data1 : undefined;
    if (data) {
      // Page 1 replaces the rows. Later pages are appended without ids already listed, since a
      // message arriving between two fetches can push a row from page 1 onto page 2.
      list.value =
        n === 1 ? data.list : [...list.value, ...data.list.filter((m) => !list.value.some((k) => k.id === m.id))];
      unread.value = data.unread;
      hasMore.value = looselyIs(data.has_more, '1');
      // Moves only when data came, so a failed more() asks for the same page next time.
      page = n;
      setUnread(data.unread);
    }
    loaded.value = true;
    return reply;
  }

  const getList = async () => [await fetchPage(1)].filter((r): r is Reply<Page> => r !== null);

  async function more(): Promise<void> {
    if (loadingMore.value || !hasMore.value) return;
    loadingMore.value = true;
    try {
      await fetchPage(page + 1);
    } finally {
      loadingMore.value = false;
    }
  }

  function markReadHere(m: NoticeMessage): void {
    if (looselyIs(m.is_read, '1')) return;
    m.is_read = '1';
    unread.value = Math.max(0, unread.value - 1);
    setUnread(unread.value);
  }

  /** Opening a message marks it read, then goes to its page. */
  function open(m: NoticeMessage): void {
    // This test has to come before markReadHere, which sets is_read to '1' and would keep the
    // request from being sent.
    if (!looselyIs(m.is_read, '1') && uid !== '') {
      void formRequest<{ unread: number }>('/api/user/messageRead', { uid, id: m.id }).then((r) => {
        if (r.answered && r.envelope.data1) setUnread(r.envelope.data1.unread);
      });
    }
    markReadHere(m);
    const target = targetOf(m.link);
    if (!target) return;
    if (target.id !== undefined) push(target.route as 'pages/index/details', target.id);
    else push(target.route as Exclude<PushRoute, 'pages/index/details'> as 'pages/My/Auction');
  }

  async function readAll(): Promise<void> {
    if (uid === '') return;
    const reply = await formRequest('/api/user/messageReadAll', { uid });
    // The rows change only after code 0; any other answer leaves them unread.
    if (!reply.answered || String(reply.envelope.code) !== '0') {
      toast(reply.answered ? reply.envelope.message : '操作失败');
      return;
    }
    for (const m of list.value) m.is_read = '1';
    unread.value = 0;
    setUnread(0);
  }

  return { list, unread, hasMore, loaded, loadingMore, getList, more, open, readAll };
}
