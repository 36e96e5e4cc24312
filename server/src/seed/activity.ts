import type { Deps } from '../deps.js';
import type { BidAction } from '../domain/bidding.js';
import type { User } from '../db/schema.js';
import { markDepositPaid } from '../repos/deposits.js';
import { toggleFavourite } from '../repos/lots.js';
import { submitBid } from '../services/auction/bidding.js';
import { settleDueLots } from '../services/auction/settlement.js';
import { operateWonLot, submitTransferDocuments } from '../services/auction/won-lots.js';
import { demoUpload } from './buyers.js';
import type { DemoCatalogue, DemoSpecial } from './catalogue.js';

const MIN = 60_000;

// Who does what, by index into the demo buyers: 0 is the buyer to try the app with.
type Step = [buyer: number, kind: BidAction['kind'], increments: number];

/** Bids per lot of the running special, in order; amounts in increments above the starting price. */
const RUNNING: Step[][] = [
  [
    [1, 'proxy', 6],
    [0, 'immediate', 2],
    [0, 'immediate', 8],
  ],
  [
    [0, 'proxy', 5],
    [1, 'immediate', 1],
    [1, 'immediate', 3],
  ],
  [
    [2, 'immediate', 0],
    [0, 'immediate', 1],
    [2, 'proxy', 10],
  ],
  [[0, 'immediate', 0]],
  [],
  [
    [1, 'immediate', 0],
    [2, 'immediate', 1],
    [1, 'proxy', 4],
    [2, 'immediate', 5],
  ],
  [
    [2, 'proxy', 12],
    [1, 'immediate', 3],
    [1, 'immediate', 6],
  ],
  [[1, 'immediate', 0]],
  [[2, 'immediate', 2]],
];

/** Bids per lot of last week's special: the demo buyer wins five and loses two. */
const ENDED: Step[][] = [
  [
    [1, 'immediate', 0],
    [0, 'immediate', 2],
  ],
  [
    [0, 'proxy', 6],
    [1, 'immediate', 3],
  ],
  [[0, 'immediate', 0]],
  [
    [1, 'immediate', 1],
    [0, 'immediate', 3],
  ],
  [
    [0, 'immediate', 0],
    [1, 'proxy', 5],
  ],
  [
    [0, 'immediate', 1],
    [1, 'immediate', 2],
  ],
  [
    [1, 'immediate', 0],
    [0, 'proxy', 4],
  ],
];

async function bidOn(deps: Deps, buyers: User[], special: DemoSpecial, script: Step[][], from: number): Promise<void> {
  let at = from;
  for (const [i, steps] of script.entries()) {
    const lot = special.lots[i]!;
    for (const b of new Set(steps.map(([who]) => who))) {
      await markDepositPaid(
        deps.db.k,
        buyers[b]!.id,
        lot.id,
        (await deps.db.k.selectFrom('lots').select('deposit').where('id', '=', lot.id).executeTakeFirstOrThrow())
          .deposit,
        '支付宝',
        at,
      );
    }
    for (const [who, kind, increments] of steps) {
      at += 3 * MIN;
      await submitBid(
        { ...deps, clock: { now: () => at } },
        buyers[who]!,
        lot.id,
        kind,
        lot.startPrice + increments * lot.increment,
      );
    }
  }
}

/** Deposits, bids with proxies, favourites and won lots in every state, so that every list has something in it. */
export async function seedActivity(
  deps: Deps,
  userIds: number[],
  catalogue: DemoCatalogue,
  now: number,
): Promise<void> {
  const buyers = await deps.db.k.selectFrom('users').selectAll().where('id', 'in', userIds).orderBy('id').execute();
  const { running, upcoming, ended } = catalogue;
  await bidOn(deps, buyers, ended, ENDED, ended.lots[0]!.startAt + 10 * MIN);
  await bidOn(deps, buyers, running, RUNNING, running.lots[0]!.startAt + 10 * MIN);
  // A deposit paid on an open lot without a bid yet, where the bidding section is waiting.
  await markDepositPaid(deps.db.k, buyers[0]!.id, running.lots[4]!.id, 2000, '支付宝', now - 30 * MIN);

  for (const lot of [running.lots[1]!, running.lots[6]!, upcoming.lots[0]!, ended.lots[4]!])
    await toggleFavourite(deps.db.k, buyers[0]!.id, lot.id, now);

  await settleDueLots(deps);
  // Last week's wins, one per state: awaiting payment (0), awaiting transfer (1), completed (4), cancelled (5), under review (2).
  const step = (lot: number, action: Parameters<typeof operateWonLot>[2]) =>
    operateWonLot(deps, ended.lots[lot]!.id, action, { documentsVersion: 1 });
  await step(1, 'confirmTransfer');
  for (const lot of [2, 6]) {
    await step(lot, 'confirmTransfer');
    const docs = {
      dlb_img: await demoUpload(deps, 20 + lot * 3, now),
      xsz_img: await demoUpload(deps, 21 + lot * 3, now),
      gufp_img: await demoUpload(deps, 22 + lot * 3, now),
    };
    await submitTransferDocuments(deps, buyers[0]!.id, ended.lots[lot]!.id, docs);
  }
  await step(2, 'acceptDocuments');
  await step(3, 'cancel');
}
