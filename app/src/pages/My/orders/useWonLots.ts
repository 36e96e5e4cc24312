import type { BuyerBody } from '@quolvex/contract';
import { ref } from 'vue';
import { formRequest, type Reply } from '../../../core/api';
import { usePageRefresh } from '../../../core/frame';
import { readUid, type Uid } from '../../../core/session';
import { WON_LOT_TABS, type WonLot } from './wonLot';

type ListAnswer = { list?: unknown } | null | undefined;
type Ltype = BuyerBody<'/api/user/myAuctionList'>['ltype'];

/** Each tab's ltype, in the tabs' order. */
const LTYPES = [0, 1, 2, 3, 4] as const satisfies readonly Ltype[] & { length: (typeof WON_LOT_TABS)['length'] };

/**
 * The list an answer leaves for tab `ltype`. A failed transport empties it. An answer without
 * data1 empties the four narrower tabs, but "全部车辆" keeps what it showed.
 */
function listAfter(ltype: number, reply: Reply<ListAnswer>, shown: WonLot[]): WonLot[] {
  if (!reply.answered) return [];
  const list = reply.envelope.data1?.list;
  if (Array.isArray(list)) return list as WonLot[];
  return ltype === 0 ? shown : [];
}

export function useWonLots() {
  const uid = ref<Uid | ''>('');
  const current = ref(0);
  const lists = ref<WonLot[][]>(LTYPES.map(() => []));

  async function getList(): Promise<void> {
    uid.value = await readUid();
    if (uid.value === '') return;
    const user = uid.value;
    for (const ltype of LTYPES) {
      void formRequest<ListAnswer>('/api/user/myAuctionList', { uid: user, ltype }).then((reply) => {
        lists.value[ltype] = listAfter(ltype, reply, lists.value[ltype]!);
      });
    }
  }

  // The indicator goes a second after the five requests leave, without waiting for their answers.
  usePageRefresh(getList, { on: ['load', 'show', 'pull'] });

  return { current, lists };
}
