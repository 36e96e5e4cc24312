import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from './envelope.js';

function hasNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(hasNonFinite);
}

/**
 * Schema coercion turns "Infinity" and "1e309" into numbers that pass `integer` and even `maximum`, and the database
 * then fails on them. Refuses such values once validation has run, on every route.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', (req, _reply, done) => {
    done(hasNonFinite(req.body) || hasNonFinite(req.params) || hasNonFinite(req.query) ? new ApiError('400', MESSAGES.badRequest) : undefined);
  });
}
