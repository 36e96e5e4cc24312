import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { TencentSmsConfig } from '../../config/notifications.js';
import { orderedParams } from './params.js';
import { SmsRefused, type SmsProvider } from './provider.js';
import { refusedToConnect } from './webhook.js';

const Client = tencentcloud.sms.v20210111.Client;

export interface TencentSmsOptions extends TencentSmsConfig {
  signName: string;
  /** Template ids by kind, `code` for verification codes. */
  templates: Readonly<Record<string, string>>;
  timeoutMs?: number;
}

/** A mainland number as the service takes it (E.164). */
function e164(mobile: string): string {
  return mobile.startsWith('+') ? mobile : `+86${mobile}`;
}

/**
 * Tencent Cloud SMS through its official SDK: SendSms with the SDK app id, sign name, the kind's template id and
 * the parameters in the template's order. The key goes along as SessionContext, which the service hands back; it does
 * not drop repeats, so a send whose outcome is unknown is left to the operator.
 */
export function tencentSmsProvider(options: TencentSmsOptions): SmsProvider {
  const client = new Client({
    credential: { secretId: options.secretId, secretKey: options.secretKey },
    region: options.region,
    profile: {
      httpProfile: {
        endpoint: options.endpoint,
        protocol: `${options.protocol}://`,
        reqTimeout: Math.ceil((options.timeoutMs ?? 10_000) / 1000),
      },
    },
  });
  const sendSms = async (mobile: string, kind: string, params: Record<string, string>, context: string) => {
    const templateId = options.templates[kind];
    if (!templateId) throw new SmsRefused(`no Tencent Cloud template is set for ${kind}`);
    let answer;
    try {
      answer = await client.SendSms({
        PhoneNumberSet: [e164(mobile)],
        SmsSdkAppId: options.sdkAppId,
        SignName: options.signName,
        TemplateId: templateId,
        TemplateParamSet: orderedParams(kind, params),
        SessionContext: context,
      });
    } catch (err) {
      // An error the service answered with carries its code (AuthFailure.SignatureFailure, LimitExceeded...).
      const code = (err as { code?: string }).code;
      if (refusedToConnect(err) || code)
        throw new SmsRefused(`Tencent Cloud SMS refused: ${code ?? ''} ${(err as Error).message}`.trim());
      throw err;
    }
    const status = answer.SendStatusSet?.[0];
    if (status?.Code !== 'Ok')
      throw new SmsRefused(`Tencent Cloud SMS answered ${status?.Code ?? '?'}: ${status?.Message ?? ''}`);
    return status.SerialNo ?? '';
  };
  return {
    name: 'tencent',
    idempotent: false,
    async send({ mobile, code }) {
      await sendSms(mobile, 'code', { code }, '');
    },
    async sendNotice({ mobile, kind, params, key }) {
      return { answer: `Ok ${await sendSms(mobile, kind, params, key)}`.trim() };
    },
  };
}
