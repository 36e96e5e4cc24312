import { readFileSync } from 'node:fs';
import type { AnyEnvelope, AdminApiBody, AdminApiData, AdminApiRouteAt } from '@quolvex/contract';
import type { APIRequestContext } from '@playwright/test';
import { expect } from '@playwright/test';
import { fixtureFile, type Server } from './fixtures.js';

// The operator's side of a test, through the admin API.

/** A car photo, as the operator's lot and banner calls take it (base64). */
export const CAR_PICTURE = readFileSync(fixtureFile('lot-car.jpg')).toString('base64');

type Post<U extends string> = AdminApiRouteAt<'POST', U>;
type Get<U extends string> = AdminApiRouteAt<'GET', U>;

async function answered(path: string, reply: Promise<{ json(): Promise<unknown> }>): Promise<unknown> {
  const envelope = (await (await reply).json()) as AnyEnvelope;
  expect(envelope.message, path).toBeTruthy();
  expect(envelope.code, `${path}: ${envelope.message}`).toBe('0');
  return envelope.data1;
}

/** One operator call that must succeed; answers its `data1` with the contract's type of the path. */
export async function operatorPost<U extends string>(
  request: APIRequestContext,
  server: Server,
  path: [Post<U>] extends [never] ? never : U,
  body?: AdminApiBody<Post<U>>,
): Promise<AdminApiData<Post<U>>> {
  const reply = request.post(`/admin/api${path}`, {
    data: body ?? {},
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  return (await answered(path, reply)) as AdminApiData<Post<U>>;
}

export async function operatorGet<U extends string>(
  request: APIRequestContext,
  server: Server,
  path: [Get<U>] extends [never] ? never : U,
): Promise<AdminApiData<Get<U>>> {
  return (await answered(
    path,
    request.get(`/admin/api${path}`, { headers: { authorization: `Bearer ${server.adminToken}` } }),
  )) as AdminApiData<Get<U>>;
}

/** A lot open from now until `openForMs` from now, with a deposit of 3,000, in a special of its own. */
export async function lotOnSale(
  request: APIRequestContext,
  server: Server,
  carName: string,
  openForMs: number,
): Promise<number> {
  const now = Date.now();
  const { special_id } = await operatorPost(request, server, '/specials', {
    name: '订单测试专场',
    start_at: now - 60_000,
    end_at: now + Math.max(3_600_000, openForMs + 60_000),
  });
  const { auction_id } = await operatorPost(request, server, '/lots', {
    special_id,
    car_name: carName,
    hujidi: '深圳',
    dengji: '2019-04',
    type_info: '事故车',
    bxgs: '太平洋保险',
    car_no: '粤B12345',
    start_price: 20000,
    increment: 500,
    deposit: 3000,
    start_at: now - 1000,
    end_at: now + openForMs,
    pictures: [CAR_PICTURE],
  });
  return auction_id;
}
