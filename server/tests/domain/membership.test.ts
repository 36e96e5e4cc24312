import { describe, expect, it } from 'vitest';
import { isMember, MEMBER_LOT_LIMIT, memberCovers, membershipEnd } from '../../src/domain/membership.js';

const DAY = 86_400_000;
const now = Date.UTC(2026, 11, 23);

describe('membership', () => {
  it.each([
    ['never a member', null, false],
    ['lapsed', now - 1, false],
    ['lapsing this instant', now, false],
    ['running', now + 1, true],
  ])('%s', (_name, vipUntil, member) => {
    expect(isMember(vipUntil, now)).toBe(member);
  });

  it.each([
    ['a first membership runs from now', null, now + 365 * DAY],
    ['a lapsed one starts afresh', now - 10 * DAY, now + 365 * DAY],
    ['a running one is extended from its end', now + 10 * DAY, now + 375 * DAY],
  ])('%s', (_name, vipUntil, end) => {
    expect(membershipEnd(vipUntil, now, 365)).toBe(end);
  });

  it('covers the lots already bid on, and new ones only below the limit', () => {
    expect(memberCovers(false, MEMBER_LOT_LIMIT - 1)).toBe(true);
    expect(memberCovers(false, MEMBER_LOT_LIMIT)).toBe(false);
    expect(memberCovers(true, MEMBER_LOT_LIMIT)).toBe(true);
  });
});
