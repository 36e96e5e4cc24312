import { ref } from 'vue';
import { formRequest, isSuccess, stopPullDownLater, toastFailure } from '../../core/api';
import { onPageLoad, onPageShow, onPullDown } from '../../core/frame';
import { applyFavouriteMark, sendFavouriteToggle, type LotSummary } from '../../core/lot';
import { readUid, type Uid } from '../../core/session';
import { toast } from '../../core/toast';

export function useCollection() {
  const uid = ref<Uid | ''>('');
  const list = ref<LotSummary[]>([]);

  /** Resolves once the list request has ended (or was not sent). */
  async function getList(): Promise<void> {
    uid.value = await readUid();
    if (uid.value === '') {
      list.value = [];
      return;
    }
    const reply = await formRequest<LotSummary[]>('/api/user/myCollect', { uid: uid.value });
    const lots = reply.answered ? reply.envelope.data1 : null;
    list.value = Array.isArray(lots) ? lots : [];
  }

  /** The mark of a favourite takes it off the list: the toggle, and the list fetched at once and again after. */
  async function sc(lot: LotSummary): Promise<void> {
    const toggled = sendFavouriteToggle(uid.value, lot.auction_id);
    void getList();
    const reply = await toggled;
    if (!reply.answered) {
      toastFailure();
      return;
    }
    if (!isSuccess(reply.envelope)) return;
    toast(reply.envelope.message);
    applyFavouriteMark(list.value, lot.auction_id, '0');
    void getList();
  }

  onPageLoad(() => void getList());
  onPageShow(() => void getList());
  onPullDown(() => void getList().then(stopPullDownLater));

  return { uid, list, sc };
}
