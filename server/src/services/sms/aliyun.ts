import Dysms, * as $Dysms from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { AliyunSmsConfig } from '../../config/notifications.js';
import { SMS_PARAMS } from './params.js';
import { SmsRefused, type SmsProvider } from './provider.js';
import { refusedToConnect } from './webhook.js';

// Node's loader hands over the package's CommonJS exports object; its client is on `default`.
const DysmsClient = (Dysms as unknown as { default?: typeof Dysms }).default ?? Dysms;

export interface AliyunSmsOptions extends AliyunSmsConfig {
  signName: string;
  /** Template codes (SMS_123456789) by kind, `code` for verification codes. */
  templates: Readonly<Record<string, string>>;
  timeoutMs?: number;
}

/**
 * Alibaba Cloud SMS through its official SDK: SendSms with the sign name, the kind's template code and the template's
 * parameters by name. The key goes along as OutId, which comes back in delivery reports; the service itself does not
 * drop repeats, so a send whose outcome is unknown is left to the operator rather than tried again.
 */
export function aliyunSmsProvider(options: AliyunSmsOptions): SmsProvider {
  const timeout = options.timeoutMs ?? 10_000;
  const client = new DysmsClient(
    new $OpenApiUtil.Config({
      accessKeyId: options.accessKeyId,
      accessKeySecret: options.accessKeySecret,
      endpoint: options.endpoint,
      protocol: options.protocol,
      readTimeout: timeout,
      connectTimeout: timeout,
    }),
  );
  const sendSms = async (mobile: string, kind: string, params: Record<string, string>, outId?: string) => {
    const templateCode = options.templates[kind];
    if (!templateCode) throw new SmsRefused(`no Alibaba Cloud template is set for ${kind}`);
    const named = Object.fromEntries((SMS_PARAMS[kind] ?? []).map((name) => [name, params[name] || '-']));
    let body: $Dysms.SendSmsResponseBody | undefined;
    try {
      const response = await client.sendSms(
        new $Dysms.SendSmsRequest({
          phoneNumbers: mobile,
          signName: options.signName,
          templateCode,
          templateParam: JSON.stringify(named),
          ...(outId ? { outId } : {}),
        }),
      );
      body = response.body;
    } catch (err) {
      // The service's own refusals (signature, throttling, a bad template) come back as errors with its code.
      const code = (err as { code?: string }).code;
      const status = (err as { statusCode?: number }).statusCode;
      if (refusedToConnect(err) || (typeof status === 'number' && status >= 400)) {
        throw new SmsRefused(`Alibaba Cloud SMS refused: ${code ?? status ?? ''} ${(err as Error).message}`.trim());
      }
      throw err;
    }
    if (body?.code !== 'OK')
      throw new SmsRefused(`Alibaba Cloud SMS answered ${body?.code ?? '?'}: ${body?.message ?? ''}`);
    return body.bizId ?? '';
  };
  return {
    name: 'aliyun',
    idempotent: false,
    async send({ mobile, code }) {
      await sendSms(mobile, 'code', { code });
    },
    async sendNotice({ mobile, kind, params, key }) {
      return { answer: `OK ${await sendSms(mobile, kind, params, key)}`.trim() };
    },
  };
}
