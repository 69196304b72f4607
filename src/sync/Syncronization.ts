// The hub of the newer service client. It builds the service resources from the
// settings of the moment, holds the watermarks the version steps reach by name,
// keeps the state of the last completed synchronisation, runs the version steps
// around a run and unwraps the service's replies. Nothing but the watermark table
// is kept in memory: every read goes to storage and the settings.

import { app_, platform } from '../context.ts';
import { HTTPConnection } from '../core/connection.ts';
import { RestResource } from '../core/restResource.ts';
import { SERVICE_USER, servicePassword } from '../core/serviceCredentials.ts';
import { ConfigError, QuorConfig_, SERVICE_PATH, type ConexaoConfig } from '../shell/QuorConfig.ts';
import { isValidServerAddress } from '../shell/serverAddress.ts';
import { Version_, VersionManager_, VersionUpdater } from '../version/VersionManager_.ts';
import { WS_VERSION_STORE_IDENTIFIER } from '../version/numericForms.ts';
import { makeIdRests, type IdRests } from './IdRest.ts';

/** What the hub uses of the app's version list. */
export interface HubVersionManager {
  readonly stored: Version_ | null;
  update(kind: number, start?: Version_ | null): Promise<void>;
}

export interface HubResources {
  /** POST of one order with its items and installments. */
  readonly pedido: RestResource;
  /** An order by base, company, the device's key of the order and its date and time. */
  readonly pedido_info: RestResource;
  /** Pages of customers; POST of a new one, PUT of a changed one. */
  readonly cliente: RestResource;
  /** Pages of tax types. */
  readonly tipoImposto: RestResource;
}

/** Member, path, and the path parameters of a GET in order. */
const RESOURCE_TABLE: ReadonlyArray<readonly [keyof HubResources, string, readonly string[]]> = [
  ['pedido', 'pedido/', []],
  ['pedido_info', 'PEDIDO_INFO/', ['base', 'empresa', 'id_vk', 'dataHora']],
  ['cliente', 'CLIENTE/', ['idRest', 'recordId', 'clienteId', 'baseNome']],
  ['tipoImposto', 'TIPOIMPOSTO/', ['idRest', 'recordId', 'codigo', 'baseNome']],
];

export const REPLY_WITHOUT_RESULT_MESSAGE = 'Resposta do servidor sem resultado.';

/** A server's service address, or null unless its address and port are stored, not empty and pass the address check. */
function configuredAddress(server: ConexaoConfig): string | null {
  const address = server.address;
  const port = server.port;
  if (!address || !port || !isValidServerAddress(address, port)) return null;
  return `HTTP://${address}:${port}/${SERVICE_PATH}`;
}

function versionManager(): HubVersionManager {
  const manager = app_()['versionManager'] as HubVersionManager | undefined;
  if (!manager) throw new Error('the newer application object has no version manager');
  return manager;
}

/** A stored text; none when absent or empty. */
function readText(key: string): string | null {
  return platform().storage.getItem(key) || null;
}

/** Stores the text; none as the empty text. */
function writeText(key: string, value: string | null | undefined): void {
  platform().storage.setItem(key, value ?? '');
}

export class Syncronization {
  static readonly STORAGE_DATE_NAME = '_syncDate';
  static readonly STORAGE_APP_VERSION_NAME = '_syncAppVersion';
  static readonly STORAGE_SERVER_VERSION_NAME = '_syncServerVersion';
  static readonly STORAGE_SERVER_HASH_NAME = '_syncServerHash';
  /** The keys of the older scheme. */
  static readonly LEGACY_DATE_NAME = 'lastSync';
  static readonly LEGACY_APP_VERSION_NAME = VersionManager_.LEGACY_APP_LAST_SYNCRONIZED_VERSION_STORE_IDENTIFIER;
  static readonly LEGACY_SERVER_VERSION_NAME = WS_VERSION_STORE_IDENTIFIER;
  static readonly LEGACY_SERVER_HASH_NAME = 'server_base_hash';

  readonly dateName: string;
  readonly appVersionName: string;
  readonly serverVersionName: string;
  readonly serverHashName: string;
  readonly idRests: IdRests;
  /** The time limit of each request of the resources built from now on. */
  timeout: number = HTTPConnection.TIMEOUT;
  // Caches nothing: every access reads the storage.
  readonly #settings = new QuorConfig_();

  constructor(
    dateName = Syncronization.STORAGE_DATE_NAME,
    appVersionName = Syncronization.STORAGE_APP_VERSION_NAME,
    serverVersionName = Syncronization.STORAGE_SERVER_VERSION_NAME,
    serverHashName = Syncronization.STORAGE_SERVER_HASH_NAME,
  ) {
    this.dateName = dateName;
    this.appVersionName = appVersionName;
    this.serverVersionName = serverVersionName;
    this.serverHashName = serverHashName;
    this.idRests = makeIdRests();
  }

  /**
   * New resources at every read, from the settings, the stored version and the
   * device of this moment. With one server configured both addresses are that
   * server's; with none, a `ConfigError` 1.
   */
  get resources(): HubResources {
    const local = configuredAddress(this.#settings.conexao.local);
    const remote = configuredAddress(this.#settings.conexao.remoto);
    if (local === null && remote === null) {
      throw new ConfigError(ConfigError.ERROR_MISSING_CONFIGURATION, ConfigError.ERROR_MISSING_CONFIGURATION_MESSAGE);
    }
    const first = local ?? remote!;
    const second = remote ?? local!;
    const pass = this.authorizationPass;
    const resources: Partial<Record<keyof HubResources, RestResource>> = {};
    for (const [member, path, params] of RESOURCE_TABLE) {
      resources[member] = new RestResource(first + path, second + path, params, SERVICE_USER, pass, {
        timeout: this.timeout,
      });
    }
    return resources as HubResources;
  }

  /**
   * The password text of the Basic authorization: the stored app version, the
   * token, the user, the password and the device. It holds two secrets and is
   * never logged, shown or put in an error. An unset field is empty.
   */
  get authorizationPass(): string {
    const conexao = this.#settings.conexao;
    return servicePassword({
      appVersion: versionManager().stored?.app ?? '',
      token: conexao.token ?? '',
      user: conexao.autenticacao.user ?? '',
      pass: conexao.autenticacao.pass ?? '',
      deviceUuid: platform().device.uuid,
    });
  }

  /** The end of the last completed run; none when absent, empty or not a date. */
  get lastDate(): Date | null {
    const text = readText(this.dateName);
    if (text === null) return null;
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }

  set lastDate(date: Date | null) {
    writeText(this.dateName, date?.toISOString());
  }

  /** The app and server versions of the last completed run, each none when not recorded. */
  get lastVersion(): Version_ {
    return new Version_(readText(this.appVersionName), readText(this.serverVersionName));
  }

  set lastVersion(version: Version_) {
    writeText(this.appVersionName, version.app);
    writeText(this.serverVersionName, version.server);
  }

  /** The identity of the server's database that the first version check recorded. */
  get hash(): string | null {
    return readText(this.serverHashName);
  }

  set hash(value: string | null) {
    writeText(this.serverHashName, value);
  }

  /** Copies each older key that is present (empty text included) over its newer key; removes none. */
  migrateFromLegacy(): void {
    const storage = platform().storage;
    const pairs: ReadonlyArray<readonly [string, string]> = [
      [Syncronization.LEGACY_DATE_NAME, this.dateName],
      [Syncronization.LEGACY_APP_VERSION_NAME, this.appVersionName],
      [Syncronization.LEGACY_SERVER_VERSION_NAME, this.serverVersionName],
      [Syncronization.LEGACY_SERVER_HASH_NAME, this.serverHashName],
    ];
    for (const [older, newer] of pairs) {
      const text = storage.getItem(older);
      if (text !== null) storage.setItem(newer, text);
    }
  }

  /** The version steps before a run's first request. */
  updateBeforeSync(): Promise<void> {
    return this.runVersionSteps(VersionUpdater.TYPE_BEFORE_FIRST_SYNC);
  }

  /** The version steps once the data of every base has arrived. */
  updateAterSync(): Promise<void> {
    return this.runVersionSteps(VersionUpdater.TYPE_AFTER_FIRST_SYNC);
  }

  /** Every version after the last run's app version runs its steps of the kind; nothing before a run has completed. */
  private async runVersionSteps(kind: number): Promise<void> {
    const last = this.lastVersion;
    if (last.app === null) return;
    await versionManager().update(kind, last);
  }

  /** The payload of a reply: the first element of its `result`. */
  static removeWrap<T = unknown>(reply: unknown): T {
    const result = (reply as { result?: unknown } | null | undefined)?.result;
    if (!Array.isArray(result) || result.length === 0) throw new TypeError(REPLY_WITHOUT_RESULT_MESSAGE);
    return result[0] as T;
  }

  /** The parsed body of a failed request, unchanged: callers read its `error`. */
  static removeWrapError<T>(body: T): T {
    return body;
  }
}
