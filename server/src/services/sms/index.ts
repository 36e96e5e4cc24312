/*
 * Chooses one SMS delivery from the loaded configuration, joining the account settings' provider
 * choice with the sign name and templates from the notification settings.
 */
import type { Config } from '../../config/index.js';
import { aliyunSmsProvider } from './aliyun.js';
import { consoleSmsProvider } from './console.js';
import type { SmsProvider } from './provider.js';
import { tencentSmsProvider } from './tencent.js';
import { webhookSmsProvider } from './webhook.js';

/** The provider SMS_PROVIDER names, for codes and notices alike. */
export function createSmsProvider(config: Config): SmsProvider {
  const { sms } = config.accounts;
  const { signName, templates, aliyun, tencent } = config.notifications;
  if (sms.provider === 'aliyun' && aliyun) return aliyunSmsProvider({ ...aliyun, signName, templates });
  if (sms.provider === 'tencent' && tencent) return tencentSmsProvider({ ...tencent, signName, templates });
  // The gateway gets no sign name or templates: each notice reaches it with finished text and
  // named parameters.
  if (sms.provider === 'webhook') return webhookSmsProvider({ url: sms.webhookUrl, token: sms.webhookToken });
  return consoleSmsProvider();
}
