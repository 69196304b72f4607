// One page at a time owns the local database: the engine takes exclusive
// handles on its files, so a second tab or window of the app could not open it.
// A page takes an exclusive Web Lock before it starts and keeps it for as long as
// it lives; a page that does not get it at once says so and starts by itself
// once the owner closes. Until then it opens nothing and writes nothing.

import { DataBase } from '../core/database.ts';

/** The lock that the owning page holds: named after the database file. */
export const DATABASE_OWNER_LOCK = DataBase.defaultConfig.name;

/** The part of the browser's lock manager (`navigator.locks`) used here. */
export interface OwnerLocks {
  request(
    name: string,
    options: { mode: 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** Settles never: a granted lock stays held until the page goes away. */
const forever = new Promise<never>(() => {});

/**
 * Runs `start` once this page owns the database. Where the lock is taken, it
 * shows the waiting text first (`showWaiting`) and waits its turn; where the
 * browser has no lock manager, or refuses the request, it starts at once, as
 * the engine then reports a storage it cannot reach by itself. `start` must not
 * throw: its own failures are its to show.
 */
export function startWhenOwner(locks: OwnerLocks | undefined, start: () => void, showWaiting: () => void): void {
  let started = false;
  const own = (): Promise<never> => {
    if (!started) {
      started = true;
      start();
    }
    return forever;
  };
  if (locks === undefined) {
    own();
    return;
  }
  const fallBack = (e: unknown) => {
    console.error('the lock that keeps other tabs of the app off the database was refused:', e);
    own();
  };
  locks
    .request(DATABASE_OWNER_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock !== null) return own();
      showWaiting();
      locks.request(DATABASE_OWNER_LOCK, { mode: 'exclusive' }, own).catch(fallBack);
      return undefined;
    })
    .catch(fallBack);
}
