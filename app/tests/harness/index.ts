/**
 * Page-test harness: the real frame, a scripted fake server and fake device services, under fake timers.
 *
 *   import { mountApp, transportFailure } from './';
 *
 *   it('bids', async () => {
 *     const app = await mountApp({ uid: 'u1', route: 'pages/index/details?id=5' });  // as after a reload
 *     app.server.on('/api/auction/detail', (fields) => ({ code: '0', data1: { auctionInfo: lot(fields.auction_id) } }));
 *     app.server.once('/api/auction/chujia', { code: '409', message: '出价过低' });
 *     await app.push('pages/index/details', 5);            // or open it the way a user does: await app.tap('某车')
 *     await app.tap('立即出价');                            // by text; or a selector: await app.tap('.bid-button')
 *     expect(app.server.lastFields('/api/auction/chujia')).toEqual({ uid: 'u1', auction_id: '5', bid_price: '1200' });
 *     expect(app.device.toasts.at(-1)).toEqual({ text: '出价过低', icon: 'none', duration: 1000 });
 *     expect(app.visibleToast()).toBe('出价过低');
 *     await app.advance(1000);                               // timers run, promises settle
 *     await app.back();                                      // the navigation bar's back control
 *     expect(app.route).toBe('pages/index/index');
 *   });
 *
 * Scripts are typed by path from the buyer contract: a misnamed field in an answer or a fixture fails the type check;
 * Loose<T> is a contract shape with the loose values the app accepts.
 * Reordering answers: app.server.hold(path); ...; const [a, b] = app.server.held(path); b.release(); a.release().
 * A failed transport: app.server.once(path, transportFailure()); no answer in time: timeout().  Dialogs: app.answerDialog('confirm').
 * Pictures: app.device.pickResults.push('blob:front'). Payments: app.device.paymentResults.push('success').
 * Small test pages: mountApp({ frame: { pages, tabs } }). Each test's app is unmounted after it.
 */
export { mountApp, type TestApp } from './mountApp';
export {
  FakeServer,
  rawText,
  timeout,
  transportFailure,
  type DataOf,
  type FieldsOf,
  type Loose,
  type Outcome,
} from './fakeServer';
export { FakeDevice } from './fakeDevice';
export { installFakePlatform } from './fakePlatform';
export { expectRefreshingFor } from './refreshing';
