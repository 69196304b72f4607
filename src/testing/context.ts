// Test fixture: a fresh process context over a real SQLite file in a temporary folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setContext, type ProcessContext } from '../context.ts';
import { DataBase } from '../core/database.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { ManualClock } from '../platform/clock.ts';
import { nodePlatform } from '../platform/node.ts';
import type { RecordingDeviceBridge } from '../platform/bridge.ts';
import type { NodeDeviceFiles } from '../platform/files.node.ts';
import type { RecordingKeyboard } from '../platform/keyboard.ts';
import type { RecordingFileOpener } from '../platform/opener.ts';
import type { NodeSqlPlugin } from '../platform/sql.node.ts';

export interface TestContext {
  ctx: ProcessContext;
  dir: string;
  sql: NodeSqlPlugin;
  clock: ManualClock;
  /** The external storage directory is the folder "external" of `dir`. */
  files: NodeDeviceFiles;
  opener: RecordingFileOpener;
  keyboard: RecordingKeyboard;
  /** The alerts shown and the exits asked for. */
  bridge: RecordingDeviceBridge;
  /** Closes the files, removes the folder and clears the context. */
  dispose(): void;
}

export function makeTestContext(start: string = '2024-05-10T12:00:00.000Z'): TestContext {
  const dir = mkdtempSync(join(tmpdir(), 'quor-test-'));
  const clock = new ManualClock(start);
  const platform = nodePlatform({ sqlDirectory: dir, clock, deviceUuid: 'test-device-uuid' });
  const ctx: ProcessContext = { platform, debug: { sqlTrace: false, requestTrace: false } };
  setContext(ctx);
  const { sql, files, opener, keyboard, bridge } = platform;
  return {
    ctx,
    dir,
    sql,
    clock,
    files,
    opener,
    keyboard,
    bridge,
    dispose() {
      sql.close();
      setContext(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A test context with "my_db.db" open and made the tables' connection. Console
 * errors (every failed statement writes one) are the caller's to silence.
 */
export type TestDatabase = TestContext & { db: DataBase };

/** `prepare` runs on the test's folder before the database is opened (to put a prepared file there). */
export async function makeTestDatabase(start?: string, prepare?: (dir: string) => void): Promise<TestDatabase> {
  const t = makeTestContext(start);
  prepare?.(t.dir);
  const db = new DataBase();
  await db.open();
  DefaultDAO.db = db;
  return {
    ...t,
    db,
    dispose() {
      DefaultDAO.db = null;
      t.dispose();
    },
  };
}
