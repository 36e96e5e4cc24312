// Run as its own process by the settlement test: settles due lots at SETTLE_NOW and prints how many it settled.
import { loadConfig } from '../../src/config/index.js';
import { openDb } from '../../src/db/index.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';

const db = openDb(process.env.SETTLE_DB!, process.env.SETTLE_SCHEMA ? { schema: process.env.SETTLE_SCHEMA } : {});
const now = Number(process.env.SETTLE_NOW);
// Both processes wait for the same moment, so they really run at once.
await new Promise((r) => setTimeout(r, Math.max(0, Number(process.env.SETTLE_AT) - Date.now())));
try {
  console.log(
    JSON.stringify({
      settled: await settleDueLots({ db, clock: { now: () => now }, config: loadConfig({ NODE_ENV: 'test' }) }),
    }),
  );
} finally {
  await db.close();
}
