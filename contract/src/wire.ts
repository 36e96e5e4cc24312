import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { CODES } from './constants.js';

// Building blocks of every request and answer.

/** A fixed set of texts or numbers, kept as a plain JSON Schema `enum` so that forms coerce and answers serialise fast. */
export function OneOf<const T extends readonly (string | number)[]>(values: T, options: { default?: T[number] } = {}) {
  const type = values.every((v) => typeof v === 'string') ? 'string' : 'integer';
  return Type.Unsafe<T[number]>({ ...options, type, enum: [...values] });
}

export const Text = (maxLength: number) => Type.String({ maxLength });

/** A session token: 32 random bytes in base64url are 43 characters. */
export const Uid = Text(128);
/** A row's id: a lot's `auction_id`, a special's `special_id`. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** "1" yes, "0" no. */
export const Flag = OneOf(['0', '1']);

const Code = OneOf(CODES);

/** Every answer: `code` "0" on success, `message` a sentence for the user, `data1` what was asked for. */
export const Envelope = <T extends TSchema>(data1: T) =>
  Type.Object({ code: Code, message: Type.String(), data1: Type.Optional(data1) });
export const Bare = Type.Object({ code: Code, message: Type.String() });

/** The route schema of a form call: its fields and the `data1` of its answer (null when it answers only a message). */
export function call<B extends TSchema, D extends TSchema>(
  body: B,
  data1: D,
): { body: B; response: { 200: ReturnType<typeof Envelope<D>> } };
export function call<B extends TSchema>(body: B, data1: null): { body: B; response: { 200: typeof Bare } };
export function call(body: TSchema, data1: TSchema | null) {
  return { body, response: { 200: data1 ? Envelope(data1) : Bare } };
}

/** The route schema of a call without form fields. */
export const answer = <D extends TSchema>(data1: D) => ({ response: { 200: Envelope(data1) } });

/** Days, hours, minutes and seconds, each counted on from the one before. */
export const TimeLeft = Type.Object({
  day: Type.Integer(),
  hour: Type.Integer(),
  min: Type.Integer(),
  sec: Type.Integer(),
});
export type TimeLeft = Static<typeof TimeLeft>;

/**
 * The app reads flags, ids and amounts loosely (1 and "1" mean the same), because an older server sent numbers:
 * the same fields, with those named in `K` text-or-number.
 */
export type Loosely<T, K extends keyof T> = Omit<T, K> & { [P in K]: number | string };
