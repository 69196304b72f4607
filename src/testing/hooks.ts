// Test fixtures made afresh for every test of the file that registers them, with
// the console errors of failing statements silenced.

import { afterEach, beforeEach, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from './context.ts';

/**
 * Registers the hooks: a fresh fixture from `make` for every test of the file,
 * disposed after it; `current()` is the test's fixture while a test runs.
 */
export function useFixture<T extends { dispose(): void }>(make: () => Promise<T>): { current(): T } {
  let t: T | null = null;
  beforeEach(async () => {
    t = await make();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    t?.dispose();
    t = null;
  });
  return {
    current() {
      if (t === null) throw new Error('no test is running');
      return t;
    },
  };
}

/** Registers the hooks; `current()` is the test's database while a test runs. */
export function useTestDatabase(): { current(): TestDatabase } {
  return useFixture(() => makeTestDatabase());
}
