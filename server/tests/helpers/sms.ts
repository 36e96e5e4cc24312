import type { SmsMessage, SmsProvider } from '../../src/services/sms/provider.js';

/** Keeps every message instead of sending it; `failNext` makes the next send reject like a broken gateway. */
export class RecordingSms implements SmsProvider {
  sent: SmsMessage[] = [];
  failNext = false;

  async send(message: SmsMessage): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push(message);
  }

  /** The latest code sent to this number. */
  codeFor(mobile: string): string {
    const last = this.sent.filter((m) => m.mobile === mobile).at(-1);
    if (!last) throw new Error(`no code was sent to ${mobile}`);
    return last.code;
  }
}
