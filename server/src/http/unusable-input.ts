import type { FastifyInstance } from 'fastify';
import { MESSAGES, Refusal } from '../domain/refusal.js';

// No request the app or the operator sends nests nearly this deep.
const MAX_DEPTH = 64;

/**
 * True for a number that is not finite, or a text with a NUL character (PostgreSQL stores no such text), anywhere
 * inside, or for nesting past MAX_DEPTH. Walks without recursion.
 */
function unusable(value: unknown): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'number' && !Number.isFinite(item)) return true;
    if (typeof item === 'string' && item.includes('\0')) return true;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_DEPTH) return true;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return false;
}

/**
 * Schema coercion turns "Infinity" and "1e309" into numbers that pass `integer` and even `maximum`, and the database
 * then fails on them, as PostgreSQL does on a text with a NUL. Refuses such values once validation has run, on every
 * route, and bodies nested past any use.
 */
export function refuseUnusableInput(app: FastifyInstance): void {
  app.addHook('preHandler', (req, _reply, done) => {
    done(
      unusable(req.body) || unusable(req.params) || unusable(req.query)
        ? new Refusal('400', MESSAGES.badRequest)
        : undefined,
    );
  });
}
