import type { FastifyRequest } from 'fastify';
import type { Config } from '../config/index.js';

/** Scheme and host that addresses in answers start with: PUBLIC_URL when set, else the address the client used. */
export function publicOrigin(config: Config, req: FastifyRequest): string {
  return config.publicUrl || `${req.protocol}://${req.host}`;
}
