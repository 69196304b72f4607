import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBase } from '../core/database.ts';
import { PRODUTO_TEXT_INDEXES } from '../dao/ProdutoDAO.ts';
import { SqlStorageUnavailable } from '../platform/sql.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { ControleVersoes, REFUSAL_MESSAGE } from '../version/ControleVersoes.ts';
import { QuorVersion } from '../version/QuorVersion.ts';
import { STORAGE_FIRST_RUN } from './databaseStart.ts';
import { loadProtectedSettings } from './protectedSettings.ts';
import { QuorZodidar } from './QuorZodidar.ts';
import { createStartupStatus, onDeviceReady, processObjects, STORAGE_UNAVAILABLE, type StartupStatus } from './startup.ts';

// Every step of the chain records itself when it is called, and the step named
// in `failAt` fails there instead of running.
const spy = vi.hoisted(() => {
  const state = {
    calls: [] as string[],
    failAt: null as string | null,
    step(name: string): void {
      state.calls.push(name);
      if (state.failAt === name) throw new Error(`${name} failed`);
    },
    /** The class, with its construction recorded as the step `name`. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    spied<C extends new (...args: any[]) => object>(base: C, name: string): C {
      return class extends base {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        constructor(...args: any[]) {
          state.step(name);
          super(...args);
        }
      };
    },
  };
  return state;
});

vi.mock('./QuorZodidar.ts', async (original) => {
  const m = await original<typeof import('./QuorZodidar.ts')>();
  return { ...m, QuorZodidar: spy.spied(m.QuorZodidar, 'QuorZodidar') };
});
vi.mock('../sync/Sync.ts', async (original) => {
  const m = await original<typeof import('../sync/Sync.ts')>();
  return { ...m, Sync: spy.spied(m.Sync, 'Sync') };
});
vi.mock('./APP_.ts', async (original) => {
  const m = await original<typeof import('./APP_.ts')>();
  return { ...m, APP_: spy.spied(m.APP_, 'APP_') };
});

/** Records the method's calls under `name` and lets them through unless it is the one to fail. */
function spyOnStep<T extends object>(target: T, method: keyof T & string, name: string): void {
  const through = target[method] as (...args: unknown[]) => unknown;
  vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
    spy.step(name);
    return through.apply(this, args);
  } as never);
}

const CHAIN = [
  'dialogs',
  'createVersions_legacy',
  'database.open',
  'QuorZodidar',
  'Sync',
  'start',
  // `start` opens the tables' own connection.
  'database.open',
  'APP_',
  'versionManager.update',
  'router',
];

describe('the start-up chain', () => {
  let t: TestContext;
  let status: StartupStatus;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    t = makeTestContext();
    Object.assign(t.ctx, processObjects());
    await loadProtectedSettings(t.ctx);
    status = createStartupStatus();
    spy.calls = [];
    spy.failAt = null;
    spyOnStep(ControleVersoes.prototype, 'createVersions_legacy', 'createVersions_legacy');
    spyOnStep(DataBase.prototype, 'open', 'database.open');
    spyOnStep(QuorZodidar.prototype, 'start', 'start');
    spyOnStep(QuorVersion.prototype, 'update', 'versionManager.update');
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    t.dispose();
  });

  const run = () =>
    onDeviceReady(t.ctx, {
      status,
      initDialogs: () => spy.step('dialogs'),
      startScreens: async () => spy.step('router'),
    });

  /** The tables of the database file, read past the spied connection. */
  const tableCount = async () => {
    const connection = await t.sql.open('my_db.db');
    const rs = await connection.run("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'", 'read');
    return rs.rows.item(0)['n'];
  };

  it('runs every step in order, each after the previous one, and ends with the screens', async () => {
    await run();
    expect(spy.calls).toEqual(CHAIN);
    expect(status).toEqual({ phase: 'done', failure: '', screens: false });
    expect(t.ctx.app).toBeInstanceOf(QuorZodidar);
    expect(t.ctx.database).toBeInstanceOf(DataBase);
    expect(t.ctx.sync).toBeDefined();
    expect(t.ctx.app_).toBeDefined();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([
    ['database.open', 2],
    ['QuorZodidar', 3],
    ['Sync', 4],
    ['start', 5],
    ['APP_', 7],
    ['versionManager.update', 8],
    ['router', 9],
  ])('a failure of %s stops the chain there, reaches the console and the panel, and undoes nothing', async (step, at) => {
    spy.failAt = step;
    await run();

    expect(spy.calls).toEqual(CHAIN.slice(0, at + 1));
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0]![0])).toMatch(new RegExp(`^Error: ${step} failed\\n\\s+at `));
    expect(status).toMatchObject({ phase: 'failed', failure: `${step} failed` });
    // What the steps before wrote stays: the recorded version, and once the start
    // has run, the local database and its first-run mark.
    const storage = t.ctx.platform.storage;
    expect(storage.getItem('versao')).toBe('3.6.2');
    const started = at > CHAIN.indexOf('start') + 1;
    expect(storage.getItem(STORAGE_FIRST_RUN)).toBe(started ? 'true' : null);
    expect(await tableCount()).toBe(started ? 33 : 0);
  });

  it('makes again the products\' indexes that a first reception cut short left dropped', async () => {
    await run();
    const indexes = async () =>
      (await t.ctx.database!.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('${PRODUTO_TEXT_INDEXES.join("', '")}') ORDER BY name`)).rows
        .toArray()
        .map((r) => r['name']);
    for (const name of PRODUTO_TEXT_INDEXES.slice(0, 2)) await t.ctx.database!.exec(`DROP INDEX ${name}`);
    Object.assign(t.ctx, processObjects());
    await run();
    expect(await indexes()).toEqual([...PRODUTO_TEXT_INDEXES].sort());
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('shows its own reason on the panel when the database storage cannot start, and the engine\'s text on the console', async () => {
    const engineText = "the local database storage could not start: Failed to execute 'createSyncAccessHandle'";
    vi.spyOn(t.ctx.platform.sql, 'open').mockRejectedValue(new SqlStorageUnavailable(engineText));
    await run();

    expect(status).toMatchObject({ phase: 'failed', failure: STORAGE_UNAVAILABLE });
    expect(consoleError.mock.calls.map((call: unknown[]) => String(call[0]))).toContainEqual(expect.stringContaining(engineText));
  });

  it('refuses an installation recorded as 2.9.1: the alert, leaving the app, and nothing after', async () => {
    t.ctx.platform.storage.setItem('versao', '2.9.1');
    await run();

    expect(t.bridge.alerts).toEqual([REFUSAL_MESSAGE]);
    expect(t.bridge.exits).toBe(1);
    expect(spy.calls).toEqual(['dialogs', 'createVersions_legacy']);
    expect(t.ctx.database).toBeUndefined();
    expect(t.ctx.app).toBeUndefined();
    expect(consoleError).not.toHaveBeenCalled();
    expect(status.phase).not.toBe('failed');
    expect(t.ctx.platform.storage.getItem('versao')).toBe('2.9.1');
  });
});
