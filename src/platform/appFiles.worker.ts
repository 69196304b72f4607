// The service worker that keeps the app's files in the browser, so that the app
// starts with no network. The build puts the list of its files and its version
// in front of this code (tools/appFilesBuild.ts); each version keeps its files in
// a cache of its own, filled when the worker installs, and the first start that
// meets a new build installs it and drops the older caches. The database lives in
// the origin-private file system, which no cache touches.
//
// The page itself is asked of the network first, so a start with a network runs
// the build the host serves now; without one, the kept page starts the kept files.
// Every kept file has a name that changes with its content, so it is answered from
// the cache. Anything else (the company server, the host's other pages) is left
// to the browser, as if there were no worker.

export {};

interface AppFiles {
  version: string;
  /** Paths relative to the worker's scope. */
  files: readonly string[];
}
declare const APP_FILES: AppFiles;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'quor-app-';
const cacheName = CACHE_PREFIX + APP_FILES.version;
const scope = worker.registration.scope;
const kept = new Set(APP_FILES.files.map((file) => new URL(file, scope).href));
const pageFile = new URL('index.html', scope).href;
/** The addresses of the app's page. */
const pageAddresses = new Set([scope, pageFile]);

async function fromCache(address: string): Promise<Response | undefined> {
  return (await caches.open(cacheName)).match(address);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the host: an HTTP cache could hand over a file of the older build.
      await cache.addAll([...kept].map((address) => new Request(address, { cache: 'reload' })));
      // A start that meets a new build takes it at once; the next start runs it.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName);
      await Promise.all(older.map((name) => caches.delete(name)));
      // The page that installed the first worker loads its screens' files as they are
      // opened: taken over now, it finds them kept when the network goes away before
      // the next start. A page of an older build asks for files of names this worker
      // does not keep, which it leaves to the network as before.
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const address = url.origin + url.pathname;
  if (request.mode === 'navigate' && pageAddresses.has(address)) {
    event.respondWith(fetch(request).catch(async () => (await fromCache(pageFile)) ?? Response.error()));
  } else if (kept.has(address)) {
    event.respondWith(fromCache(address).then((cached) => cached ?? fetch(request)));
  }
});
