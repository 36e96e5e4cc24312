import type { Logger } from 'pino';
import type { Config } from './config/index.js';
import type { Db } from './db/index.js';
import type { Metrics } from './metrics.js';
import type { PictureStore } from './services/pictures/picture-store.js';
import type { AccountServices } from './services/accounts/account-services.js';
import type { Payments } from './services/payments/index.js';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Everything a route or service needs, built once at start; tests replace parts of it. */
export interface Deps extends AccountServices {
  config: Config;
  db: Db;
  clock: Clock;
  log: Logger;
  metrics: Metrics;
  /** Where picture bytes live: lot and banner pictures, uploads. */
  pictures: PictureStore;
  /** The payment providers that take new payments. */
  payments: Payments;
}
