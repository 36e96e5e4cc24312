// What the service worker answers from its cache. Only files of the build are ever cached: the API, pictures and
// anything else the server makes fall through to the network untouched.

/** The build the worker belongs to; paths are relative to the app's own address, e.g. "assets/index-x1.js". */
export interface BuildInfo {
  version: string;
  /**
   * Every file of the build, fetched when the worker installs: each page's chunk and every dialog's, so that
   * whatever needs no server works without the network.
   */
  files: string[];
}

const SHELL_PAGE = 'index.html';
const CACHE_PREFIX = 'quolvex-app-';

export interface RequestLike {
  method: string;
  url: string;
  mode: string;
}

/** The cached file that answers the request, or null when the network should. */
export function cachedFileFor(request: RequestLike, scope: string, build: BuildInfo): string | null {
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return null;
  const url = new URL(request.url);
  const path = url.pathname.slice(new URL(scope).pathname.length);
  // The app keeps its route in the hash, so every start of it asks for the same page.
  if (request.mode === 'navigate') return path === '' || path === SHELL_PAGE ? SHELL_PAGE : null;
  if (url.search !== '') return null;
  return build.files.includes(path) ? path : null;
}

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** Caches of earlier builds, to be deleted once this one takes over. */
export function staleCaches(names: string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(version));
}
