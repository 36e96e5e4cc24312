import { ref } from 'vue';
import { formRequest, isSuccess, stopPullDownLater, toastFailure } from '../../core/api';
import { useBusy } from '../../core/busy';
import { onPageLoad, onPullDown } from '../../core/frame';
import { platform } from '../../core/platform';
import { readUid, type Uid } from '../../core/session';
import { toast } from '../../core/toast';
import vx from '../../static/image/vx.svg';
import zfb from '../../static/image/zfb.svg';
import { paymentTarget } from './paymentTarget';

/** The order as the server prepares it; every value is shown as sent. */
export interface PaymentOrder {
  order_sn?: string | number;
  car_name?: string;
  create_time?: string;
  baozheng_money?: string | number;
}

export type PaymentChoice = '微信' | '支付宝';

export const items: Array<{ value: PaymentChoice; icon: string }> = [
  { value: '微信', icon: vx },
  { value: '支付宝', icon: zfb },
];

const RESULT_MS = 2000;

export function usePay() {
  const auction_id = ref<string | number>(0);
  const is_vip = ref<0 | 1>(1);
  const uid = ref<Uid | ''>('');
  const current = ref(0);
  const payment = ref<PaymentChoice>('微信');
  const order_sn = ref<string | number>('');
  const order = ref<PaymentOrder>({});
  /** The server's reason when it prepares no order (paid already, lot ended): shown instead of the order. */
  const refusal = ref<string | null>(null);

  async function getOrder(): Promise<void> {
    uid.value = await readUid();
    if (uid.value === '') return;
    const reply = await formRequest<PaymentOrder>('/api/auction/orderPayInfo', {
      uid: uid.value,
      auction_id: auction_id.value,
      is_vip: is_vip.value,
    });
    if (!reply.answered) {
      if (reply.timedOut) toastFailure(reply);
      order.value = {};
      order_sn.value = '';
      refusal.value = null;
      return;
    }
    if (!isSuccess(reply.envelope)) {
      refusal.value = reply.envelope.message;
      return;
    }
    refusal.value = null;
    const data1 = reply.envelope.data1;
    if (data1 && typeof data1 === 'object') {
      order.value = data1;
      order_sn.value = data1.order_sn ?? '';
    }
  }

  function radioChange(index: number): void {
    const item = items[index];
    if (!item) return;
    current.value = index;
    payment.value = item.value;
  }

  async function payWithAlipay(): Promise<void> {
    const reply = await formRequest<{ order_info?: unknown }>('/api/auction/alipay', {
      uid: uid.value,
      auction_id: auction_id.value,
      is_vip: is_vip.value,
      order_sn: order_sn.value,
    });
    if (!reply.answered) {
      // The order may have been paid meanwhile on another device; the page shows what the server says now.
      if (reply.timedOut) {
        toastFailure(reply);
        await getOrder();
      }
      return;
    }
    const order_info = reply.envelope.data1?.order_info;
    if (typeof order_info !== 'string' || order_info === '') return;
    const result = await platform().payment.pay('alipay', order_info);
    if (result === 'success') {
      toast('支付成功', 'success', RESULT_MS);
      await getOrder();
    } else {
      toast('支付失败，请到订单中心重新支付', 'none', RESULT_MS);
    }
  }

  // One payment at a time, the cashier included: a second tap while it is up would open another.
  const paying = useBusy(payWithAlipay);

  async function pay(): Promise<void> {
    if (payment.value !== '支付宝') {
      toast('暂不支持微信支付，请选择支付宝');
      return;
    }
    await paying.run();
  }

  onPageLoad((query) => {
    const target = paymentTarget(query.id);
    auction_id.value = target.auction_id;
    is_vip.value = target.is_vip;
    void getOrder();
  });

  onPullDown(() => {
    void getOrder().then(stopPullDownLater);
  });

  return { current, order, refusal, radioChange, pay, paying: paying.busy };
}
