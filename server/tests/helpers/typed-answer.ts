import type { AnswerOf, DataOf } from '@quolvex/contract';

/**
 * The answer of a contract route as tests read it: they check the code first, so `data1` is typed as present.
 * A call that reaches no route of the contract (a probe with a bad path) stays untyped.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypedAnswer<S> = [S] extends [never] ? any : Omit<AnswerOf<S>, 'data1'> & { data1: DataOf<S> };
