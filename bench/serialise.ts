// Writing the JSON of list answers: JSON.stringify (a route without an answer schema) against the serialiser that
// Fastify compiles from the contract's answer schema. Run alone: npx tsx bench/serialise.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buyerApi, type BidEntry, type LotSummary } from '@quolvex/contract';
import Fastify from 'fastify';
import fastJson from 'fast-json-stringify';
import { median } from './stats.js';

const ROUNDS = 7;

function lot(i: number): LotSummary {
  return {
    auction_id: i,
    z_img: `http://127.0.0.1:8080/media/thumb-${i}.jpg`,
    hujidi: '上海',
    car_name: `澜岳 L6 2021款 ${i}`,
    dengji: '2021-05',
    type_info: '小型轿车',
    bxgs: '平安保险',
    car_no: `沪A${10000 + i}`,
    clap_price: 18000 + i,
    auction_status: '1',
    auction_status_msg: '竞拍中',
    format_time: { day: 0, hour: 3, min: 12, sec: i % 60 },
    start_time: '2026-12-24 10:00',
    is_collect: i % 3 === 0 ? '1' : '0',
  };
}

function bid(i: number): BidEntry {
  return {
    user_id: `竞买人${i % 40}`,
    flag: i === 0 ? '1' : '0',
    offer_status: i === 0 ? '领先' : '出局',
    offer_time: '2026-12-24 10:00:04',
    amount: 90000 - i * 100,
  };
}

const cases = {
  '/api/user/myCollect, 50 lots': {
    schema: buyerApi['/api/user/myCollect'],
    answer: { code: '0', message: '操作成功', data1: Array.from({ length: 50 }, (_, i) => lot(i)) },
  },
  '/api/auction/getOfferList, 500 bids': {
    schema: buyerApi['/api/auction/getOfferList'],
    answer: { code: '0', message: '操作成功', data1: { list: Array.from({ length: 500 }, (_, i) => bid(i)) } },
  },
};

function perSecond(run: () => unknown, iterations: number): number {
  for (let i = 0; i < iterations / 4; i++) run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) run();
  return iterations / (Number(process.hrtime.bigint() - start) / 1e9);
}

async function injected(schema: object | null, answer: object, requests: number): Promise<number> {
  const app = Fastify();
  app.get('/', schema ? { schema: { response: schema } } : {}, async () => answer);
  await app.ready();
  for (let i = 0; i < requests / 4; i++) await app.inject({ method: 'GET', url: '/' });
  const start = process.hrtime.bigint();
  for (let i = 0; i < requests; i++) await app.inject({ method: 'GET', url: '/' });
  const rate = requests / (Number(process.hrtime.bigint() - start) / 1e9);
  await app.close();
  return rate;
}

// Each case in a process of its own: the serialisers of one case would otherwise warm or cool those of the next.
const only = process.argv[2];
if (only === undefined) {
  for (const name of Object.keys(cases)) {
    spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), name], { stdio: 'inherit' });
  }
}

for (const [name, { schema, answer }] of Object.entries(cases).filter(([name]) => name === only)) {
  const compiled = fastJson(schema.response[200]);
  if (compiled(answer) !== JSON.stringify(answer)) throw new Error(`${name}: the two serialisers differ`);
  const plain: number[] = [];
  const typed: number[] = [];
  const plainHttp: number[] = [];
  const typedHttp: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    plain.push(perSecond(() => JSON.stringify(answer), 2000));
    typed.push(perSecond(() => compiled(answer), 2000));
  }
  for (let r = 0; r < ROUNDS; r++) {
    plainHttp.push(await injected(null, answer, 1000));
    typedHttp.push(await injected(schema.response, answer, 1000));
  }
  const [p, t, ph, th] = [plain, typed, plainHttp, typedHttp].map((xs) => Math.round(median(xs)));
  console.log(
    `${name}: serialise ${p}/s -> ${t}/s (x${(t! / p!).toFixed(2)}); through Fastify ${ph}/s -> ${th}/s (x${(th! / ph!).toFixed(2)})`,
  );
}
