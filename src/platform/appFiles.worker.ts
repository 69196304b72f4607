// The service worker that keeps the app's files in the browser, so that the app
// starts with no network. The build puts the list of its files, each with its
// digest, and its version in front of this code (tools/appFilesBuild.ts); each
// version keeps its files in a cache of its own, filled when the worker installs,
// and the first start that meets a new build installs it and drops the older
// caches. The database lives in the origin-private file system, which no cache
// touches.
//
// Filling the cache waits until a page of the app has shown its first screen, so
// that it never competes with that screen for the network. It then takes first
// what the page has loaded already, from the browser's HTTP cache and without
// asking the host again, and only then asks the host for the rest, each file
// once and a few at a time. Every file is checked against its digest, so that
// nothing of another build is kept. A filling cut short (the page closed, the
// network gone) leaves what it kept; the next start's worker goes on from there.
//
// The page itself is asked of the network first, so a start with a network runs
// the build the host serves now; without one, the kept page starts the kept files.
// Every kept file has a name that changes with its content, so it is answered from
// the cache. Anything else (the company server, the host's other pages) is left
// to the browser, as if there were no worker: no service reply is ever kept.

import type { AppFilesList } from './appFiles.ts';

declare const APP_FILES: AppFilesList;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageFromPage extends ExtendableEvent {
  readonly data: unknown;
}
interface WindowClient {
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

/** What a page tells the worker once its first screen has shown (src/platform/appFiles.ts sends it). */
const FIRST_SCREEN_SHOWN = 'quor-app-files:first-screen-shown';
/** What the worker asks the app's pages when it installs; a page answers it once its first screen has shown. */
const FIRST_SCREEN_ASKED = 'quor-app-files:first-screen?';
/** How many files the worker asks the host for at once, so that the page's own requests still find room. */
const AT_ONCE = 4;

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'quor-app-';
const cacheName = CACHE_PREFIX + APP_FILES.version;
const scope = worker.registration.scope;
const files = APP_FILES.files.map((file) => ({ address: new URL(file.path, scope).href, integrity: file.integrity }));
type KeptFile = (typeof files)[number];
const kept = new Set(files.map((file) => file.address));
const pageFile = new URL('index.html', scope).href;
/** The addresses of the app's page. */
const pageAddresses = new Set([scope, pageFile]);

let toldFirstScreen = (): void => {};
/** Settled once a page of the app has said that its first screen has shown. */
const firstScreen = new Promise<void>((resolve) => (toldFirstScreen = resolve));
worker.addEventListener('message', (event) => {
  if (event.data === FIRST_SCREEN_SHOWN) toldFirstScreen();
});

async function fromCache(address: string): Promise<Response | undefined> {
  return (await caches.open(cacheName)).match(address);
}

/**
 * The file as the page's own loading left it in the browser's HTTP cache, when
 * it is this build's; null when it is not there. The page may have been loaded
 * under the scope's own address.
 */
async function alreadyLoaded(file: KeptFile): Promise<Response | null> {
  for (const address of file.address === pageFile ? [...pageAddresses] : [file.address]) {
    const request = new Request(address, { cache: 'only-if-cached', mode: 'same-origin', integrity: file.integrity });
    const response = await fetch(request).catch(() => null);
    if (response?.ok) return response;
  }
  return null;
}

/** The file from the host, never from the HTTP cache, which could hold an older build's file of that name. */
async function download(file: KeptFile): Promise<Response> {
  const response = await fetch(new Request(file.address, { cache: 'reload', integrity: file.integrity }));
  if (!response.ok) throw new Error(`${file.address}: the host answered ${response.status}`);
  return response;
}

/** Runs the work on each item in order, `width` at a time; after a failure no further item starts, and the first failure is thrown once those under way have ended. */
async function inTurns<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  const failures: unknown[] = [];
  let next = 0;
  const lane = async (): Promise<void> => {
    while (failures.length === 0 && next < items.length) {
      const item = items[next++]!;
      await work(item).catch((e: unknown) => void failures.push(e));
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  if (failures.length > 0) throw failures[0];
}

/** Keeps every file of the list that the cache does not hold yet. */
async function fillCache(): Promise<void> {
  const cache = await caches.open(cacheName);
  const held = await Promise.all(files.map(async (file) => (await cache.match(file.address)) !== undefined));
  const missing = files.filter((_, i) => !held[i]);
  const loaded = await Promise.all(missing.map(alreadyLoaded));
  await Promise.all(loaded.map((response, i) => (response === null ? null : cache.put(missing[i]!.address, response))));
  // The page may load a file of the rest meanwhile (a screen opened): that one is taken as it is, too.
  await inTurns(
    missing.filter((_, i) => loaded[i] === null),
    AT_ONCE,
    async (file) => cache.put(file.address, (await alreadyLoaded(file)) ?? (await download(file))),
  );
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A page whose first screen has shown answers; one still starting says so when its screen shows.
      for (const page of await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })) page.postMessage(FIRST_SCREEN_ASKED);
      await firstScreen;
      await fillCache();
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
