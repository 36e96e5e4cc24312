/** Every answer of the auction server. */
export interface Envelope<T = unknown> {
  code?: unknown;
  message: string;
  data1?: T | null;
}

/**
 * No answer: the transport failed, or (`timedOut`) the deadline passed, and then the server may have
 * acted on the request.
 */
export type NoAnswer = { answered: false; error: string; timedOut?: true };

/** An answer came back (whatever its code), or the transport failed and nothing did. */
export type Reply<T = unknown> = { answered: true; envelope: Envelope<T> } | NoAnswer;

/** The number 0 and the text "0" succeed; anything else, absent included, is a refusal. */
export function isSuccess(envelope: Pick<Envelope, 'code'>): boolean {
  return envelope.code === 0 || envelope.code === '0';
}

/**
 * Reads an answer body as an envelope. Any JSON object counts; null when the text is not one
 * (an error page of a proxy, an empty body).
 */
export function parseEnvelope<T = unknown>(text: string): Envelope<T> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const message =
    typeof record.message === 'string' ? record.message : record.message == null ? '' : String(record.message);
  return { ...record, message };
}
