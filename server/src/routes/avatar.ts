import type { FastifyInstance } from 'fastify';
import { DEFAULT_AVATAR_PATH } from '../services/accounts/users.js';

// A plain silhouette for accounts without a picture of their own.
const DEFAULT_AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="#e8eef7"/><circle cx="48" cy="38" r="17" fill="#9fb3cf"/><path d="M17 82c5-17 17-25 31-25s26 8 31 25a44 44 0 0 1-62 0z" fill="#9fb3cf"/></svg>`;

export function avatarRoutes(app: FastifyInstance): void {
  app.get(DEFAULT_AVATAR_PATH, async (_req, reply) =>
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(DEFAULT_AVATAR),
  );
}
