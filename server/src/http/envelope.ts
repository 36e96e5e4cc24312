import type { RefusalCode } from '../domain/refusal.js';

export type Code = '0' | RefusalCode;

export interface Envelope<T = unknown> {
  code: Code;
  message: string;
  data1?: T;
}

export function ok<T>(data1?: T, message = '操作成功'): Envelope<T> {
  return data1 === undefined ? { code: '0', message } : { code: '0', message, data1 };
}

export function httpStatus(code: Code): number {
  if (code === '0') return 200;
  // "1" is an answer, not an error: the number is already (or not yet) registered.
  if (code === '1') return 200;
  return Number(code);
}
