// The application object (`app`): the registry of table-access objects and of
// list buffers, the bases and companies the user may work in with the active
// pair, the computed profile, the older settings and the menu table. It runs the
// start of the app. Start-up makes it once the device is ready (its
// authorization text holds the device's identifier), right before the
// synchronisation object, which binds its table-access objects.

import { context, platform, type AppObject } from '../context.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import type { DataBase } from '../core/database.ts';
import { looseEquals } from '../core/lists.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { MIXDB } from '../model/db/MIXDB.ts';
import type { PerfilDB } from '../model/db/PerfilDB.ts';
import { RestManager } from '../sync/RestManager.ts';
import { STORAGE_LAST_SYNC } from '../sync/DefaultSync.ts';
import { toOldestForm, WS_VERSION_STORE_IDENTIFIER } from '../version/numericForms.ts';
import { makeAppData, makeAppDaos, type AppDaos, type AppData } from './appRegistry.ts';
import { makeComputedPerfilAccess, updateComputedPerfil, updatePerfisData, type ComputedPerfilAccess } from './computedPerfil.ts';
import { startDatabase } from './databaseStart.ts';
import type { FilterFunction } from './Data.ts';
import type { ListRow } from './listContext.ts';
import { loadMoreCliente, loadMorePedido, loadMoreProduto, loadMoreTransportadora } from './listLoaders.ts';
import { startMenuItens, type Menus } from './MenuItem.ts';
import { QuorConfig } from './QuorConfig.ts';

export class QuorZodidar implements AppObject {
  /** Storage key of the active base's id. */
  static readonly LOCAL_STORAGE_BASE = 'base';
  /** Storage key of the active company's id. */
  static readonly LOCAL_STORAGE_EMPRESA = 'empresa';
  /** Storage key of the last synchronisation date. */
  static readonly LOCAL_STORAGE_LAST_SYNC = STORAGE_LAST_SYNC;

  /** The name of the screen state being entered. */
  state = '';
  /** The server version in the oldest numeric form ("3.0.5" gives 305); null until known. */
  serverVersionInt: number | null = null;
  /** The connection of every table-access object; set by `start`. */
  database: DataBase | null = null;
  baseAtiva: BaseDB | null = null;
  empresaAtiva: EmpresaDB | null = null;
  /** The user's link to the active base. */
  baseUsuarioAtivo: BaseUsuarioDB | null = null;
  computedPerfil: PerfilDB | null = null;
  readonly computedPerfilAccess: ComputedPerfilAccess = makeComputedPerfilAccess(this);
  /** Every profile with its options, as last read; none before the first read. */
  perfis: PerfilDB[] | null = null;
  /** The bases offered to the user. */
  bases: BaseDB[] = [];
  /** The companies of those bases. */
  empresas: EmpresaDB[] = [];
  /** Every profile option definition. */
  configs: ConfigDB[] = [];
  readonly dao: AppDaos;
  readonly data: AppData;
  /** The older settings, loaded from storage when the object is made. */
  readonly config: QuorConfig;
  /** The menu and screen-state table; empty until `start` builds it. */
  menus: Menus = [];

  /** `dao`: the table-access objects to hold; new ones when absent. */
  constructor(dao: AppDaos = makeAppDaos()) {
    this.dao = dao;
    this.data = makeAppData(dao);
    this.config = new QuorConfig();
    this.config.load();
    // The older service client's own settings object, which it reads afresh at each request.
    context().config = new QuorConfig();
    RestManager.URL = this.config.getFullUrl() ?? '';
    RestManager.BASE64_AUTORIZATION = initialAuthorization(this.config);
  }

  /**
   * The start of the app, each step once the previous one resolved: the server
   * version, the database start, the menu table, the oldest conversions, the last
   * synchronisation date, the bases and companies, the active pair, the option
   * definitions and the computed profile. The first failure rejects it; what the
   * earlier steps did stays done.
   */
  async start(): Promise<void> {
    const ws = platform().storage.getItem(WS_VERSION_STORE_IDENTIFIER);
    if (ws !== null) this.serverVersionInt = toOldestForm(ws);
    await startDatabase(this);
    this.startMenuItens();
    await this.updateVersion();
    loadLastSync();
    await this.getInitialInfos();
    await this.loadAtivos();
    await this.loadConfigs();
    await this.updateComputedPerfil();
  }

  /** Builds the menu table, reads the last synchronisation date and opens the first-run dialog. */
  startMenuItens(): void {
    startMenuItens(this);
  }

  /** Converts the local data through the oldest version list when "versao" recorded another version than the running one. */
  private async updateVersion(): Promise<void> {
    const ctx = context();
    const stored = ctx.VERSAO_STORED;
    if (stored === null || stored === undefined || stored === APP_VERSION) return;
    try {
      const versoes = ctx.versoes;
      if (versoes === undefined) throw new Error('the oldest version list has not been set up');
      await versoes.converterBase();
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  /** The user's bases, then their companies. */
  async getInitialInfos(): Promise<void> {
    await this.loadBases(true);
    await this.loadEmpresas(true);
  }

  /**
   * With the flag, the bases that a base-user row refers to (none: an empty list);
   * without it, every BASE row. Resolves with the new `bases`, in table order; a
   * failed read leaves `bases` as it was.
   */
  async loadBases(filterByBaseUsuario: boolean = false): Promise<BaseDB[]> {
    let rows: BaseDB[];
    if (filterByBaseUsuario) {
      const links = await this.dao.baseUsuario.get(new BaseUsuarioDB());
      const ids = links.map((l) => l.base_id).filter((id) => id !== null && id !== undefined);
      // An example without an id would match every base.
      rows = ids.length === 0 ? [] : await this.dao.base.get(ids.map((id) => new BaseDB({ id })));
      // The engine may answer alternatives of the key in their own order: the key is the table's order.
      rows.sort((a, b) => Number(a.id) - Number(b.id));
    } else {
      rows = await this.dao.base.get(new BaseDB());
    }
    this.bases = rows;
    return rows;
  }

  /**
   * With the flag, the companies of the loaded bases (none read while there is no
   * base); without it, every EMPRESA row. `empresas` is emptied first, so a failed
   * read leaves it empty.
   */
  async loadEmpresas(filterByBases: boolean = false): Promise<EmpresaDB[]> {
    this.empresas = [];
    if (filterByBases && this.bases.length === 0) return this.empresas;
    const example = filterByBases ? this.bases.map((b) => new EmpresaDB({ base_id: b.id })) : new EmpresaDB();
    this.empresas = await this.dao.empresa.get(example);
    return this.empresas;
  }

  /**
   * Restores the active base and company from their stored ids among the loaded
   * lists (a stored text matches a numeric id); a stored id that matches nothing
   * keeps the current value. A company needs its base: with no base stored both
   * become null, and with no company stored the company does. Then the user's
   * link to the active base is read.
   */
  async loadAtivos(): Promise<void> {
    const storage = platform().storage;
    const empresaId = storage.getItem(QuorZodidar.LOCAL_STORAGE_EMPRESA);
    const baseId = storage.getItem(QuorZodidar.LOCAL_STORAGE_BASE);
    if (baseId !== null) {
      this.baseAtiva = this.bases.find((b) => looseEquals(b.id, baseId)) ?? this.baseAtiva;
      if (empresaId !== null) {
        this.empresaAtiva =
          this.empresas.find((e) => looseEquals(e.id, empresaId) && looseEquals(e.base_id, baseId)) ?? this.empresaAtiva;
      } else {
        this.empresaAtiva = null;
      }
    } else {
      this.baseAtiva = null;
      this.empresaAtiva = null;
    }
    if (this.baseAtiva !== null) {
      const links = await this.dao.baseUsuario.get(new BaseUsuarioDB({ base_id: this.baseAtiva.id }));
      this.baseUsuarioAtivo = links[0] ?? null;
    }
  }

  /** Stores the ids of the active base and company, each only when there is one; removes nothing. */
  saveAtivos(): void {
    const storage = platform().storage;
    if (this.baseAtiva !== null) storage.setItem(QuorZodidar.LOCAL_STORAGE_BASE, String(this.baseAtiva.id));
    if (this.empresaAtiva !== null) storage.setItem(QuorZodidar.LOCAL_STORAGE_EMPRESA, String(this.empresaAtiva.id));
  }

  /** Every profile option definition. */
  async loadConfigs(): Promise<void> {
    this.configs = await this.dao.config.get(new ConfigDB());
  }

  /** Reads every profile with its options into `perfis`. */
  updatePerfisData(): Promise<void> {
    return updatePerfisData(this);
  }

  /** Recomputes the profile in force for the active base and company, and the carrier entry's visibility. */
  updateComputedPerfil(): Promise<void> {
    return updateComputedPerfil(this);
  }

  /** The next page of the order list. */
  loadMorePedido(filterFunction?: FilterFunction<ListRow> | null, asked?: boolean): Promise<ListRow[]> {
    return loadMorePedido(this, filterFunction, asked);
  }

  /** The next page of the product list; `mix` marks the customer's products, `leaveOut` the ids to skip. */
  loadMoreProduto(
    filterFunction?: FilterFunction<ListRow> | null,
    asked?: boolean,
    mix?: readonly MIXDB[] | null,
    leaveOut?: readonly unknown[] | null,
  ): Promise<ListRow[]> {
    return loadMoreProduto(this, filterFunction, asked, mix, leaveOut);
  }

  /** The next page of the customer list. */
  loadMoreCliente(filterFunction?: FilterFunction<ListRow> | null, asked?: boolean): Promise<ListRow[]> {
    return loadMoreCliente(this, filterFunction, asked);
  }

  /** The next page of the carrier list. */
  loadMoreTransportadora(filterFunction?: FilterFunction<ListRow> | null, asked?: boolean): Promise<ListRow[]> {
    return loadMoreTransportadora(this, filterFunction, asked);
  }
}

/**
 * The authorization text the older service client starts with. A credential with
 * a character that the authorization cannot encode leaves none (null): the
 * requests then fail with that refusal, while the app still starts and the
 * settings screen can correct the credential.
 */
function initialAuthorization(config: QuorConfig): string | null {
  try {
    return config.getBase64Authorization();
  } catch (e) {
    if (e instanceof RangeError) return null;
    throw e;
  }
}

/** The last synchronisation date of the synchronisation object: none when "lastSync" is absent. */
function loadLastSync(): void {
  const sync = context().sync;
  if (sync === undefined) throw new Error('the synchronisation object has not been set up');
  const stored = platform().storage.getItem(QuorZodidar.LOCAL_STORAGE_LAST_SYNC);
  sync.lastSync = stored === null ? null : new Date(stored);
}

/** The application object in the process context; the shell's own code reads it through this. */
export function quorZodidar(): QuorZodidar {
  const a = context().app;
  if (!(a instanceof QuorZodidar)) throw new Error('the application object has not been set up');
  return a;
}
