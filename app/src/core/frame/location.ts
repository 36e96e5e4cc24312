import type { PageQuery } from './types';

/** `#/pages/index/details?id=5` for a route and its query. */
export function formatLocation(route: string, query: PageQuery = {}): string {
  const search = new URLSearchParams(query).toString();
  return `#/${route}${search ? `?${search}` : ''}`;
}

export function parseLocation(hash: string): { route: string; query: PageQuery } {
  const path = hash.replace(/^#\/?/, '');
  const mark = path.indexOf('?');
  const route = mark < 0 ? path : path.slice(0, mark);
  const query: PageQuery = {};
  if (mark >= 0) for (const [name, value] of new URLSearchParams(path.slice(mark + 1))) query[name] = value;
  return { route, query };
}
