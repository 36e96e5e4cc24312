// The buyer's unread messages, for the badges on the 我的 tab and the 我的消息 entry. The buyer's own stream
// (messageStream.ts, loaded once the first screen is drawn) keeps it live; pages that fetch the count themselves (on
// show) set it too.
import { ref } from 'vue';

/** The unread count as last heard; 0 while nobody is logged in. */
export const unread = ref(0);

/** Sets the count from a page's own fetch. */
export function setUnread(n: number): void {
  unread.value = Math.max(0, n);
}
