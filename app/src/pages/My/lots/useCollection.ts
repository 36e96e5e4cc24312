import { isSuccess, toastFailure } from '../../../core/api';
import { applyFavouriteMark, sendFavouriteToggle, type LotSummary } from '../../../core/lot';
import { toast } from '../../../core/toast';
import { useUserLots, type ListAfter } from './useUserLots';

/** An answer without a list empties it. */
const favouritesAfter: ListAfter<LotSummary[]> = (reply) => {
  const lots = reply.answered ? reply.envelope.data1 : null;
  return Array.isArray(lots) ? lots : [];
};

export function useCollection() {
  const { uid, list, getList } = useUserLots('/api/user/myCollect', favouritesAfter);

  /** The mark of a favourite takes it off the list: the toggle, and the list fetched at once and again after. */
  async function sc(lot: LotSummary): Promise<void> {
    const toggled = sendFavouriteToggle(uid.value, lot.auction_id);
    void getList();
    const reply = await toggled;
    if (!reply.answered) {
      toastFailure(reply);
      // The fetch sent with the toggle may have been answered before the toggle was carried out.
      if (reply.timedOut) await getList();
      return;
    }
    if (!isSuccess(reply.envelope)) return;
    toast(reply.envelope.message);
    applyFavouriteMark(list.value, lot.auction_id, '0');
    void getList();
  }

  return { list, sc };
}
