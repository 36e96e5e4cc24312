import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

export function contentSecurityPolicy(config: Config): string {
  const extra = config.publicUrl ? ` ${config.publicUrl}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    // blob: lets an upload read the photo the user just picked.
    `connect-src 'self' blob:${extra}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the built app: hashed assets cached for a year, everything else revalidated; compressed copies from the build when the client takes them. */
export function serveApp(app: FastifyInstance, config: Config): void {
  if (!existsSync(join(config.appDir, 'index.html'))) {
    app.log.warn({ appDir: config.appDir }, 'no built app found; serving the API only');
    return;
  }
  const csp = contentSecurityPolicy(config);
  app.register(async (scope) => {
    // A file the build left without compressed copies is compressed as it is sent.
    await scope.register(compress, { threshold: 1024 });
    await scope.register(fastifyStatic, {
      root: config.appDir,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/]/.test(path);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (path.endsWith('.html')) res.setHeader('content-security-policy', csp);
      },
    });
  });
}
