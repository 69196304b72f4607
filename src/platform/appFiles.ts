// The page's side of keeping the app's files for starts with no network: once
// its first screen has shown, it registers the service worker that the build
// writes beside the page (appFiles.worker.ts) and tells it so, since the worker
// fetches nothing before a first screen has shown. A browser without service
// workers simply needs the network at every start.

/** The worker's file name in the built app. */
export const APP_FILES_WORKER = 'sw.js';

/** What the build writes in front of the worker's code: the version and the built files. */
export interface AppFilesList {
  version: string;
  files: readonly {
    /** Relative to the worker's scope. */
    path: string;
    /** The digest of the file's content, as a fetch checks it ("sha256-…"). */
    integrity: string;
  }[];
}

/** What the page tells a worker once its first screen has shown (appFiles.worker.ts waits for it). */
const FIRST_SCREEN_SHOWN = 'quor-app-files:first-screen-shown';
/** What a worker that starts installing asks the app's pages. */
const FIRST_SCREEN_ASKED = 'quor-app-files:first-screen?';
/** How long the page leaves the browser to become idle after its first screen before the worker is registered anyway. */
const IDLE_WAIT_MS = 2000;

/** To be called once the first screen has shown: the worker is registered when the browser is idle after it. */
export function keepAppFiles(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (workers === undefined) return;
  const start = () => {
    // A worker of a new build that the browser found by itself installs whenever it
    // likes, and asks.
    workers.addEventListener('message', (event) => {
      if (event.data === FIRST_SCREEN_ASKED) (event.source as ServiceWorker | null)?.postMessage(FIRST_SCREEN_SHOWN);
    });
    workers.startMessages();
    workers.register(new URL(APP_FILES_WORKER, win.document.baseURI)).then(
      // A worker already installing may have asked before this page listened.
      (registration) => registration.installing?.postMessage(FIRST_SCREEN_SHOWN),
      (e: unknown) => console.error('the app files are not kept for starts without a network:', e),
    );
  };
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(start, { timeout: IDLE_WAIT_MS });
  else win.setTimeout(start, 0);
}
