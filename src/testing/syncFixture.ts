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
import type { AppObject, NewAppObject } from '../context.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import { BancoDAO } from '../dao/BancoDAO.ts';
import { BaseDAO } from '../dao/BaseDAO.ts';
import { BaseUsuarioDAO } from '../dao/BaseUsuarioDAO.ts';
import { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { ConfigDAO } from '../dao/ConfigDAO.ts';
import { ConfigGlobalDAO } from '../dao/ConfigGlobalDAO.ts';
import { ContaEmailDAO } from '../dao/ContaEmailDAO.ts';
import { DuplicataDAO } from '../dao/DuplicataDAO.ts';
import { EmpresaDAO } from '../dao/EmpresaDAO.ts';
import { EstoqueDAO } from '../dao/EstoqueDAO.ts';
import { HistoricoVendaDAO } from '../dao/HistoricoVendaDAO.ts';
import { InfoUltimaVendaClienteDAO } from '../dao/InfoUltimaVendaClienteDAO.ts';
import { ItemHistoricoVendaDAO } from '../dao/ItemHistoricoVendaDAO.ts';
import { ItemPedidoDAO } from '../dao/ItemPedidoDAO.ts';
import { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import { LogDAO } from '../dao/LogDAO.ts';
import { MIXDAO } from '../dao/MIXDAO.ts';
import { OrdenacaoDAO } from '../dao/OrdenacaoDAO.ts';
import { ParametrosDAO } from '../dao/ParametrosDAO.ts';
import { ParcelaDAO } from '../dao/ParcelaDAO.ts';
import { PedidoDAO } from '../dao/PedidoDAO.ts';
import { PedidoFaturadoDAO } from '../dao/PedidoFaturadoDAO.ts';
import { PerfilConfigDAO } from '../dao/PerfilConfigDAO.ts';
import { PerfilDBDAO } from '../dao/PerfilDBDAO.ts';
import { PessoaPromocaoDAO } from '../dao/PessoaPromocaoDAO.ts';
import { PlanoDAO } from '../dao/PlanoDAO.ts';
import { ProdutoCustosDAO } from '../dao/ProdutoCustosDAO.ts';
import { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { ProdutoFotoDAO } from '../dao/ProdutoFotoDAO.ts';
import { RelatorioPersonalizadoDAO } from '../dao/RelatorioPersonalizadoDAO.ts';
import { TipoImpostoDAO } from '../dao/TipoImpostoDAO.ts';
import { UsuarioDAO } from '../dao/UsuarioDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import type { KeyValueStorage } from '../platform/storage.ts';
import { BaseList } from '../shell/BaseList.ts';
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
import { DataBase } from '../core/database.ts';
import { makeTestDatabase, type TestDatabase } from './context.ts';
import { useFixture } from './hooks.ts';

/** Every table-access object, in the order the first run creates the tables. */
function makeDaos() {
  return {
    config: new ConfigDAO(),
    perfilDB: new PerfilDBDAO(),
    perfilConfig: new PerfilConfigDAO(),
    base: new BaseDAO(),
    baseUsuario: new BaseUsuarioDAO(),
    cliente: new ClienteDAO(),
    empresa: new EmpresaDAO(),
    produto: new ProdutoDAO(),
    produtoFoto: new ProdutoFotoDAO(),
    estoque: new EstoqueDAO(),
    classificacaoPedido: new ClassificacaoPedidoDAO(),
    pedido: new PedidoDAO(),
    itemPedido: new ItemPedidoDAO(),
    plano: new PlanoDAO(),
    parcela: new ParcelaDAO(),
    duplicata: new DuplicataDAO(),
    parametros: new ParametrosDAO(),
    contaEmail: new ContaEmailDAO(),
    ordenacao: new OrdenacaoDAO(),
    banco: new BancoDAO(),
    historicoVenda: new HistoricoVendaDAO(),
    itemHistoricoVenda: new ItemHistoricoVendaDAO(),
    mix: new MIXDAO(),
    usuario: new UsuarioDAO(),
    configGlobal: new ConfigGlobalDAO(),
    liberacaoPedido: new LiberacaoPedidoDAO(),
    log: new LogDAO(),
    produtoCustos: new ProdutoCustosDAO(),
    tipoImposto: new TipoImpostoDAO(),
    pessoaPromocao: new PessoaPromocaoDAO(),
    pedidoFaturado: new PedidoFaturadoDAO(),
    relatorioPersonalizado: new RelatorioPersonalizadoDAO(),
    infoUltimaVendaCliente: new InfoUltimaVendaClienteDAO(),
  };
}

export type FixtureDaos = ReturnType<typeof makeDaos>;

/** The application object as the synchronisation reads it. */
export type FixtureApp = AppObject & {
  dao: FixtureDaos;
  database: TestDatabase['db'];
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

/** The stand-in company server's sample user and token. */
export const SAMPLE_CREDENTIALS = { user: 'vendedor', pass: 'demo123', token: DEFAULT_TOKENS[0]! } as const;

/** The server version the recording double holds as stored when a test does not choose one. */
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

export type SyncFixture = TestDatabase & {
  app: FixtureApp;
  app_: FixtureNewApp;
  dao: FixtureDaos;
  /** The process-wide older settings object (`config` of the context). */
  config: QuorConfig;
  versionManager: HubVersionManager;
  syncronization: Syncronization;
  /** Changes the stored settings; resolves once the password and token are in protected storage. */
  configure(settings: FixtureSettings): Promise<void>;
};

async function createTables(daos: FixtureDaos): Promise<void> {
  for (const dao of Object.values(daos)) {
    await dao.create();
    if ('createIndex' in dao) await dao.createIndex();
  }
}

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

function writeServer(addressKey: string, portKey: string, server: ServerSetting | null, storage: KeyValueStorage): void {
  if (server === null) {
    storage.removeItem(addressKey);
    storage.removeItem(portKey);
  } else {
    storage.setItem(addressKey, server.host);
    storage.setItem(portKey, String(server.port));
  }
}

export async function makeSyncFixture(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  const file = await schemaFile();
  const t = await makeTestDatabase(options.start, (dir) => copyFileSync(file, join(dir, DATABASE_FILE)));
  try {
    const { ctx, db } = t;
    const storage = ctx.platform.storage;
    const dao = makeDaos();
    for (const nome of options.bases ?? []) await dao.base.insertOrReplace(new BaseDB({ nome, tipo: 'FB' }));

    await loadProtectedSettings(ctx);
    const configure = async (settings: FixtureSettings): Promise<void> => {
      if (settings.local !== undefined) writeServer(STORAGE_LOCAL_SERVER_ADDRESS, STORAGE_LOCAL_SERVER_PORT, settings.local, storage);
      if (settings.remote !== undefined) writeServer(STORAGE_REMOTE_SERVER_ADDRESS, STORAGE_REMOTE_SERVER_PORT, settings.remote, storage);
      if (settings.user !== undefined) {
        if (settings.user === null) storage.removeItem(STORAGE_USER);
        else storage.setItem(STORAGE_USER, settings.user);
      }
      if (settings.pass !== undefined) await protectedSettings().set(STORAGE_PASS, settings.pass);
      if (settings.token !== undefined) await protectedSettings().set(STORAGE_TOKEN, settings.token);
    };
    await configure({
      local: options.local ?? null,
      remote: options.remote ?? null,
      user: options.user === undefined ? SAMPLE_CREDENTIALS.user : options.user,
      pass: options.pass === undefined ? SAMPLE_CREDENTIALS.pass : options.pass,
      token: options.token === undefined ? SAMPLE_CREDENTIALS.token : options.token,
    });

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

    return { ...t, app, app_, dao, config: ctx.config, versionManager, syncronization, configure };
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
