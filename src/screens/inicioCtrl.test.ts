/*
 * Opens the start page's database in a fresh temporary directory for each test, with a node
 * platform over that directory set as the context beforehand. One test lets the open succeed and
 * looks for the result on disk; the other makes the platform's open reject. Both compare the whole
 * state object, so a field left over from before would show.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setContext } from '../context.ts';
import { nodePlatform, type NodePlatform } from '../platform/node.ts';
import { SqlPluginError } from '../platform/sql.ts';
import { DATABASE_READY, openLocalDatabase, type InicioState } from './inicioCtrl.ts';

describe('start page: opening the local database', () => {
  let dir: string;
  let platform: NodePlatform;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quor-inicio-'));
    platform = nodePlatform({ sqlDirectory: dir });
    setContext({ platform, debug: { sqlTrace: false } });
  });

  afterEach(async () => {
    // Closed before the directory is removed, since some systems refuse to delete a file that is
    // still open.
    platform.sql.close();
    setContext(null);
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  it('opens "my_db.db" and says it is ready', async () => {
    const state: InicioState = { status: 'old', failed: true };
    const db = await openLocalDatabase(state);
    expect(state).toEqual({ status: DATABASE_READY, failed: false });
    expect(db?.config.name).toBe('my_db.db');
    await db!.exec('CREATE TABLE t (x)');
    // A second platform over the same directory finds the table only if the first one wrote it to
    // a file under that name.
    const reopened = nodePlatform({ sqlDirectory: dir });
    const rows = await (await reopened.sql.open('my_db.db')).run("SELECT name FROM sqlite_master WHERE name = 't'", 'read');
    reopened.sql.close();
    expect(rows.rows.length).toBe(1);
  });

  it('shows the error text when the database cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(platform.sql, 'open').mockRejectedValue(new SqlPluginError('disk I/O error', 'SQLITE_IOERR'));
    const state: InicioState = { status: '', failed: false };
    expect(await openLocalDatabase(state)).toBeNull();
    expect(state).toEqual({ status: 'disk I/O error', failed: true });
  });
});
