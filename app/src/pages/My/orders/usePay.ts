import { computed, ref } from 'vue';
import { formRequest, isSuccess, toastFailure, type Reply } from '../../../core/api';
import { useBusy } from '../../../core/busy';
import { usePageRefresh } from '../../../core/frame';
import { platform } from '../../../core/platform';
import { readUid, type Uid } from '../../../core/session';
import { toast } from '../../../core/toast';
import wechatIcon from '../../../static/image/pay-wechat.svg';
import alipayIcon from '../../../static/image/pay-alipay.svg';
import { choiceFor, isOffered, offeredProviders, type PaymentChoice } from './payChoices';
import { settledState } from './payReturn';
import { paymentTarget } from './paymentTarget';

/** The order as the server prepares it; every value is shown as sent. */
export interface PaymentOrder {
  order_sn?: string | number;
  car_name?: string;
  create_time?: string;
  baozheng_money?: string | number;
}

const items: Array<{ value: PaymentChoice; icon: string }> = [
  { value: '微信', icon: wechatIcon },
  { value: '支付宝', icon: alipayIcon },
];

const RESULT_MS = 2000;

/** What a paid order reads as, in the server's own words for an order paid already. */
const PAID_TEXT = { 0: '保证金已支付', 1: '您已是会员，无需重复开通' } as const;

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
  // What the server takes, from the order answer; null until it says.
  const providers = ref<string[] | null>(null);
  const choices = computed(() =>
    items.map((item, index) => ({ ...item, index })).filter((c) => isOffered(c.value, providers.value)),
  );

  /** Set once this page has seen the order paid: a paid order is final, so it is not prepared again. */
  const paid = ref(false);

  function settle(): void {
    paid.value = true;
    refusal.value = PAID_TEXT[is_vip.value];
  }

  async function getOrder(): Promise<Reply[]> {
    if (paid.value) return [];
    uid.value = await readUid();
    if (uid.value === '') return [];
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
      return [reply];
    }
    if (!isSuccess(reply.envelope)) {
      refusal.value = reply.envelope.message;
      return [reply];
    }
    refusal.value = null;
    const data1 = reply.envelope.data1;
    if (data1 && typeof data1 === 'object') {
      order.value = data1;
      order_sn.value = data1.order_sn ?? '';
      const firstAnswer = providers.value === null;
      providers.value = offeredProviders(data1);
      // The first answer chooses the server's first way to pay, so that "立即支付" works without a change.
      const preferred = firstAnswer
        ? choices.value.find((c) => c.value === choiceFor(providers.value?.[0]))
        : undefined;
      const first = preferred ?? choices.value[0];
      if (first && (preferred || !isOffered(payment.value, providers.value))) radioChange(first.index);
    }
    return [reply];
  }

  function radioChange(index: number): void {
    const item = items[index];
    if (!item) return;
    current.value = index;
    payment.value = item.value;
  }

  /** Asks the server for what the payment service needs (an order text, or a cashier address on the web) and pays. */
  async function payWith(
    provider: 'alipay' | 'wechat',
    path: '/api/auction/alipay' | '/api/auction/wechat',
    field: 'order_info' | 'h5_url',
  ): Promise<void> {
    const service = platform().payment;
    const reply = await formRequest<Record<string, unknown>>(path, {
      uid: uid.value,
      auction_id: auction_id.value,
      is_vip: is_vip.value,
      order_sn: order_sn.value,
      client: service.client,
    });
    if (!reply.answered) {
      // The order may have been paid meanwhile on another device; the page shows what the server says now.
      if (reply.timedOut) {
        toastFailure(reply);
        await getOrder();
      }
      return;
    }
    const text = reply.envelope.data1?.[field];
    if (typeof text !== 'string' || text === '') return;
    const result = await service.pay(provider, text);
    // A redirect leaves the page; the outcome is read when the buyer comes back.
    if (result === 'success') {
      toast('支付成功', 'success', RESULT_MS);
      settle();
    } else if (result === 'failure') {
      toast('支付失败，请到订单中心重新支付', 'none', RESULT_MS);
    }
  }

  // One payment at a time, the cashier included: a second tap while it is up would open another.
  const paying = useBusy(() =>
    payment.value === '微信'
      ? payWith('wechat', '/api/auction/wechat', 'h5_url')
      : payWith('alipay', '/api/auction/alipay', 'order_info'),
  );

  async function pay(): Promise<void> {
    if (payment.value === '微信' && !providers.value?.includes('wechat')) {
      toast('暂不支持微信支付，请选择支付宝');
      return;
    }
    await paying.run();
  }

  /** Back from a provider's page: its notification decides, so the page asks the server until it knows. */
  async function confirmPayment(paid_sn: string): Promise<void> {
    const who = await readUid();
    if (who === '') return;
    const state = await settledState(who, paid_sn);
    if (state === 'paid') toast('支付成功', 'success', RESULT_MS);
    else if (state === 'closed') toast('支付失败，请到订单中心重新支付', 'none', RESULT_MS);
    else toast('支付结果确认中，请稍后在保证金记录查看', 'none', RESULT_MS);
    if (state === 'paid') settle();
    else if (state !== 'pending') void getOrder();
  }

  let returned_sn = '';
  usePageRefresh(getOrder, {
    on: ['load', 'pull'],
    // Without an order there is nothing to pay: the page says the network failed and offers to load again.
    shows: () => refusal.value !== null || order_sn.value !== '',
    route: 'pages/My/pay',
    query: (query) => {
      const target = paymentTarget(query.id);
      auction_id.value = target.auction_id;
      is_vip.value = target.is_vip;
      returned_sn = query.order_sn ?? '';
    },
  });
  // Back from a provider's page, the payment's outcome is asked for after the first fetch has started.
  usePageRefresh(
    async () => {
      if (returned_sn) await confirmPayment(returned_sn);
    },
    { on: ['load'] },
  );

  return { current, order, choices, refusal, radioChange, pay, paying: paying.busy };
}
