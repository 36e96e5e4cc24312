import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/index.js';

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The policy's sources for the page's own inline scripts: each one by its hash, so that nothing else inline runs. */
function inlineScriptSources(html: string): string {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => ` 'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
    .join('');
}

function contentSecurityPolicy(config: Config, html: string): string {
  const extra = config.publicUrl ? ` ${config.publicUrl}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScriptSources(html)}`,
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
  const csp = contentSecurityPolicy(config, readFileSync(join(root, 'index.html'), 'utf8'));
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
        // Browsers are sent the compressed copies, whose names end in .br or .gz.
        if (/\.html(?:\.br|\.gz)?$/.test(path)) res.setHeader('content-security-policy', csp);
      },
    });
  });
}
