import { describe, expect, it } from 'vitest';
import { nextWonLotState, type WonLotAction, type WonLotState } from '../../src/domain/won-lot.js';

const STATES: WonLotState[] = ['0', '1', '2', '3', '4', '5'];

describe('won-lot states', () => {
  // For each action, the state it leads to from "0" .. "5" ("-" where it does not apply).
  it.each<[WonLotAction, string]>([
    ['confirmTransfer', '1-----'],
    ['submitDocuments', '-222--'],
    ['acceptDocuments', '--4---'],
    ['rejectDocuments', '--3---'],
    ['cancel', '5555--'],
  ])('%s: %s', (action, row) => {
    expect(STATES.map((s) => nextWonLotState(s, action) ?? '-').join('')).toBe(row);
  });

  it('runs the whole road from payment to completion, with a rejected first try', () => {
    const road: WonLotAction[] = [
      'confirmTransfer',
      'submitDocuments',
      'rejectDocuments',
      'submitDocuments',
      'acceptDocuments',
    ];
    let state: WonLotState = '0';
    const seen = road.map((a) => (state = nextWonLotState(state, a)!));
    expect(seen).toEqual(['1', '2', '3', '2', '4']);
  });
});
