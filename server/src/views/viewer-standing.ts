import type { ViewerStanding } from '@quolvex/contract';
import type { OwnStanding } from '../services/auction/lot-detail.js';

const DEPOSIT_STATE = { none: 'held', due: 'refunding', refunded: 'refunded', forfeited: 'forfeited' } as const;

/** Whole yuan with thousands separators: "86,700". */
function groupedYuan(yuan: number): string {
  return String(yuan).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function viewerStandingInputs(mine: OwnStanding | null): unknown[] {
  return mine ? [mine.outcome, mine.ceiling, mine.deposit, mine.auth] : [null];
}

/** Where the viewer stands on the lot; someone without a session stands nowhere. */
export function viewerStanding(mine: OwnStanding | null): ViewerStanding {
  return {
    outcome: mine?.outcome ?? '',
    proxy_price: mine?.ceiling ?? 0,
    proxy_price_format: mine?.ceiling ? groupedYuan(mine.ceiling) : '',
    deposit_state: mine?.deposit ? DEPOSIT_STATE[mine.deposit] : '',
    auth_state: mine?.auth ?? 'none',
  };
}
