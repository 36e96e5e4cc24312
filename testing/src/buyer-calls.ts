import type { BuyerAnswer, BuyerBody, BuyerData, BuyerPath } from '@quolvex/contract';

/**
 * The form fields of a buyer's call, named by the contract's body for that path, so that a renamed field fails the type
 * check of every test that sends it. Each may be left out (a field with a default, a test of a missing one) and may be
 * sent as text or as a number, as a form carries it.
 */
export type BuyerFields<P extends BuyerPath> = { [K in keyof NonNullable<BuyerBody<P>>]?: string | number };

/** A buyer's call's answer, its `data1` typed as present: tests read it after checking the code. */
export type BuyerReply<P extends BuyerPath> = Omit<BuyerAnswer<P>, 'data1'> & { data1: BuyerData<P> };
