export type Code = '0' | '1' | '400' | '401' | '403' | '404' | '409' | '413' | '429' | '500' | '503';

export interface Envelope<T = unknown> {
  code: Code;
  message: string;
  data1?: T;
}

export function ok<T>(data1?: T, message = '操作成功'): Envelope<T> {
  return data1 === undefined ? { code: '0', message } : { code: '0', message, data1 };
}

/** Thrown anywhere in a handler; the error handler turns it into the envelope with the mirrored HTTP status. */
export class ApiError extends Error {
  constructor(public readonly code: Exclude<Code, '0'>, message: string, public readonly data1?: unknown) {
    super(message);
  }
}

export function httpStatus(code: Code): number {
  if (code === '0') return 200;
  // "1" is an answer, not an error: the number is already (or not yet) registered.
  if (code === '1') return 200;
  return Number(code);
}

export const MESSAGES = {
  badRequest: '请求参数有误',
  unauthorized: '请先登录',
  notFound: '接口不存在',
  tooLarge: '上传内容过大',
  tooMany: '操作过于频繁，请稍后再试',
  serverError: '服务器繁忙，请稍后再试',
} as const;
