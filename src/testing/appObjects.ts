// The application objects as start-up leaves them, over a database that is
// already open: every table-access object under its key, the older and the newer
// application object with their base lists, the settings with the password and
// token in protected storage, a version manager and the newer service hub. The
// test fixtures and the demonstration tools build the process with it until the
// shell's own start-up does.

import type { AppObject, NewAppObject, ProcessContext } from '../context.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import type { DataBase } from '../core/database.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import type { KeyValueStorage } from '../platform/storage.ts';
import { makeAppDaos, type AppDaos } from '../shell/appRegistry.ts';
import { BaseList } from '../shell/BaseList.ts';
import { CREATION_ORDER, INDEX_ORDER } from '../shell/databaseStart.ts';
import { loadProtectedSettings, protectedSettings } from '../shell/protectedSettings.ts';
import {
  QuorConfig,
  QuorConfig_,
  STORAGE_LOCAL_SERVER_ADDRESS,
  STORAGE_LOCAL_SERVER_PORT,
  STORAGE_PASS,
  STORAGE_REMOTE_SERVER_ADDRESS,
  STORAGE_REMOTE_SERVER_PORT,
  STORAGE_TOKEN,
  STORAGE_USER,
} from '../shell/QuorConfig.ts';
import { Syncronization, type HubVersionManager } from '../sync/Syncronization.ts';
import { Version_, VersionUpdater } from '../version/VersionManager_.ts';

/** Every table-access object under its key, as the application object holds them. */
export const makeDaos = makeAppDaos;

export type FixtureDaos = AppDaos;

/** The application object as the synchronisation reads it. */
export type FixtureApp = AppObject & {
  dao: FixtureDaos;
  database: DataBase;
  /** The stored bases, searched by name. */
  bases: BaseDB[];
  config: QuorConfig;
  /** With true, the bases a base-user row refers to; else every BASE row. A failed read leaves `bases` as it was. */
  loadBases(filterByBaseUsuario?: boolean): Promise<BaseDB[]>;
};

/** The newer application object. */
export type FixtureNewApp = NewAppObject & {
  config: QuorConfig_;
  versionManager: HubVersionManager;
  syncronization: Syncronization;
  /** Refills `data.bases` in place with every BASE row. */
  loadBases(): Promise<BaseList>;
};

/** A server's address and port as the settings store them. */
export interface ServerSetting {
  host: string;
  port: string | number;
}

/** A server on the loopback address. */
export function serverAt(port: number): ServerSetting {
  return { host: '127.0.0.1', port };
}

/** Settings to store; a member left out is not touched, null removes it. */
export interface FixtureSettings {
  local?: ServerSetting | null;
  remote?: ServerSetting | null;
  user?: string | null;
  pass?: string | null;
  token?: string | null;
}

/** The server version the recording double holds as stored when the caller does not choose one. */
export const DOUBLE_SERVER_VERSION = '4.7.12';

/** A version manager that records each run it is asked for and runs nothing. */
export class RecordingVersionManager implements HubVersionManager {
  stored: Version_ | null;
  readonly calls: Array<{ kind: number; start: Version_ | null }> = [];

  constructor(stored: Version_ | null = new Version_(APP_VERSION, DOUBLE_SERVER_VERSION)) {
    this.stored = stored;
  }

  update(kind: number = VersionUpdater.TYPE_AFTER_INSTALL, start?: Version_ | null): Promise<void> {
    this.calls.push({ kind, start: start ?? null });
    return Promise.resolve();
  }
}

/** Creates every table in the first run's order, then the indexes of those that have them (each statement only when missing). */
export async function createTables(daos: FixtureDaos): Promise<void> {
  for (const key of CREATION_ORDER) await daos[key].create();
  for (const key of INDEX_ORDER) await daos[key].createIndex();
}

function writeServer(addressKey: string, portKey: string, server: ServerSetting | null, storage: KeyValueStorage): void {
  if (server === null) {
    storage.removeItem(addressKey);
    storage.removeItem(portKey);
  } else {
    storage.setItem(addressKey, server.host);
    storage.setItem(portKey, String(server.port));
  }
}

/** Stores the settings: addresses and user in the key-value storage, password and token in protected storage. */
export async function storeSettings(ctx: ProcessContext, settings: FixtureSettings): Promise<void> {
  const storage = ctx.platform.storage;
  if (settings.local !== undefined) writeServer(STORAGE_LOCAL_SERVER_ADDRESS, STORAGE_LOCAL_SERVER_PORT, settings.local, storage);
  if (settings.remote !== undefined) writeServer(STORAGE_REMOTE_SERVER_ADDRESS, STORAGE_REMOTE_SERVER_PORT, settings.remote, storage);
  if (settings.user !== undefined) {
    if (settings.user === null) storage.removeItem(STORAGE_USER);
    else storage.setItem(STORAGE_USER, settings.user);
  }
  if (settings.pass !== undefined) await protectedSettings().set(STORAGE_PASS, settings.pass);
  if (settings.token !== undefined) await protectedSettings().set(STORAGE_TOKEN, settings.token);
}

export interface AppObjectsOptions {
  /** Stored before the objects are made. */
  settings?: FixtureSettings;
  /** A `RecordingVersionManager` when absent. */
  versionManager?: HubVersionManager;
  /** The time limit of the hub's requests. */
  timeout?: number;
}

export interface AppObjects {
  app: FixtureApp;
  app_: FixtureNewApp;
  dao: FixtureDaos;
  /** The process-wide older settings object (`config` of the context). */
  config: QuorConfig;
  versionManager: HubVersionManager;
  syncronization: Syncronization;
  /** Changes the stored settings; resolves once the password and token are in protected storage. */
  configure(settings: FixtureSettings): Promise<void>;
}

/**
 * Loads the protected settings, stores the given ones, then makes the
 * application objects over `db` and the tables of `dao`, puts them in the
 * context and loads both base lists.
 */
export async function installAppObjects(ctx: ProcessContext, db: DataBase, dao: FixtureDaos, options: AppObjectsOptions = {}): Promise<AppObjects> {
  await loadProtectedSettings(ctx);
  const configure = (settings: FixtureSettings) => storeSettings(ctx, settings);
  await configure(options.settings ?? {});

  const appConfig = new QuorConfig();
  appConfig.load();
  const app: FixtureApp = {
    dao,
    database: db,
    bases: [],
    config: appConfig,
    async loadBases(filterByBaseUsuario = false) {
      let rows: BaseDB[];
      if (filterByBaseUsuario) {
        const links = await dao.baseUsuario.get(new BaseUsuarioDB());
        const ids = links.map((l) => l.base_id).filter((id) => id !== null && id !== undefined);
        // An example without an id would match every base.
        rows = ids.length === 0 ? [] : await dao.base.get(ids.map((id) => new BaseDB({ id })));
        // The engine answers the alternatives in their own order; the shell keeps table order.
        rows.sort((a, b) => Number(a.id) - Number(b.id));
      } else {
        rows = await dao.base.get(new BaseDB());
      }
      app.bases = rows;
      return rows;
    },
  };
  ctx.app = app;
  // The older service client's own instance; it reads the stored settings at each request.
  ctx.config = new QuorConfig();

  const versionManager = options.versionManager ?? new RecordingVersionManager();
  const syncronization = new Syncronization();
  if (options.timeout !== undefined) syncronization.timeout = options.timeout;
  const app_: FixtureNewApp = {
    data: { bases: new BaseList() },
    config: new QuorConfig_(),
    versionManager,
    syncronization,
    async loadBases() {
      const rows = await dao.base.get(new BaseDB());
      const list = app_.data.bases;
      list.length = 0;
      list.push(...rows);
      return list;
    },
  };
  ctx.app_ = app_;
  await app.loadBases();
  await app_.loadBases();
  return { app, app_, dao, config: ctx.config, versionManager, syncronization, configure };
}
