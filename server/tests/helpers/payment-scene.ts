import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { BuyerData } from '@quolvex/contract';
import type { Dialect } from '../../src/db/index.js';
import { HOUR, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';
import { envOf, type FakeProvider } from '@quolvex/testing/fake-provider';
import { post } from './http.js';
import { useTestApp, type TestApp } from './test-app.js';

export interface PaymentScene extends TestApp {
  readonly buyer: { id: number; uid: string };
  /** An open lot whose deposit is 5,000 yuan. */
  readonly lot: number;
  /** The buyer's unpaid deposit order for it. */
  readonly orderSn: string;
  /** The buyer's deposits as the app lists them. */
  deposits(): Promise<BuyerData<'/api/user/myDepositList'>>;
}

/**
 * The payment tests' setup: the fakes run for the whole describe and are reset before each test, which gets a fresh
 * app that takes payments through them and a buyer with an unpaid deposit order. Call it inside a describe.
 */
export function usePaymentScene(
  dialect: Dialect,
  fakes: ReadonlyArray<FakeProvider<Record<string, unknown>>>,
): PaymentScene {
  beforeAll(async () => {
    for (const fake of fakes) await fake.start();
  });
  afterAll(async () => {
    for (const fake of fakes) await fake.stop();
  });
  beforeEach(() => {
    for (const fake of fakes) fake.reset();
  });
  const t = useTestApp(dialect, () => envOf(fakes));
  let current: { buyer: PaymentScene['buyer']; lot: number; orderSn: string } | null = null;
  beforeEach(async () => {
    const now = t.deps.clock.now();
    const lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR, {
      deposit: 5000,
    });
    const buyer = await makeUser(t.deps);
    const orderSn = (await post(t.app, '/api/auction/orderPayInfo', { uid: buyer.uid, auction_id: lot, is_vip: 0 }))
      .body.data1.order_sn;
    current = { buyer, lot, orderSn };
  });
  afterEach(() => {
    current = null;
  });
  const running = () => {
    if (!current) throw new Error('usePaymentScene: read the scene inside a test or a hook');
    return current;
  };
  return {
    get deps() {
      return t.deps;
    },
    get app() {
      return t.app;
    },
    get buyer() {
      return running().buyer;
    },
    get lot() {
      return running().lot;
    },
    get orderSn() {
      return running().orderSn;
    },
    async deposits() {
      return (await post(t.app, '/api/user/myDepositList', { uid: running().buyer.uid })).body.data1;
    },
  };
}
