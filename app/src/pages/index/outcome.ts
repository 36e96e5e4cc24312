// What the detail says in place of bidding once a lot has ended, for the viewer at hand.
import type { ViewerStanding } from '@quolvex/contract';
import { looselyIs } from '../../core/lot';

export type Outcome = { kind: 'unsold' } | { kind: 'won' } | { kind: 'lost' } | { kind: 'ended' };

export function outcomeOf(
  lot: { auction_status: unknown; unsold?: unknown },
  viewer: ViewerStanding | null,
): Outcome | null {
  if (!looselyIs(lot.auction_status, '3')) return null;
  if (looselyIs(lot.unsold, '1')) return { kind: 'unsold' };
  if (viewer?.outcome === 'won') return { kind: 'won' };
  if (viewer?.outcome === 'lost') return { kind: 'lost' };
  return { kind: 'ended' };
}

const HEADLINE: Record<Outcome['kind'], string> = {
  unsold: '未达保留价，本拍品流拍',
  won: '恭喜您竞拍成功',
  lost: '很遗憾，本次竞拍未成交',
  ended: '拍卖已结束',
};

export const headlineOf = (outcome: Outcome): string => HEADLINE[outcome.kind];

const DEPOSIT_TEXT: Partial<Record<ViewerStanding['deposit_state'], string>> = {
  held: '保证金退款中',
  refunding: '保证金退款中',
  refunded: '保证金已退款',
  forfeited: '保证金已扣除',
};

/** Where the viewer's deposit stands after the close; the buyer's stays held until the sale completes, so says nothing. */
export function depositLineOf(outcome: Outcome, viewer: ViewerStanding | null): string {
  if (!viewer || outcome.kind === 'won') return '';
  return DEPOSIT_TEXT[viewer.deposit_state] ?? '';
}
