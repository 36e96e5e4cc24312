import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

function contentSecurityPolicy(config: Config): string {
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

/** Serves the built app at / and the built console at /console/. */
export function serveApp(app: FastifyInstance, config: Config): void {
  serveBuild(app, config, config.appDir, '/', 'app');
  serveBuild(app, config, config.console.consoleDir, '/console/', 'console');
}

/** Hashed assets cached for a year, everything else revalidated; compressed copies from the build when the client takes them. */
function serveBuild(app: FastifyInstance, config: Config, root: string, prefix: string, what: string): void {
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn({ dir: root }, `no built ${what} found; not serving it`);
    return;
  }
  const csp = contentSecurityPolicy(config);
  app.register(async (scope) => {
    // A file the build left without compressed copies is compressed as it is sent.
    await scope.register(compress, { threshold: 1024 });
    await scope.register(fastifyStatic, {
      root,
      ...(prefix === '/' ? {} : { prefix, redirect: true, decorateReply: false }),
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
