import type { FastifyInstance } from 'fastify';

export interface Route {
  method: string;
  url: string;
}

/** Every route the app has, read from Fastify's printed route tree (children are printed relative to their parent). */
export function registeredRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    const url = (parents[depth - 1] ?? '') + m[2]!;
    parents[depth] = url;
    parents.length = depth + 1;
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD')) routes.push({ method, url });
  }
  return routes;
}

/** A concrete address for a route, its parameters filled in. */
export function concreteUrl(url: string, params: Record<string, string> = {}): string {
  // A lone surrogate cannot be percent-encoded; it stands for itself as the replacement character.
  return url.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent((params[name] ?? '1').replace(/\p{Surrogate}/gu, '\ufffd')),
  );
}
