// The service worker: keeps the whole build in its cache, so a repeat start and every screen and dialog that needs
// no server work without the network, and leaves every other request alone. The build prepends `self.QUOLVEX_BUILD` (see vite-plugins/service-worker.ts).
import { cacheName, cachedFileFor, staleCaches, type BuildInfo } from './rules';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  QUOLVEX_BUILD: BuildInfo;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const build = worker.QUOLVEX_BUILD;
const scope = worker.registration.scope;
const cache = () => caches.open(cacheName(build.version));

async function answer(file: string, request: Request): Promise<Response> {
  const store = await cache();
  const key = new URL(file, scope).href;
  const kept = await store.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await store.put(key, response.clone());
  return response;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(cache().then((store) => store.addAll(build.files.map((file) => new URL(file, scope).href))));
});

// No skipWaiting: a new build takes over once every window of the old one has closed, so a running app never
// has its files swapped underneath it.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), build.version)) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const file = cachedFileFor(event.request, scope, build);
  if (file) event.respondWith(answer(file, event.request));
});
