import type { APIRequestContext } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Server } from './fixtures.js';

// The operator's side of a test, through the token-protected operator API.

interface Envelope {
  code: string;
  message: string;
  data1: unknown;
}

async function answered<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const envelope = (await (await reply).json()) as Envelope;
  expect(envelope.code, envelope.message).toBe('0');
  return envelope.data1 as T;
}

/** One operator call that must succeed; answers its `data1`. */
export function operatorPost<T = unknown>(request: APIRequestContext, server: Server, path: string, body: object = {}): Promise<T> {
  return answered<T>(request.post(`/admin/api${path}`, { data: body, headers: { authorization: `Bearer ${server.adminToken}` } }));
}

export function operatorGet<T = unknown>(request: APIRequestContext, server: Server, path: string): Promise<T> {
  return answered<T>(request.get(`/admin/api${path}`, { headers: { authorization: `Bearer ${server.adminToken}` } }));
}
