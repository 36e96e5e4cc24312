import type { FastifyInstance } from 'fastify';
import { post } from './http.js';
import type { RecordingSms } from './sms.js';

/** Registers a number through the real endpoints and answers the session token (`uid`). */
export async function registerUser(
  app: FastifyInstance,
  sms: RecordingSms,
  mobile: string,
  password = 'secret-123',
): Promise<string> {
  const sent = await post(app, '/api/user/sendCode', { mobile, type: 1 });
  if (sent.body.code !== '0') throw new Error(`sendCode refused: ${JSON.stringify(sent.body)}`);
  const reg = await post(app, '/api/user/reg', { mobile, verify: sms.codeFor(mobile), password });
  if (reg.body.code !== '0') throw new Error(`reg refused: ${JSON.stringify(reg.body)}`);
  return reg.body.data1.uid as string;
}
