/** What the payment page pays: a lot's deposit, or the membership fee when no lot is named. */
export interface PaymentTarget {
  auction_id: string | number;
  is_vip: 0 | 1;
}

/** A route `id` that is absent or loosely 0 ("0", "", "00") means the membership. */
export function paymentTarget(id: string | undefined): PaymentTarget {
  if (id === undefined || Number(id) === 0) return { auction_id: 0, is_vip: 1 };
  return { auction_id: id, is_vip: 0 };
}
