import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import * as base from './001_base.js';
import * as accounts from './002_accounts.js';
import * as auction from './003_auction.js';
import * as payments from './004_payments.js';
import * as indexes from './005_indexes.js';
import * as documentRecords from './006_document_records.js';
import * as cluster from './007_cluster.js';
import * as live from './008_live.js';
import * as consoleTables from './009_console.js';
import * as bannerRenditions from './011_banner_renditions.js';
import * as refundPayments from './012_refund_payments.js';
import * as hardening from './012b_hardening.js';
import * as smsCodesPerAddress from './012c_sms_codes_per_address.js';
import * as notifications from './014_notifications.js';
import * as smsJobIndexes from './014b_sms_job_indexes.js';
import * as afterSale from './015_after_sale.js';
import * as consoleNotes from './016_console_notes.js';
import * as hotBids from './017_hot_bids.js';
import * as wonLotReviewNotes from './018_won_lot_review_notes.js';
import * as coalesceOutbidSms from './019_coalesce_outbid_sms.js';

export interface AreaMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
  down(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

// In order; names are stored in the database, so never rename one that has shipped.
export const migrations: Record<string, AreaMigration> = {
  '001_base': base,
  '002_accounts': accounts,
  '003_auction': auction,
  '004_payments': payments,
  '005_indexes': indexes,
  '006_document_records': documentRecords,
  '007_cluster': cluster,
  '008_live': live,
  '009_console': consoleTables,
  '011_banner_renditions': bannerRenditions,
  '012_refund_payments': refundPayments,
  '012b_hardening': hardening,
  '012c_sms_codes_per_address': smsCodesPerAddress,
  '014_notifications': notifications,
  '014b_sms_job_indexes': smsJobIndexes,
  '015_after_sale': afterSale,
  '016_console_notes': consoleNotes,
  '017_hot_bids': hotBids,
  '018_won_lot_review_notes': wonLotReviewNotes,
  '019_coalesce_outbid_sms': coalesceOutbidSms,
};
