// The process as start-up leaves it for a synchronisation, over whatever
// platform the process context holds: the database opened and made the tables'
// connection, every table created, the application objects installed and the
// synchronisation object made. The browser-test build makes it in the page (the
// page's OPFS database, storage and fetch), the benchmark in both worlds; so
// nothing here may reach for Node.

import { context } from '../context.ts';
import { DataBase } from '../core/database.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { Sync } from '../sync/Sync.ts';
import { createTables, installAppObjects, makeDaos, type AppObjects, type AppObjectsOptions } from './appObjects.ts';

export interface SyncSessionOptions extends AppObjectsOptions {
  /** The database file; "my_db.db" when absent. */
  name?: string;
}

export type SyncSession = AppObjects & {
  database: DataBase;
  /** The synchronisation object, made as the shell makes it: right after the application objects. */
  sync: Sync;
};

/**
 * Opens the database and creates every table with its indexes (a table that
 * exists keeps its rows), stores the settings and installs the application
 * objects in the current context, clears the older client's cancel flag and
 * makes the synchronisation object.
 */
export async function openSyncSession(options: SyncSessionOptions = {}): Promise<SyncSession> {
  const ctx = context();
  const database = new DataBase(options.name === undefined ? null : { name: options.name, type: DataBase.TYPE_SQLITE });
  await database.open();
  DefaultDAO.db = database;
  const dao = makeDaos();
  await createTables(dao);
  const objects = await installAppObjects(ctx, database, dao, options);
  ctx.isCanceled = false;
  return { ...objects, database, sync: new Sync() };
}
