import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEMBER_LOT_LIMIT } from '../../src/domain/membership.js';
import { buildTestApp, DIALECTS, post, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, makeLot, makeSpecial, makeUser, payDeposit } from '../auction/fixtures.js';

for (const dialect of DIALECTS) {
  describe(`a member's card instead of deposits on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let member: { id: number; uid: string };
    let lots: number[];

    beforeEach(async () => {
      deps = await testDeps(dialect);
      app = await buildTestApp(deps);
      const now = deps.clock.now();
      const special = await makeSpecial(deps, now - HOUR, now + HOUR);
      lots = [];
      for (let i = 0; i <= MEMBER_LOT_LIMIT; i++) lots.push(await makeLot(deps, special, now - HOUR, now + HOUR));
      member = await makeUser(deps);
      await deps.db.k.updateTable('users').set({ vip_until: now + 30 * 24 * HOUR }).where('id', '=', member.id).execute();
    });
    afterEach(async () => { await app.close(); await deps.cleanup(); });

    const isDeposit = async (uid: string, lot: number) =>
      (await post(app, '/api/auction/detail', { uid, auction_id: lot, ltype: 0 })).body.data1.auctionInfo.is_deposit;
    const bid = async (uid: string, lot: number) => (await post(app, '/api/auction/chujia', { uid, auction_id: lot, bid_price: 10 })).body;

    it('carries ten open lots at once and asks the eleventh for its deposit', async () => {
      const [eleventh, ...first] = [lots.at(-1)!, ...lots.slice(0, MEMBER_LOT_LIMIT)];
      for (const lot of first) {
        expect(await isDeposit(member.uid, lot)).toBe('1');
        expect(await bid(member.uid, lot)).toMatchObject({ code: '0' });
      }
      expect(await isDeposit(member.uid, eleventh)).toBe('0');
      expect(await bid(member.uid, eleventh)).toMatchObject({ code: '403', message: '请先交付保证金' });
      // The lots already on the card stay covered.
      expect(await isDeposit(member.uid, first[0]!)).toBe('1');

      // Paying one lot's deposit takes it off the card and frees a place.
      await payDeposit(deps, member.id, first[0]!);
      expect(await isDeposit(member.uid, eleventh)).toBe('1');
      expect(await bid(member.uid, eleventh)).toMatchObject({ code: '0' });
    });

    it('frees a place when a carried lot closes', async () => {
      for (const lot of lots.slice(0, MEMBER_LOT_LIMIT)) expect(await bid(member.uid, lot)).toMatchObject({ code: '0' });
      expect(await isDeposit(member.uid, lots.at(-1)!)).toBe('0');
      await deps.db.k.updateTable('lots').set({ end_at: deps.clock.now() - 1 }).where('id', '=', lots[0]!).execute();
      expect(await isDeposit(member.uid, lots.at(-1)!)).toBe('1');
    });

    it('covers nothing once the membership has lapsed, nor for others', async () => {
      expect(await isDeposit((await makeUser(deps)).uid, lots[0]!)).toBe('0');
      deps.clock.advance(31 * 24 * HOUR);
      await deps.db.k.updateTable('lots').set({ end_at: deps.clock.now() + HOUR }).execute();
      expect(await isDeposit(member.uid, lots[0]!)).toBe('0');
    });
  });
}
