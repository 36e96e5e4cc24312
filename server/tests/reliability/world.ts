import type { FastifyInstance } from 'fastify';
import { createSession } from '../../src/services/accounts/sessions.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { operateWonLot } from '../../src/services/auction/won-lots.js';
import { solidJpeg } from '../fixtures/images.js';
import { post, registerUser, uploadPicture, type TestDeps } from '../helpers/index.js';
import { HOUR, MIN, makeLot, makeSpecial, makeUser, payDeposit } from '../auction/fixtures.js';

export const ADMIN_TOKEN = 'reliability-operator-token';
/** Settings of the app the world lives in: qualifications approve at once, the admin API is on. */
export const WORLD_ENV = { ADMIN_TOKEN, AUTO_APPROVE_QUALIFICATIONS: 'true', SESSION_DAYS: '30' };
const SESSION_MS = 30 * 24 * HOUR;

interface Person {
  id: number;
  uid: string;
}

/** Everything about the owner that no one else may ever see. */
interface OwnerSecrets {
  mobile: string;
  memberNo: string;
  nickname: string;
  password: string;
  realName: string;
  identityNo: string;
  /** Stored names of the owner's private pictures. */
  pictures: string[];
  orderSns: string[];
  feedback: string;
}

export interface World {
  special: number;
  /** Open, with bids by both; the owner paid its deposit through the sandbox cashier. */
  openLot: number;
  /** Ended and won by the owner, who has sent the transfer documents. */
  wonLot: number;
  upcomingLot: number;
  owner: Person;
  secrets: OwnerSecrets;
  /** Qualified, with deposits on both lots, bidding against the owner. */
  rival: Person;
  unqualified: Person;
  /** Unbound picture addresses of this server. */
  freshUploads: string[];
  /** A sandbox order text for the owner's unpaid membership. */
  orderInfo: string;
  /** Session tokens that must open nothing. */
  dead: { revoked: string; expired: string; forged: string; altered: string };
}

async function ok(answer: Promise<{ body: { code: string; data1?: unknown } }>, what: string) {
  const r = await answer;
  if (r.body.code !== '0') throw new Error(`${what} refused: ${JSON.stringify(r.body)}`);
  return r.body.data1 as Record<string, string>;
}

/** Builds a small auction through the real endpoints wherever a buyer would; run it with WORLD_ENV. */
export async function buildWorld(deps: TestDeps, app: FastifyInstance): Promise<World> {
  const now = deps.clock.now();
  const special = await makeSpecial(deps, now - HOUR, now + 24 * HOUR);
  const openLot = await makeLot(deps, special, now - HOUR, now + 24 * HOUR, {
    start_price: 1000,
    price: 1000,
    increment: 100,
    deposit: 3000,
  });
  const wonLot = await makeLot(deps, special, now - HOUR, now + 10 * MIN, {
    start_price: 500,
    price: 500,
    increment: 50,
  });
  const upcomingLot = await makeLot(deps, special, now + HOUR, now + 2 * HOUR);

  const mobile = `137${String(process.pid % 10_000).padStart(4, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const password = 'Owner-Pa55word';
  const uid = await registerUser(app, deps.sms, mobile, password);
  const user = await deps.db.k.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const owner = { id: user.id, uid };
  const photo = async (path?: string) => uploadPicture(app, uid, await solidJpeg(), path);
  const front = await photo();
  const back = await photo();
  const realName = '欧阳秘密';
  const identityNo = '11010519491231002X';
  await ok(
    post(app, '/api/user/userQualification', {
      uid,
      real_name: realName,
      identity_no: identityNo,
      referees: '',
      sfz_z: front,
      sfz_f: back,
    }),
    'qualification',
  );

  const depositOrder = await ok(
    post(app, '/api/auction/orderPayInfo', { uid, auction_id: openLot, is_vip: 0 }),
    'deposit order',
  );
  const depositText = await ok(
    post(app, '/api/auction/alipay', { uid, auction_id: openLot, is_vip: 0, order_sn: depositOrder.order_sn! }),
    'order text',
  );
  await ok(post(app, '/api/pay/sandbox/confirm', { order_info: depositText.order_info! }), 'sandbox payment');
  await payDeposit(deps, owner.id, wonLot);

  const rival = await makeUser(deps);
  for (const lot of [openLot, wonLot]) await payDeposit(deps, rival.id, lot);
  const unqualified = await makeUser(deps, 0);

  await ok(post(app, '/api/auction/chujia', { uid: rival.uid, auction_id: wonLot, bid_price: 500 }), 'rival bid');
  await ok(post(app, '/api/auction/chujia', { uid, auction_id: wonLot, bid_price: 550 }), 'owner bid');
  await ok(post(app, '/api/auction/chujia', { uid, auction_id: openLot, bid_price: 1000 }), 'owner bid');
  await ok(post(app, '/api/auction/daili', { uid: rival.uid, auction_id: openLot, bid_price: 1500 }), 'rival proxy');
  await ok(post(app, '/api/user/auctionCollection', { uid, auction_id: openLot }), 'favourite');
  const feedback = '只给运营看的意见：车况描述不准确';
  await ok(post(app, '/api/user/feedBack', { uid, content: feedback, contact_way: mobile }), 'feedback');

  deps.clock.advance(11 * MIN);
  await settleDueLots(deps);
  await operateWonLot(deps, wonLot, 'confirmTransfer');
  const documents = {
    dlb_img: await photo('/api/user/upImg'),
    xsz_img: await photo('/api/user/upImg'),
    gufp_img: await photo('/api/user/upImg'),
  };
  await ok(post(app, '/api/user/user_up_voucher', { uid, auction_id: wonLot, ...documents }), 'transfer documents');

  const membership = await ok(
    post(app, '/api/auction/orderPayInfo', { uid, auction_id: 0, is_vip: 1 }),
    'membership order',
  );
  const membershipText = await ok(
    post(app, '/api/auction/alipay', { uid, auction_id: 0, is_vip: 1, order_sn: membership.order_sn! }),
    'order text',
  );

  const revokedSession = (await makeUser(deps)).uid;
  await ok(post(app, '/api/user/logout', { uid: revokedSession }), 'logout');
  const expired = await createSession(deps.db.k, rival.id, deps.clock.now() - SESSION_MS - 1);
  // Uploaded by the buyer the tests submit them as.
  const freshUploads = [
    await uploadPicture(app, unqualified.uid, await solidJpeg()),
    await uploadPicture(app, unqualified.uid, await solidJpeg(), '/api/user/upImg'),
  ];

  return {
    special,
    openLot,
    wonLot,
    upcomingLot,
    owner,
    rival,
    unqualified,
    freshUploads,
    orderInfo: membershipText.order_info!,
    secrets: {
      mobile,
      memberNo: user.member_no,
      nickname: user.nickname,
      password,
      realName,
      identityNo,
      feedback,
      pictures: [front, back, ...Object.values(documents)].map((u) => new URL(u).pathname.split('/').pop()!),
      orderSns: [depositOrder.order_sn!, membership.order_sn!],
    },
    dead: {
      revoked: revokedSession,
      expired,
      forged: 'Q'.repeat(43),
      altered: `${rival.uid.slice(0, -1)}${rival.uid.endsWith('A') ? 'B' : 'A'}`,
    },
  };
}

/** The texts of the owner that must appear in no answer given to anyone else. */
export function ownerMarkers(w: World): string[] {
  const s = w.secrets;
  return [
    w.owner.uid,
    s.mobile,
    s.memberNo,
    s.nickname,
    s.password,
    s.realName,
    s.identityNo,
    s.feedback,
    ...s.pictures,
    ...s.orderSns,
  ];
}
