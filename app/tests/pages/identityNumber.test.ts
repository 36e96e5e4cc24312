import { describe, expect, it } from 'vitest';
import { identityNumberWarning } from '../../src/pages/My/qualify/identityNumber';

const WRONG = '请输入正确的身份证号码';

describe('identity-number check', () => {
  it.each([
    ['15 digits', '110105491231002', null],
    ['18 characters ending in a digit', '110105194912310021', null],
    ['18 characters ending in a capital X', '11010519491231002X', null],
    ['"00" month and day', '110105194900000021', null],
    ['"00" month and day, 15 digits', '110105490000002', null],
    ['nothing typed', '', '请输入身份证号码'],
    ['ending in a small x', '11010519491231002x', WRONG],
    ['17 characters', '11010519491231002', WRONG],
    ['16 digits', '1101054912310021', WRONG],
    ['19 characters', '1101051949123100211', WRONG],
    ['day 32', '110105194912320021', WRONG],
    ['month 13', '110105194913310021', WRONG],
    ['day 32, 15 digits', '110105491232002', WRONG],
    ['month 13, 15 digits', '110105491331002', WRONG],
    ['leading 0', '010105194912310021', WRONG],
    ['year beginning with 0', '110105094912310021', WRONG],
    ['X inside the number', '1101051949123100X1', WRONG],
    ['15 characters ending in X', '11010549123100X', WRONG],
    ['a space around it', ' 110105194912310021', WRONG],
    ['full-width digits', '１１０１０５１９４９１２３１００２１', WRONG],
  ])('%s', (_case, sfz, warning) => {
    expect(identityNumberWarning(sfz)).toBe(warning);
  });
});
