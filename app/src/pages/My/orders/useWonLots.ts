import type { BuyerBody } from '@quolvex/contract';
import { ref } from 'vue';
import { formRequest, type Reply } from '../../../core/api';
import { usePageNetwork, usePageRefresh } from '../../../core/frame';
import { readUid, type Uid } from '../../../core/session';
import { WON_LOT_TABS, type WonLot } from './wonLot';

type ListAnswer = { list?: unknown } | null | undefined;
type Ltype = BuyerBody<'/api/user/myAuctionList'>['ltype'];

/** Each tab's ltype, in the tabs' order. */
const LTYPES = [0, 1, 2, 3, 4] as const satisfies readonly Ltype[] & { length: (typeof WON_LOT_TABS)['length'] };

/**
 * The list an answer leaves for tab `ltype`. No answer keeps it: a failed fetch is not an empty list. An answer
 * without data1 empties the four narrower tabs, but "全部车辆" keeps what it showed.
 */
function listAfter(ltype: number, reply: Reply<ListAnswer>, shown: WonLot[]): WonLot[] {
  if (!reply.answered) return shown;
  const list = reply.envelope.data1?.list;
  if (Array.isArray(list)) return list as WonLot[];
  return ltype === 0 ? shown : [];
}

export function useWonLots() {
  const uid = ref<Uid | ''>('');
  const current = ref(0);
  const lists = ref<WonLot[][]>(LTYPES.map(() => []));
  let answered = false;
  const noteNetwork = usePageNetwork(
    () => answered,
    () => void getList(),
  );

  async function getList(): Promise<void> {
    uid.value = await readUid();
    if (uid.value === '') return;
    const user = uid.value;
    const replies = LTYPES.map((ltype) =>
      formRequest<ListAnswer>('/api/user/myAuctionList', { uid: user, ltype }).then((reply) => {
        if (reply.answered) answered = true;
        lists.value[ltype] = listAfter(ltype, reply, lists.value[ltype]!);
        return reply;
      }),
    );
    void Promise.all(replies).then(noteNetwork);
  }

  // The indicator goes a second after the five requests leave, without waiting for their answers.
  usePageRefresh(getList, { on: ['load', 'show', 'pull'] });

  return { current, lists };
}
