import { ref } from 'vue';
import { formRequest, type Reply } from '../../../core/api';
import { usePageRefresh } from '../../../core/frame';
import { readUid, type Uid } from '../../../core/session';
import { looselyIs } from '../../../core/lot';

/** One deposit paid; every field is shown as sent. */
export interface DepositRecord {
  pay_time?: string;
  amount?: string | number;
  pay_name?: string;
  is_refund?: string | number;
}

const REFUNDED = { text: '已退款', color: '#1AAD19' };
const NOT_REFUNDED = { text: '未退款', color: '#FF0000' };

/** The fourth cell shows the refund state, not a time; nothing for an unknown state. */
export function refundCell(is_refund: unknown): { text: string; color: string } | null {
  if (looselyIs(is_refund, '1')) return REFUNDED;
  if (looselyIs(is_refund, '0')) return NOT_REFUNDED;
  return null;
}

export function useMargin() {
  const uid = ref<Uid | ''>('');
  const list = ref<DepositRecord[]>([]);

  /** What the deposits not yet paid back come to, as the server counts it. */
  const held = ref('0.00');
  let answered = false;

  async function getHeld(user: Uid): Promise<Reply> {
    const reply = await formRequest<{ deposit_held?: unknown }>('/api/user/myWallet', { uid: user });
    const amount = reply.answered ? reply.envelope.data1?.deposit_held : undefined;
    if (typeof amount === 'string') held.value = amount;
    return reply;
  }

  async function getList(): Promise<Reply[]> {
    uid.value = await readUid();
    if (uid.value === '') return [];
    const total = getHeld(uid.value);
    const reply = await formRequest<DepositRecord[]>('/api/user/myDepositList', { uid: uid.value });
    // No answer keeps the rows shown; the page says it could not refresh them.
    if (reply.answered) {
      answered = true;
      const data1 = reply.envelope.data1;
      list.value = Array.isArray(data1) ? data1 : [];
    }
    return [reply, await total];
  }

  usePageRefresh(getList, { on: ['load', 'show', 'pull'], shows: () => answered });

  return { list, held };
}
