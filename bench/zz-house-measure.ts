// Throw-away: first-render bundle and Lighthouse of home and detail (not committed).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestServer } from '../e2e/support/server.js';
import { firstRenderOf, sizes, plus, pageStyles } from './bundle.js';
import { loadedByHome } from './first-render.js';
import { measurePage } from './lighthouse.js';

const dist = join(resolve(import.meta.dirname, '..'), 'app/dist');
const chrome = '/usr/bin/chromium';
firstRenderOf(dist);
/**
 * Started before the try, so the finally block always has a server to stop.
 */
const demo = await startTestServer('sqlite', { LOG_LEVEL: 'warn' });
try {
  const loaded = await loadedByHome(`${demo.url}/`, chrome);
  // Keeps only the paths that exist under dist, so sizes() is given nothing the build does not
  // hold.
  const local = (f: string[]) => f.filter((x) => existsSync(join(dist, x)));
  const js = sizes(dist, local(loaded.scripts));
  const css = plus(sizes(dist, local(loaded.stylesheets)), pageStyles(dist));
  console.log('firstRender js', JSON.stringify({ gzip: js.gzip, brotli: js.brotli }), 'css', JSON.stringify({ gzip: css.gzip, brotli: css.brotli }));
  const r = await fetch(`${demo.url}/api/index/index`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  const lots = ((await r.json()) as { data1: { glist: Array<{ auction_id: number; auction_status: string }> } }).data1.glist;
  // The detail page needs the id of a lot whose status is '1'. If the list has none, reading
  // auction_id throws, and the server is still stopped on the way out.
  const lotId = lots.find((l) => l.auction_status === '1')!.auction_id;
  const lr = await fetch(`${demo.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'mobile=13800000001&verify=demo1234&type=0' });
  const uid = ((await lr.json()) as { data1: { uid: string } }).data1.uid;
  // Home is measured with nothing stored, detail with the uid from the login above. The uid goes
  // in as JSON text, quotes included, and the detail address carries its route and lot id after
  // the #, so the server is asked for the same path in both cases.
  for (const [name, url, stored] of [['home', `${demo.url}/`, undefined], ['detail', `${demo.url}/#/pages/index/details?id=${lotId}`, { 'quolvex:uid': JSON.stringify(uid) }]] as const) {
    const m = await measurePage(url, chrome, 3, stored);
    console.log(name, JSON.stringify({ perf: m.score, a11y: m.accessibility, a11yRuns: m.runs.map((x) => x.accessibility), fails: m.accessibilityFailures, lcp: m.lcpMs }));
  }
} finally {
  await demo.stop();
}
