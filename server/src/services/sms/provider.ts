export type SmsPurpose = 'register' | 'login';

/** A verification code. */
export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: SmsPurpose;
}

/** A notice, sent with the template registered for its kind. */
export interface SmsNotice {
  mobile: string;
  kind: string;
  /** The template's parameters by name; providers with positional templates take them in the order of SMS_PARAMS. */
  params: Record<string, string>;
  /** The message as the buyer's message centre shows it, for providers that send text. */
  text: string;
  /** The same for every try of one notice, so a provider that takes a key drops a repeat. */
  key: string;
}

export interface SmsReceipt {
  /** The provider's answer: its id for the message, or what it said. */
  answer: string;
}

/** The provider answered that it did not send (or could not be reached): trying again cannot send twice. */
export class SmsRefused extends Error {}

/**
 * Delivers SMS. A rejection with SmsRefused means nothing was sent; any other rejection leaves the outcome unknown
 * (a time-out after the request went out).
 */
export interface SmsProvider {
  readonly name: string;
  /** Whether the provider drops a repeat of a key it has taken, so that a notice whose outcome is unknown may be sent again. */
  readonly idempotent: boolean;
  send(message: SmsMessage): Promise<void>;
  sendNotice(notice: SmsNotice): Promise<SmsReceipt>;
}
