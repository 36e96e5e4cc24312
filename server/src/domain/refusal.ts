import type { Code } from '@quolvex/contract/constants';

/** The refusal codes a client understands; "1" is the number-already-registered answer, the rest mirror HTTP. */
export type RefusalCode = Exclude<Code, '0'>;

/**
 * Thrown by any layer that says no: a code, a sentence for the user and, rarely, data for the page.
 * The error handler is the one place that turns it into the envelope.
 */
export class Refusal extends Error {
  constructor(
    public readonly code: RefusalCode,
    message: string,
    public readonly data1?: unknown,
  ) {
    super(message);
  }
}

/** The texts of the refusals that are not about one use case. */
export const MESSAGES = {
  badRequest: '请求参数有误',
  unauthorized: '请先登录',
  notFound: '接口不存在',
  tooLarge: '上传内容过大',
  tooMany: '操作过于频繁，请稍后再试',
  serverError: '服务器繁忙，请稍后再试',
} as const;
