// Test fixture for everything that talks to the company server: the process as
// start-up leaves it, over a real SQLite file. Every table created through its
// table-access object (with its indexes), the objects registered under their
// keys, the bases loaded, the settings pointing at the given servers with the
// password and token in protected storage, a version manager (a recording
// double unless one is given) and the newer service hub.

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEFAULT_TOKENS, startCompanyServer, type CompanyServer, type CompanyServerOptions } from '../../tools/company-server/server.ts';
import { DataBase } from '../core/database.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import type { HubVersionManager } from '../sync/Syncronization.ts';
import { createTables, installAppObjects, makeDaos, type AppObjects, type FixtureSettings } from './appObjects.ts';
import { makeTestDatabase, type TestDatabase } from './context.ts';
import { useFixture } from './hooks.ts';

export {
  DOUBLE_SERVER_VERSION,
  RecordingVersionManager,
  serverAt,
  type FixtureApp,
  type FixtureDaos,
  type FixtureNewApp,
  type FixtureSettings,
  type ServerSetting,
} from './appObjects.ts';

/** The stand-in company server's sample user and token. */
export const SAMPLE_CREDENTIALS = { user: 'vendedor', pass: 'demo123', token: DEFAULT_TOKENS[0]! } as const;

export interface SyncFixtureOptions extends FixtureSettings {
  /** The device clock's start. */
  start?: string;
  /** BASE rows stored before the bases are loaded, by name. */
  bases?: readonly string[];
  /** A `RecordingVersionManager` when absent. */
  versionManager?: HubVersionManager;
  /** The time limit of the hub's requests. */
  timeout?: number;
}

export type SyncFixture = TestDatabase & AppObjects;

const DATABASE_FILE = DataBase.defaultConfig.name;
let schema: Promise<string> | null = null;

/**
 * A database file with every table and index, made through the table-access
 * objects once per test process; each fixture starts from a copy. Creating the
 * 33 tables and their indexes, one transaction each, costs more than most tests.
 */
function schemaFile(): Promise<string> {
  schema ??= (async () => {
    const t = await makeTestDatabase();
    try {
      await createTables(makeDaos());
      t.sql.close();
      const dir = mkdtempSync(join(tmpdir(), 'quor-schema-'));
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
      const file = join(dir, DATABASE_FILE);
      copyFileSync(join(t.dir, DATABASE_FILE), file);
      return file;
    } finally {
      t.dispose();
    }
  })();
  return schema;
}

export async function makeSyncFixture(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  const file = await schemaFile();
  const t = await makeTestDatabase(options.start, (dir) => copyFileSync(file, join(dir, DATABASE_FILE)));
  try {
    const dao = makeDaos();
    for (const nome of options.bases ?? []) await dao.base.insertOrReplace(new BaseDB({ nome, tipo: 'FB' }));
    const objects = await installAppObjects(t.ctx, t.db, dao, {
      settings: {
        local: options.local ?? null,
        remote: options.remote ?? null,
        user: options.user === undefined ? SAMPLE_CREDENTIALS.user : options.user,
        pass: options.pass === undefined ? SAMPLE_CREDENTIALS.pass : options.pass,
        token: options.token === undefined ? SAMPLE_CREDENTIALS.token : options.token,
      },
      versionManager: options.versionManager,
      timeout: options.timeout,
    });
    return { ...t, ...objects };
  } catch (error) {
    t.dispose();
    throw error;
  }
}

/** Registers the hooks: a fresh fixture for every test of the file; `current()` is the test's fixture. */
export function useSyncFixture(options: SyncFixtureOptions | (() => SyncFixtureOptions) = {}): { current(): SyncFixture } {
  return useFixture(() => makeSyncFixture(typeof options === 'function' ? options() : options));
}

/**
 * The stand-in company server for the tests of a file (any free ports, two by
 * default: the local and the remote server), with its faults and recorded
 * requests forgotten before each test. `current()` is the server.
 */
export function useCompanyServer(options: CompanyServerOptions = { ports: [0, 0] }): { current(): CompanyServer } {
  let server: CompanyServer | null = null;
  beforeAll(async () => {
    server = await startCompanyServer(options);
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.reset());
  return {
    current() {
      if (server === null) throw new Error('the company server has not started');
      return server;
    },
  };
}
