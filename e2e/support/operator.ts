import { readFileSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { expect } from '@playwright/test';
import { fixtureFile, type Server } from './fixtures.js';

// The operator's side of a test, through the token-protected operator API.

/** A car photo, as the operator's lot and banner calls take it (base64). */
export const CAR_PICTURE = readFileSync(fixtureFile('lot-car.jpg')).toString('base64');

interface Envelope {
  code: string;
  message: string;
  data1: unknown;
}

async function answered<T>(path: string, reply: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const envelope = (await (await reply).json()) as Envelope;
  expect(envelope.message, path).toBeTruthy();
  expect(envelope.code, `${path}: ${envelope.message}`).toBe('0');
  return envelope.data1 as T;
}

/** One operator call that must succeed; answers its `data1`. */
export function operatorPost<T = unknown>(request: APIRequestContext, server: Server, path: string, body: object = {}): Promise<T> {
  return answered<T>(path, request.post(`/admin/api${path}`, { data: body, headers: { authorization: `Bearer ${server.adminToken}` } }));
}

export function operatorGet<T = unknown>(request: APIRequestContext, server: Server, path: string): Promise<T> {
  return answered<T>(path, request.get(`/admin/api${path}`, { headers: { authorization: `Bearer ${server.adminToken}` } }));
}
