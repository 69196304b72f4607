// The table-layer benchmarks inside the e2e build of the page: our DataBase over
// the SQL worker on OPFS, and the worker's engine with bound values as the raw
// side. Loaded on demand through the e2e hook, so no other build carries it.

import { DataBase } from '../../src/core/database.ts';
import { pageLink } from '../../src/platform/sql.browser.ts';
import type { SqlValue } from '../../src/platform/sql.ts';
import type { SuiteFigures } from './report.ts';
import { benchLists } from './lists.ts';
import { benchTables, type BenchEnv, type BenchSizes } from './workloads.ts';

export async function runTableBench(sizes: BenchSizes): Promise<SuiteFigures> {
  const run = async (name: string, statement: string, values: readonly SqlValue[][]): Promise<number> => {
    const reply = (await pageLink.call({ op: 'benchRaw', name, statement, values: [...values] })) as { ms: number };
    return reply.ms;
  };
  const env: BenchEnv = {
    where: 'Chromium (SQLite WASM, opfs-sahpool worker)',
    raw: { run },
    open: async (name) => {
      const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
      await db.open();
      return db;
    },
  };
  return { ...(await benchTables(env, sizes)), lists: await benchLists(env, sizes.lists) };
}
