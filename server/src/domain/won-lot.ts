/**
 * A won lot's way to a completed sale:
 * "0" awaiting payment -> "1" awaiting transfer (operator confirmed the bank transfer)
 * -> "2" documents sent -> "4" completed, or "3" documents rejected (the buyer may send again);
 * "5" cancelled by the operator before completion.
 */
export type WonLotState = '0' | '1' | '2' | '3' | '4' | '5';

export type WonLotAction = 'confirmTransfer' | 'submitDocuments' | 'acceptDocuments' | 'rejectDocuments' | 'cancel';

const TRANSITIONS: Record<WonLotAction, { from: readonly WonLotState[]; to: WonLotState }> = {
  confirmTransfer: { from: ['0'], to: '1' },
  submitDocuments: { from: ['1', '2', '3'], to: '2' },
  acceptDocuments: { from: ['2'], to: '4' },
  rejectDocuments: { from: ['2'], to: '3' },
  cancel: { from: ['0', '1', '2', '3'], to: '5' },
};

/** The state after `action`, or null when the action does not apply to `state`. */
export function nextWonLotState(state: WonLotState, action: WonLotAction): WonLotState | null {
  const t = TRANSITIONS[action];
  return t.from.includes(state) ? t.to : null;
}

export function statesAllowing(action: WonLotAction): readonly WonLotState[] {
  return TRANSITIONS[action].from;
}

/** The states each tab of the won-lots list shows (`ltype` 0 to 4). */
export const WON_LOT_TABS: Record<number, readonly WonLotState[]> = {
  0: ['0', '1', '2', '3', '4', '5'],
  1: ['0'],
  2: ['1', '2', '3'],
  3: ['4'],
  4: ['5'],
};
