// Test fixture: a fresh database for every test of the file that calls it, with
// the console errors of failing statements silenced.

import { afterEach, beforeEach, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from './context.ts';

/** Registers the hooks; `current()` is the test's database while a test runs. */
export function useTestDatabase(): { current(): TestDatabase } {
  let t: TestDatabase | null = null;
  beforeEach(async () => {
    t = await makeTestDatabase();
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
