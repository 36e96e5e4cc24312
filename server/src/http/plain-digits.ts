import type { FastifyInstance } from 'fastify';
import { MESSAGES, Refusal } from '../domain/refusal.js';

// Form fields and query values arrive as text, and schema coercion reads "1e3" as 1000, "0x10" as 16 and " 7" or
// "7.0" as 7. What the contract types as a number (ids, amounts, flags) takes plain decimal digits only; JSON bodies
// carry real numbers and are left to the schema.

const DIGITS = /^[0-9]{1,15}$/;

interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
}

function numeric(s: JsonSchema): boolean {
  if (s.anyOf) return s.anyOf.length > 0 && s.anyOf.every(numeric);
  if (s.enum) return s.enum.every((v) => typeof v === 'number');
  if (s.const !== undefined) return typeof s.const === 'number';
  return s.type === 'integer' || s.type === 'number';
}

/** The properties of an object schema that only a number can fill. */
function numericFields(schema: unknown, cache: WeakMap<object, string[]>): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  let fields = cache.get(schema);
  if (!fields) {
    fields = Object.entries((schema as JsonSchema).properties ?? {})
      .filter(([, s]) => numeric(s))
      .map(([name]) => name);
    cache.set(schema, fields);
  }
  return fields;
}

export function requirePlainDigits(app: FastifyInstance): void {
  const cache = new WeakMap<object, string[]>();
  app.addHook('preValidation', (req, _reply, done) => {
    const schema = req.routeOptions.schema;
    const parts: Array<[unknown, unknown]> = [
      [schema?.body, req.body],
      [schema?.querystring, req.query],
    ];
    for (const [partSchema, values] of parts) {
      if (typeof values !== 'object' || values === null) continue;
      for (const name of numericFields(partSchema, cache)) {
        const v = (values as Record<string, unknown>)[name];
        if (typeof v === 'string' && !DIGITS.test(v)) return done(new Refusal('400', MESSAGES.badRequest));
      }
    }
    done();
  });
}
