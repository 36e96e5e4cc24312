// What a tap on a lot row does in home's lists: open the lot, or toggle the favourite, each asking a visitor to log in first.
import type { Ref } from 'vue';
import { push } from './frame';
import { applyFavouriteMark, toggleFavourite, type LotSummary } from './lot';
import { loginGuard, type Uid } from './session';

/** `fetchAgain` fetches the list anew, after a toggle whose outcome is unknown. */
export function lotRowActions(uid: Ref<Uid | ''>, lots: () => LotSummary[] | null, fetchAgain: () => Promise<unknown>) {
  function onClick(lot: LotSummary): void {
    if (!loginGuard(uid.value)) return;
    push('pages/index/details', lot.auction_id);
  }

  async function sc(lot: LotSummary): Promise<void> {
    if (!loginGuard(uid.value)) return;
    const mark = await toggleFavourite(uid.value, lot.auction_id, fetchAgain);
    const shown = lots();
    if (mark && shown) applyFavouriteMark(shown, lot.auction_id, mark);
  }

  return { onClick, sc };
}
