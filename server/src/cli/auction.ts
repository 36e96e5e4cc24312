import { readFile } from 'node:fs/promises';
import type { WonLotAction, WonLotState } from '../domain/won-lot.js';
import { secondText } from '../domain/time-text.js';
import { wonLotsForOperator } from '../repos/won-lots.js';
import {
  addBanner,
  createLot,
  createSpecial,
  parseLot,
  parseSpecial,
  recordOfflineDeposit,
  widensSale,
} from '../services/operators/operator-auction.js';
import { operateWonLot } from '../services/auction/won-lots.js';
import { settleDueLots } from '../services/auction/settlement.js';
import { options, printLines, required, type Command } from './commands.js';

function positive(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive whole number`);
  return n;
}

function wonLotStep(action: Exclude<WonLotAction, 'submitDocuments'>, name: string, what: string, extra = ''): Command {
  return {
    usage: `${name.padEnd(21)}--lot N${extra}   ${what}`,
    writes: true,
    async run(deps, args) {
      const o = options(args);
      const documentsVersion = o.version === undefined ? undefined : positive(o.version, 'version');
      const state = await operateWonLot(deps, positive(required(o, 'lot'), 'lot'), action, {
        forfeitDeposit: o.forfeit === 'true',
        documentsVersion,
      });
      console.log(`lot ${o.lot} is now in state ${state}`);
    },
  };
}

export const auctionCommands: Record<string, Command> = {
  'special-create': {
    writes: true,
    usage: 'special-create     --name TEXT --start "2026-12-23 10:00" --end "2026-12-24 16:00" [--subtitle TEXT]',
    async run(deps, args) {
      const o = options(args);
      const input = parseSpecial(
        {
          name: required(o, 'name'),
          subtitle: o.subtitle ?? '',
          start_at: required(o, 'start'),
          end_at: required(o, 'end'),
        },
        deps.config.auction.timeZone,
      );
      console.log(`special ${await createSpecial(deps, input)} created`);
    },
  },
  'lot-create': {
    writes: true,
    usage: 'lot-create         --file lot.json --pictures a.jpg,b.jpg (the JSON holds the fields of the admin API)',
    async run(deps, args) {
      const o = options(args);
      const fields: unknown = JSON.parse(await readFile(required(o, 'file'), 'utf8'));
      const input = await parseLot(deps, fields);
      const pictures = await Promise.all(
        required(o, 'pictures')
          .split(',')
          .map((p) => readFile(p.trim())),
      );
      console.log(
        `lot ${await createLot(deps, input, pictures, { widenSale: widensSale(fields) || o['widen-sale'] === 'true' })} created`,
      );
    },
  },
  'banner-add': {
    writes: true,
    usage: 'banner-add         --picture banner.jpg [--position N]',
    async run(deps, args) {
      const o = options(args);
      console.log(
        `banner ${await addBanner(deps, await readFile(required(o, 'picture')), Number(o.position ?? 0) || 0)} added`,
      );
    },
  },
  'deposit-paid': {
    writes: true,
    usage:
      'deposit-paid       --lot N --mobile 13800000000 [--amount YUAN] [--pay-name TEXT]   record a deposit paid offline',
    async run(deps, args) {
      const o = options(args);
      const row = await recordOfflineDeposit(deps, {
        lotId: positive(required(o, 'lot'), 'lot'),
        mobile: required(o, 'mobile'),
        amount: o.amount === undefined ? undefined : positive(o.amount, 'amount'),
        payName: o['pay-name'],
      });
      console.log(`deposit of ${row.amount} yuan for lot ${row.lot_id} recorded as paid (${row.pay_name})`);
    },
  },
  'won-lots': {
    usage: 'won-lots           list won lots [--state 0..5]',
    async run(deps, args) {
      const o = options(args);
      if (o.state !== undefined && !/^[0-5]$/.test(o.state)) throw new Error('--state must be 0 to 5');
      const list = await wonLotsForOperator(deps.db.k, (o.state as WonLotState | undefined) ?? null);
      const zone = deps.config.auction.timeZone;
      printLines(
        list.length
          ? list.map(
              (w) =>
                `lot ${String(w.lot_id).padEnd(6)} state ${w.state}  documents v${w.documents_version}  ${w.mobile}  total ${w.total}  ${w.car_name}  won ${secondText(w.created_at, zone)}`,
            )
          : ['no won lots'],
      );
    },
  },
  'won-confirm-transfer': wonLotStep('confirmTransfer', 'won-confirm-transfer', 'the bank transfer arrived (0 -> 1)'),
  'won-accept-documents': wonLotStep(
    'acceptDocuments',
    'won-accept-documents',
    'the documents of that version are in order (2 -> 4)',
    ' --version N',
  ),
  'won-reject-documents': wonLotStep(
    'rejectDocuments',
    'won-reject-documents',
    'the buyer must send them again (2 -> 3)',
    ' --version N',
  ),
  'won-cancel': wonLotStep('cancel', 'won-cancel', 'cancel the sale (-> 5)', ' [--forfeit keeps the deposit]'),
  settle: {
    writes: true,
    usage: 'settle             close every ended lot now (the server also does this on its own)',
    async run(deps) {
      console.log(`${await settleDueLots(deps)} lots settled`);
    },
  },
};
