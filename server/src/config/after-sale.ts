import { readInt, type Env } from './readers.js';

export interface AfterSaleConfig {
  /** Working days after the day of the sale by which the winner pays. */
  paymentWorkingDays: number;
  /** Working days after the payment by which the buyer collects the vehicle. */
  pickupWorkingDays: number;
  /** The hour of the last day, on the wall clock of TIME_ZONE, at which both deadlines fall. */
  deadlineHour: number;
  /** Hours after the payment deadline at which an unpaid sale is declared a default by itself; 0: only by hand. */
  autoDefaultAfterHours: number;
  /** Defaults after which a buyer may pay no new deposit; 0: never. */
  defaultsBeforeBlock: number;
  /** How long a second-chance offer stands. */
  secondChanceHours: number;
  /** How often every process looks for reminders, expired offers and defaults due. */
  intervalSeconds: number;
}

export function loadAfterSaleConfig(env: Env): AfterSaleConfig {
  return {
    paymentWorkingDays: readInt(env, 'PAYMENT_WORKING_DAYS', 2, 0, 30),
    pickupWorkingDays: readInt(env, 'PICKUP_WORKING_DAYS', 3, 0, 30),
    deadlineHour: readInt(env, 'DEADLINE_HOUR', 17, 0, 23),
    autoDefaultAfterHours: readInt(env, 'AUTO_DEFAULT_AFTER_HOURS', 0, 0, 24 * 365),
    defaultsBeforeBlock: readInt(env, 'DEFAULTS_BEFORE_BLOCK', 0, 0, 1000),
    secondChanceHours: readInt(env, 'SECOND_CHANCE_HOURS', 24, 1, 24 * 30),
    intervalSeconds: readInt(env, 'AFTER_SALE_INTERVAL_SECONDS', 60, 1, 3600),
  };
}
