// Test fixture: a fresh process context over a real SQLite file in a temporary folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setContext, type ProcessContext } from '../context.ts';
import { ManualClock } from '../platform/clock.ts';
import { fixedDevice } from '../platform/device.ts';
import { memoryProtectedStorage } from '../platform/secrets.ts';
import { NodeSqlPlugin } from '../platform/sql.node.ts';
import { MemoryKeyValueStorage } from '../platform/storage.ts';

export interface TestContext {
  ctx: ProcessContext;
  dir: string;
  sql: NodeSqlPlugin;
  clock: ManualClock;
  /** Closes the files, removes the folder and clears the context. */
  dispose(): void;
}

export function makeTestContext(start: string = '2024-05-10T12:00:00.000Z'): TestContext {
  const dir = mkdtempSync(join(tmpdir(), 'quor-test-'));
  const sql = new NodeSqlPlugin(dir);
  const clock = new ManualClock(start);
  const ctx: ProcessContext = {
    platform: {
      storage: new MemoryKeyValueStorage(),
      secrets: memoryProtectedStorage(),
      sql,
      clock,
      device: fixedDevice('test-device-uuid'),
    },
    debug: { sqlTrace: false },
  };
  setContext(ctx);
  return {
    ctx,
    dir,
    sql,
    clock,
    dispose() {
      sql.close();
      setContext(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
