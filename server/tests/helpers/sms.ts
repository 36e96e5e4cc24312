import type { SmsMessage, SmsNotice, SmsProvider, SmsReceipt } from '../../src/services/sms/provider.js';

/** Keeps every message instead of sending it; `failNext` makes the next send reject like a broken gateway. */
export class RecordingSms implements SmsProvider {
  readonly name = 'recording';
  readonly idempotent = true;
  sent: SmsMessage[] = [];
  notices: SmsNotice[] = [];
  failNext = false;

  async send(message: SmsMessage): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push(message);
  }

  async sendNotice(notice: SmsNotice): Promise<SmsReceipt> {
    this.notices.push(notice);
    return { answer: 'recorded' };
  }

  /** The latest code sent to this number. */
  codeFor(mobile: string): string {
    const last = this.sent.filter((m) => m.mobile === mobile).at(-1);
    if (!last) throw new Error(`no code was sent to ${mobile}`);
    return last.code;
  }
}
