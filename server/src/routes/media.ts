import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { MEDIA_PATH, mediaDir } from '../services/media.js';

/** Lot and banner pictures. Names are never reused, so browsers may keep them for a year. */
export function mediaRoutes(app: FastifyInstance, deps: Deps): void {
  const root = mediaDir(deps.config);
  mkdirSync(root, { recursive: true });
  app.register(fastifyStatic, {
    root,
    prefix: MEDIA_PATH,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    },
  });
}
