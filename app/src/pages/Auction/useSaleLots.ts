import { ref } from 'vue';
import { formRequest, type Reply } from '../../core/api';
import { usePageNetwork, usePageRefresh } from '../../core/frame';
import { useLiveLots } from '../../core/live/useLiveLots';
import { applyFavouriteMark, toggleFavourite, type LotSummary } from '../../core/lot';
import { readUid, type Uid } from '../../core/session';
import type { SpecialInfo } from './sale';

export const TAB_LABELS = ['全部车辆', '我的竞拍', '我的收藏'];

/** 0 all lots of the special, 1 those the user bid on, 2 the user's favourites: also the tab index. */
type Ltype = 0 | 1 | 2;
const LTYPES: readonly Ltype[] = [0, 1, 2];
const FAVOURITES: Ltype = 2;

interface ListAnswer {
  alist?: unknown;
  specialInfo?: unknown;
}

export function useSaleLots() {
  const special_id = ref<string | 0>(0);
  const current = ref<number>(0);
  const lists = ref<LotSummary[][]>([[], [], []]);
  const specialInfo = ref<SpecialInfo | null>(null);
  const uid = ref<Uid | ''>('');
  let answered = false;
  const noteNetwork = usePageNetwork(
    () => answered,
    () => void getList(),
  );

  /** One tab's list; its answer replaces that list only, and ltype 0's the header too. */
  async function fetchList(ltype: Ltype): Promise<Reply> {
    const reply = await formRequest<ListAnswer>('/api/auction/auctionList', {
      uid: uid.value,
      special_id: special_id.value,
      ltype,
    });
    // No answer keeps the tab's list; the page says it could not refresh it.
    if (!reply.answered) return reply;
    answered = true;
    const data1 = reply.envelope.data1;
    if (Array.isArray(data1?.alist)) lists.value[ltype] = data1.alist as LotSummary[];
    if (ltype === 0 && typeof data1?.specialInfo === 'object' && data1.specialInfo !== null) {
      specialInfo.value = data1.specialInfo as SpecialInfo;
    }
    return reply;
  }

  /** Settles once the three requests are sent; their answers land whenever they come. */
  async function getList(): Promise<void> {
    uid.value = await readUid().catch(() => '' as const);
    if (uid.value === '') {
      lists.value = [[], [], []];
      return;
    }
    void Promise.all(LTYPES.map(fetchList)).then(noteNetwork);
  }

  function onClickItem(index: number): void {
    current.value = index;
    void getList();
  }

  /** The standard toggle, in the tabs of all lots and of the lots bid on. After a time-out every tab is fetched again. */
  async function sc(lot: LotSummary): Promise<void> {
    const tab = current.value;
    const mark = await toggleFavourite(uid.value, lot.auction_id, getList);
    if (mark) applyFavouriteMark(lists.value[tab]!, lot.auction_id, mark);
  }

  /** In the favourites tab a removal takes the lot off the list; nothing here is ever marked. */
  async function sc1(lot: LotSummary): Promise<void> {
    const mark = await toggleFavourite(uid.value, lot.auction_id, getList);
    if (mark !== '0') return;
    applyFavouriteMark(lists.value[FAVOURITES]!, lot.auction_id, '0');
    void fetchList(FAVOURITES).then(noteNetwork);
  }

  const refresh = usePageRefresh(getList, {
    on: ['load', 'show', 'pull'],
    route: 'pages/Auction/Special-list',
    query: (query) => (special_id.value = query.id ?? 0),
  });
  useLiveLots(() => (lists.value[current.value] ?? []).map((lot) => lot.auction_id), refresh);

  return { current, lists, specialInfo, onClickItem, sc, sc1 };
}
