import { describe, expect, expectTypeOf, it } from 'vitest';
import { push, switchTab, type LoadQuery } from '../../src/core/frame';
import { mountApp } from '../harness';

describe('route table', () => {
  it('refuses mistyped routes in the type check, and the stack refuses them at run time', async () => {
    await mountApp();
    // @ts-expect-error: no such route
    expect(() => push('pages/My/Logn')).toThrow(/No page/);
    // @ts-expect-error: a tab is switched to, never pushed
    expect(() => push('pages/My/My')).toThrow(/switchTab/);
    // @ts-expect-error: a pushed page is not a tab
    expect(() => switchTab('pages/My/Login')).toThrow(/push/);
  });

  it('types the id a push takes and the query a page reads', () => {
    expectTypeOf(push<'pages/index/details'>).parameters.toEqualTypeOf<['pages/index/details', string | number]>();
    expectTypeOf(push<'pages/My/pay'>).parameters.toEqualTypeOf<['pages/My/pay', (string | number)?]>();
    expectTypeOf(push<'pages/My/About'>).parameters.toEqualTypeOf<['pages/My/About']>();
    expectTypeOf<LoadQuery<'pages/My/pay'>>().toEqualTypeOf<{ id?: string; order_sn?: string }>();
    expectTypeOf<LoadQuery<'pages/index/Bids'>>().toEqualTypeOf<{ id?: string }>();
    expectTypeOf<LoadQuery<'pages/My/Login'>>().toEqualTypeOf<Record<never, never>>();
  });
});
