import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markDepositPaid } from '../../src/repos/deposits.js';
import { refundPage, type MoneyFilter, type RefundFilter } from '../../src/repos/money-lists.js';
import { insertOrder } from '../../src/repos/orders.js';
import { queueRefund } from '../../src/repos/refunds.js';
import { makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';
import { DIALECTS, testDeps, type TestDeps } from '../helpers/index.js';

type Refund = {
  status: 'pending' | 'manual' | 'done';
  attempts: number;
  buyer: 'first' | 'second';
  lot: 'a' | 'b';
  by: 'deposit' | 'order' | 'both';
};

// A refund reaches its buyer and lot through its deposit, its order or both: the search must follow either.
const REFUNDS: Record<string, Refund> = {
  offlineDeposit: { status: 'pending', attempts: 0, buyer: 'first', lot: 'a', by: 'deposit' },
  failingSurplus: { status: 'pending', attempts: 2, buyer: 'second', lot: 'b', by: 'order' },
  manualDeposit: { status: 'manual', attempts: 1, buyer: 'second', lot: 'a', by: 'both' },
  doneSurplus: { status: 'done', attempts: 1, buyer: 'first', lot: 'b', by: 'order' },
};

const CASES: Array<[string, { status: RefundFilter; buyer?: 'first' | 'second'; lot?: 'a' | 'b' }, string[]]> = [
  ['open is every refund not carried out', { status: 'open' }, ['manualDeposit', 'failingSurplus', 'offlineDeposit']],
  ['manual is those left to the operator', { status: 'manual' }, ['manualDeposit']],
  ['failing is those still tried after a failure', { status: 'failing' }, ['failingSurplus']],
  ['done is those carried out', { status: 'done' }, ['doneSurplus']],
  ['a buyer is found through a deposit', { status: 'open', buyer: 'first' }, ['offlineDeposit']],
  ['a buyer is found through an order', { status: 'open', buyer: 'second' }, ['manualDeposit', 'failingSurplus']],
  ['a lot is found through a deposit', { status: 'open', lot: 'a' }, ['manualDeposit', 'offlineDeposit']],
  ['a lot is found through an order', { status: 'done', lot: 'b' }, ['doneSurplus']],
];

for (const dialect of DIALECTS) {
  describe(`the console's refund list on ${dialect}`, () => {
    let deps: TestDeps;
    const mobiles = { first: '', second: '' };
    const lots = { a: 0, b: 0 };
    const names = new Map<number, string>();

    beforeAll(async () => {
      deps = await testDeps(dialect);
      const special = await makeSpecial(deps, 0, 1);
      lots.a = await makeLot(deps, special, 0, 1);
      lots.b = await makeLot(deps, special, 0, 1);
      const users = { first: await makeUser(deps), second: await makeUser(deps) };
      for (const who of ['first', 'second'] as const) {
        mobiles[who] = (
          await deps.db.k.selectFrom('users').select('mobile').where('id', '=', users[who].id).executeTakeFirstOrThrow()
        ).mobile;
      }
      for (const [name, r] of Object.entries(REFUNDS)) {
        const userId = users[r.buyer].id;
        const deposit =
          r.by === 'order' ? null : await markDepositPaid(deps.db.k, userId, lots[r.lot], 5000, '线下', 1);
        const order =
          r.by === 'deposit'
            ? null
            : await insertOrder(deps.db.k, {
                order_sn: `SN-${name}`,
                user_id: userId,
                kind: 'deposit',
                lot_id: lots[r.lot],
                amount: 5000,
                subject: name,
                created_at: 1,
              });
        await queueRefund(
          deps.db.k,
          {
            depositId: deposit?.id ?? null,
            orderId: order?.id ?? null,
            amount: 5000,
            reason: deposit ? 'deposit' : 'surplus',
          },
          1,
        );
        const { id } = await deps.db.k
          .updateTable('refunds')
          .set({ status: r.status, attempts: r.attempts })
          .where((eb) => (deposit ? eb('deposit_id', '=', deposit.id) : eb('order_id', '=', order!.id)))
          .returning('id')
          .executeTakeFirstOrThrow();
        names.set(id, name);
      }
    });
    afterAll(() => deps.cleanup());

    it.each(CASES)('%s', async (_, f, expected) => {
      const filter: MoneyFilter & { status: RefundFilter } = {
        status: f.status,
        page: 1,
        pageSize: 10,
        ...(f.buyer ? { mobile: mobiles[f.buyer] } : {}),
        ...(f.lot ? { lot: lots[f.lot] } : {}),
      };
      const { total, list } = await refundPage(deps.db.k, filter);
      expect(list.map((r) => names.get(r.id))).toEqual(expected);
      expect(total).toBe(expected.length);
    });

    it('pages newest first and counts every match', async () => {
      const second = await refundPage(deps.db.k, { status: 'open', page: 2, pageSize: 2 });
      expect({ total: second.total, names: second.list.map((r) => names.get(r.id)) }).toEqual({
        total: 3,
        names: ['offlineDeposit'],
      });
    });
  });
}
