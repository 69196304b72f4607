// The page's side of keeping the app's files for starts with no network: it
// registers the service worker that the build writes beside the page
// (appFiles.worker.ts). A browser without service workers simply needs the
// network at every start.

/** The worker's file name in the built app. */
export const APP_FILES_WORKER = 'sw.js';

export function keepAppFiles(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (workers === undefined) return;
  workers.register(new URL(APP_FILES_WORKER, win.document.baseURI)).catch((e: unknown) => {
    console.error('the app files are not kept for starts without a network:', e);
  });
}
