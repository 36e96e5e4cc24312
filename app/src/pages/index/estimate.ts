/** The fields of a lot that the estimated total adds to the bid. */
export interface LotCosts {
  chaiche_money: number;
  tingche_money: number;
  tuoche_money: number;
  pingtai_money: number;
  other_money: number;
  yongjin: number;
}

// The server sends these as JSON numbers; a text or a missing fee must not turn the sum into text or NaN.
function amount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * What a bid of `price` costs in all: the price, the five fees and the commission (yongjin percent of
 * the price), added in that order in floating point and taken down to the whole yuan.
 */
export function estimatedTotal(lot: LotCosts, price: number): number {
  const sum =
    price +
    amount(lot.chaiche_money) +
    amount(lot.tingche_money) +
    amount(lot.tuoche_money) +
    amount(lot.pingtai_money) +
    amount(lot.other_money) +
    (amount(lot.yongjin) / 100) * price;
  return Math.floor(sum);
}
