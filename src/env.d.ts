/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** What the browser-test build (mode "e2e") exposes to the tests and the benchmark. */
interface QuorE2eHook {
  DataBase: typeof import('./core/database.ts').DataBase;
  platform: import('./context.ts').Platform;
  /** The page's process context, as the start-up fills it. */
  context: () => import('./context.ts').ProcessContext;
  /** Loads the table-layer benchmarks (a chunk of their own, only in this build). */
  bench: () => Promise<typeof import('../tools/bench/page.ts')>;
  /** Loads the synchronisation objects over the page's own platform (a chunk of its own, only in this build). */
  sync: () => Promise<typeof import('../e2e/page/sync.ts')>;
  /** Gives rows written straight into CLIENTE and PRODUTO the folded copies their searches read. */
  fillSearchCopies: typeof import('./version/searchCopies.ts').fillSearchCopies;
  /** Points the package check at another repository (the stand-in's address). */
  setPackageRepository: (address: string | null) => void;
  /** The check after a synchronisation: opens the update dialog when a newer package is there. */
  offerNewPackage: (serverVersion: string | null) => Promise<void>;
  /** Ends the database worker right after the commit of the next transaction of statements (a save), before the page hears of it. */
  endSqlWorkerAfterNextCommit: () => void;
  /** How many times the app was left (the page's bridge was asked to close it). */
  exits: number;
}

interface Window {
  __e2e?: QuorE2eHook;
}
