// Run as its own process by the default test: declares the defaults due at CHILD_NOW and prints how many it declared.
import { loadConfig } from '../../src/config/index.js';
import { openDb } from '../../src/db/index.js';
import { declareDueDefaults } from '../../src/services/after-sale/defaults.js';

const db = openDb(process.env.CHILD_DB!, process.env.CHILD_SCHEMA ? { schema: process.env.CHILD_SCHEMA } : {});
const now = Number(process.env.CHILD_NOW);
const config = loadConfig({ NODE_ENV: 'test', AUTO_DEFAULT_AFTER_HOURS: process.env.CHILD_HOURS });
// Both processes wait for the same moment, so they really run at once.
await new Promise((r) => setTimeout(r, Math.max(0, Number(process.env.CHILD_AT) - Date.now())));
try {
  console.log(JSON.stringify({ declared: await declareDueDefaults({ db, clock: { now: () => now }, config }) }));
} finally {
  await db.close();
}
