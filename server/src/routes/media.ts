import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { Refusal } from '../domain/refusal.js';
import { MEDIA_PATH, mediaKey } from '../services/pictures/media.js';

/** Lot and banner pictures. Names are never reused, so browsers may keep them for a year and the name is the ETag. */
export function mediaRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { '*': string } }>(`${MEDIA_PATH}*`, async (req, reply) => {
    const path = req.params['*'];
    const key = mediaKey(path);
    const picture = key ? await deps.pictures.read(key) : null;
    if (!picture) throw new Refusal('404', '图片不存在');
    const etag = `"${path.slice(path.lastIndexOf('/') + 1, -'.jpg'.length)}"`;
    reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag);
    const known = (req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (known.includes(etag)) return reply.status(304).send();
    return reply.header('content-type', 'image/jpeg').send(picture);
  });
}
