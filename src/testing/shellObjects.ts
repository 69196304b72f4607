// The shell's application objects for tests of the shell, made over the test's
// process context as start-up makes them (the protected settings loaded first).

import type { ProcessContext } from '../context.ts';
import { DataBase } from '../core/database.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { APP_ } from '../shell/APP_.ts';
import type { AppDaos } from '../shell/appRegistry.ts';
import { loadProtectedSettings } from '../shell/protectedSettings.ts';
import { QuorZodidar } from '../shell/QuorZodidar.ts';
import { Sync } from '../sync/Sync.ts';
import { makeTestContext, type TestContext } from './context.ts';
import { SqlDouble } from './sqlDouble.ts';

/** A new application object in the context; the protected settings are loaded unless they are already. */
export async function makeQuorZodidar(ctx: ProcessContext, dao?: AppDaos): Promise<QuorZodidar> {
  if (ctx.protectedSettings === undefined) await loadProtectedSettings(ctx);
  const app = new QuorZodidar(dao);
  ctx.app = app;
  return app;
}

/** A new newer application object in the context (its base list loaded before it resolves). */
export async function makeAPP_(ctx: ProcessContext): Promise<APP_> {
  if (ctx.protectedSettings === undefined) await loadProtectedSettings(ctx);
  const app_ = new APP_();
  ctx.app_ = app_;
  await app_.loadBases().catch(() => undefined);
  return app_;
}

/** The application object and then the synchronisation object, both in the context, as start-up makes them. */
export async function makeApplication(ctx: ProcessContext, dao?: AppDaos): Promise<{ app: QuorZodidar; sync: Sync }> {
  const app = await makeQuorZodidar(ctx, dao);
  const sync = new Sync();
  ctx.sync = sync;
  return { app, sync };
}

/**
 * A test context for the start of the app: the protected settings loaded and an
 * SQL double around the engine; no database is open yet (the start opens it).
 */
export async function makeShellContext(start?: string): Promise<TestContext & { double: SqlDouble }> {
  const t = makeTestContext(start);
  await loadProtectedSettings(t.ctx);
  return { ...t, double: SqlDouble.install(t.ctx) };
}

/** A connection of the test's own to "my_db.db" (the engine the start uses), made the tables' connection. */
export async function openOwnConnection(): Promise<DataBase> {
  const db = new DataBase();
  await db.open();
  DefaultDAO.db = db;
  return db;
}
