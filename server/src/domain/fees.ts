/** The fees a buyer pays on top of the hammer price, in whole yuan, and the commission in basis points (250 = 2.5 %). */
export interface LotFees {
  chaiche_money: number;
  tingche_money: number;
  tuoche_money: number;
  pingtai_money: number;
  other_money: number;
  commission_bp: number;
}

/** The commission on a price, rounded down to the yuan, as the app's estimate does. */
export function commission(price: number, commissionBp: number): number {
  return Math.floor((price * commissionBp) / 10_000);
}

/** What the winner owes: the final price, the five fees and the commission. */
export function wonLotTotal(price: number, fees: LotFees): number {
  return (
    price +
    fees.chaiche_money +
    fees.tingche_money +
    fees.tuoche_money +
    fees.pingtai_money +
    fees.other_money +
    commission(price, fees.commission_bp)
  );
}

/** The commission as the percentage the app shows (`yongjin`). */
export function commissionPercent(commissionBp: number): number {
  return commissionBp / 100;
}
