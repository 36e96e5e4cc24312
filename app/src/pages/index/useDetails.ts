// The lot detail's state, its fetch and the handlers of the screen and its bidding controls.
import type { AuctionInfo as WireAuctionInfo, Loosely, ViewerStanding } from '@quolvex/contract';
import { computed, ref } from 'vue';
import { formRequest, isSuccess, toastFailure, type NoAnswer, type Reply } from '../../core/api';
import { useBusy } from '../../core/busy';
import { push, usePageRefresh } from '../../core/frame';
import { useLiveLots } from '../../core/live/useLiveLots';
import { isOwnBid } from '../../core/bid';
import type { BidEntry, LooseLotField } from '../../core/lot';
import { platform } from '../../core/platform';
import { readUid, type Uid } from '../../core/session';
import { toast } from '../../core/toast';
import { estimatedTotal } from './estimate';
import { outcomeOf } from './outcome';

/** The lot as the detail answer carries it. */
export type AuctionInfo = Loosely<WireAuctionInfo, LooseLotField | 'is_auth' | 'is_deposit'>;

/** `unsold`: the lot ended below its reserve. */
interface DetailPayload {
  auctionInfo?: AuctionInfo & { unsold?: unknown };
  offer_price_list?: BidEntry[];
  viewer?: ViewerStanding;
}

const OUTBID = '您的出价已被超过';
const OUTBID_MS = 2000;

/** The newest bid of a lot is the leader's. */
function leads(bids: readonly BidEntry[]): boolean {
  return bids[0] !== undefined && isOwnBid(bids[0]);
}

/** The lowest bid the server takes: the starting price before any bid, one increment above the price after. */
export function lowestBid(
  lot: Pick<AuctionInfo, 'bid_count' | 'clap_price' | 'current_price' | 'range_price'>,
): number {
  return lot.bid_count ? lot.current_price + lot.range_price : Number(lot.clap_price);
}

const PREVIEW_DELAY_MS = 150;
const PREVIEW_LOCK_MS = 1000;

export function useDetails() {
  const auction_id = ref('');
  const uid = ref<Uid | ''>('');
  const auctionInfo = ref<(AuctionInfo & { unsold?: unknown }) | null>(null);
  /** Where the viewer stands on the lot: their ceiling, deposit, qualification and, once ended, the outcome. */
  const viewer = ref<ViewerStanding | null>(null);
  const outcome = computed(() => (auctionInfo.value ? outcomeOf(auctionInfo.value, viewer.value) : null));
  const offer_price_list = ref<BidEntry[]>([]);
  /** The estimated total ("合手价") of the amount on the stepper. */
  const hsj = ref(0);
  /** The bid amount both bids send; only the stepper sets it. */
  const shoudongchujia = ref(0);
  const proxyShown = ref(false);
  const proxyCeiling = ref(0);
  const previewLocked = ref(false);
  /** Until the first fetch has ended the screen may show a neutral loading mark. */
  const loading = ref(true);
  /** Counts detail answers, so each one gives the stepper its values afresh. */
  const answers = ref(0);
  const answeredAt = ref<number>();

  async function getDetail(): Promise<Reply[]> {
    uid.value = await readUid();
    if (uid.value === '') {
      loading.value = false;
      return [];
    }
    const reply = await formRequest<DetailPayload>('/api/auction/detail', {
      uid: uid.value,
      auction_id: auction_id.value,
      ltype: 0,
    });
    loading.value = false;
    // No stale price is shown as current: the page says it could not reach the server instead.
    if (!reply.answered) {
      auctionInfo.value = null;
      return [reply];
    }
    const payload = reply.envelope.data1;
    if (!payload?.auctionInfo) return [reply];
    auctionInfo.value = payload.auctionInfo;
    viewer.value = payload.viewer ?? null;
    offer_price_list.value = Array.isArray(payload.offer_price_list) ? payload.offer_price_list : [];
    hsj.value = estimatedTotal(payload.auctionInfo, lowestBid(payload.auctionInfo));
    answers.value += 1;
    answeredAt.value = Date.now();
    return [reply];
  }

  // Every fetch goes through the page's refresh, so a failed one shows the network notice rather than a blank page.
  const refresh = usePageRefresh(getDetail, {
    on: ['load', 'show', 'pull'],
    shows: () => auctionInfo.value !== null,
    route: 'pages/index/details',
    query: (query) => (auction_id.value = query.id ?? ''),
  });
  useLiveLots(
    () => [auction_id.value],
    async () => {
      const led = leads(offer_price_list.value);
      await refresh();
      if (led && !leads(offer_price_list.value)) toast(OUTBID, 'none', OUTBID_MS);
    },
  );

  function preImg(index: number): void {
    if (previewLocked.value || !auctionInfo.value) return;
    previewLocked.value = true;
    const urls = [...auctionInfo.value.car_imgs];
    setTimeout(() => (previewLocked.value = false), PREVIEW_LOCK_MS);
    setTimeout(() => platform().preview.preview(urls, index), PREVIEW_DELAY_MS);
  }

  function ckgd(): void {
    push('pages/index/Bids', auction_id.value);
  }

  function tel(): void {
    if (auctionInfo.value) platform().dialer.dial(auctionInfo.value.tel);
  }

  function bindChange(value: number): void {
    if (auctionInfo.value) hsj.value = estimatedTotal(auctionInfo.value, value);
    shoudongchujia.value = value;
  }

  function bidFields() {
    return { uid: uid.value, auction_id: auction_id.value, bid_price: shoudongchujia.value };
  }

  /** A bid with no answer: after a time-out it may stand, so the lot is fetched again. */
  async function bidUnanswered(reply: NoAnswer): Promise<void> {
    toastFailure(reply);
    if (reply.timedOut) await refresh();
  }

  async function sendBid(): Promise<void> {
    const reply = await formRequest('/api/auction/chujia', bidFields());
    if (!reply.answered) return bidUnanswered(reply);
    toast(reply.envelope.message);
    if (isSuccess(reply.envelope)) await refresh();
  }

  async function sendProxyBid(): Promise<void> {
    const fields = bidFields();
    const reply = await formRequest('/api/auction/daili', fields);
    if (!reply.answered) return bidUnanswered(reply);
    if (!isSuccess(reply.envelope)) {
      toast(reply.envelope.message);
      return;
    }
    proxyCeiling.value = fields.bid_price;
    proxyShown.value = true;
    await refresh();
  }

  // One bid of either kind at a time: both buttons wait for the answer.
  const bidding = useBusy((send: () => Promise<void>) => send());

  function gb(): void {
    proxyShown.value = false;
  }

  function jbzj(): void {
    if (auctionInfo.value) push('pages/My/pay', auctionInfo.value.auction_id);
  }

  function qwrz(): void {
    push('pages/My/Personal');
  }

  function ckcj(): void {
    push('pages/My/Auction');
  }

  return {
    auctionInfo,
    viewer,
    outcome,
    offer_price_list,
    hsj,
    proxyShown,
    proxyCeiling,
    loading,
    answers,
    answeredAt,
    preImg,
    ckgd,
    tel,
    bindChange,
    ljcj: () => bidding.run(sendBid),
    qddlcj: () => bidding.run(sendProxyBid),
    bidBusy: bidding.busy,
    gb,
    jbzj,
    qwrz,
    ckcj,
  };
}
