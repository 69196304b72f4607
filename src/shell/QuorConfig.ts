// The connection settings, the credentials and the two switches, under fixed key
// names of the device's storage. Two objects read them: the older settings object,
// which the settings screen edits and from which the older service client takes
// its base address and authorization, and the newer settings view, whose
// accessors read and write the keys at every use. The password and the token live
// in protected storage and are read through its copy in memory. The plain keys
// are read from the key-value storage, which the web view writes to disk behind
// the app's back, so every write of them is also kept in the durable store, and
// the start-up puts them back from there.

import { platform, type Platform } from '../context.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import { HTTPHeader } from '../core/connection.ts';
import { printError } from '../core/functions.ts';
import { SERVICE_USER, servicePassword } from '../core/serviceCredentials.ts';
import { restoreFromDurable } from '../platform/durable.ts';
import { protectedSettings, type ProtectedKey } from './protectedSettings.ts';
import { isValidServerAddress } from './serverAddress.ts';

export const STORAGE_LOCAL_SERVER_ADDRESS = 'host';
export const STORAGE_LOCAL_SERVER_PORT = 'port';
export const STORAGE_REMOTE_SERVER_ADDRESS = 'hostRemote';
export const STORAGE_REMOTE_SERVER_PORT = 'portRemote';
export const STORAGE_USER = 'user';
export const STORAGE_PASS: ProtectedKey = 'pass';
export const STORAGE_TOKEN: ProtectedKey = 'token';
export const STORAGE_ENABLE_LOG_SYNCRONIZATION = 'showLogInfo';
export const STORAGE_ENABLE_BAR_CODE = 'enableProductBarCode';

/** The settings keys of the key-value storage that the durable store keeps too. */
export const PLAIN_SETTINGS_KEYS: readonly string[] = [
  STORAGE_LOCAL_SERVER_ADDRESS,
  STORAGE_LOCAL_SERVER_PORT,
  STORAGE_REMOTE_SERVER_ADDRESS,
  STORAGE_REMOTE_SERVER_PORT,
  STORAGE_USER,
  STORAGE_ENABLE_LOG_SYNCRONIZATION,
  STORAGE_ENABLE_BAR_CODE,
];

/** The local server. */
export const CONEXAO_LOCAL = 1;
/** The remote server. */
export const CONEXAO_REMOTO = 2;
/** The local server when it is available, else the remote one. */
export const CONEXAO_LOCAL_OU_REMOTO = 3;

/** The port of the older settings when none is stored. */
export const DEFAULT_PORT = 7751;

/** The service's path under a server's address. */
export const SERVICE_PATH = 'DS/Rest/TFuncs/';
const BASIC_PREFIX = 'Basic ';

export class ConfigError extends Error {
  static readonly ERROR_MISSING_CONFIGURATION = 1;
  static readonly ERROR_MISSING_CONFIGURATION_MESSAGE = 'Não foram encontradas as configurações necessárias.';

  // Written out because a minified build renames classes.
  override name = 'ConfigError';
  readonly code: number;

  constructor(code: number, message: string) {
    super(`[${code}] ${message}`);
    this.code = code;
  }
}

type Port = string | number | null;

/** A value as stored: numbers as their decimal text; null stays null. */
function storedText(value: string | number | null | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * Stores plain settings keys (numbers as their decimal text; null removes one):
 * the key-value copy, which every reader uses, changes at once; the promise is
 * that of the durable write, and only once it resolves do the values survive the
 * process being killed.
 */
export function writeSettings(entries: Readonly<Record<string, string | number | null | undefined>>): Promise<void> {
  const { storage, durable } = platform();
  const texts: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(entries)) {
    const text = storedText(value);
    if (text === null) storage.removeItem(key);
    else storage.setItem(key, text);
    texts[key] = text;
  }
  return durable.write(texts);
}

/** For an accessor, whose caller cannot wait: a failed durable write goes to the console. */
function writePlain(key: string, value: string | number | null | undefined): void {
  writeSettings({ [key]: value }).catch(printError);
}

/**
 * Puts the plain settings keys back into the key-value storage from the durable
 * store, which holds every write that completed; the start-up runs it before
 * anything reads them.
 */
export function restoreSettings(target: Pick<Platform, 'storage' | 'durable'> = platform()): Promise<void> {
  return restoreFromDurable(target.durable, target.storage, PLAIN_SETTINGS_KEYS);
}

/** The older client's base address of one server, or null unless its host and port pass the address check. */
function serviceAddress(host: string | null, port: Port): string | null {
  if (host === null || !isValidServerAddress(host, port)) return null;
  return `http://${host}:${String(port)}/${SERVICE_PATH}`;
}

/** The older settings object. Its fields are what the settings screen edits. */
export class QuorConfig {
  host: string | null = null;
  port: Port = DEFAULT_PORT;
  hostRemote: string | null = null;
  portRemote: Port = DEFAULT_PORT;
  /** Set by the older service client on the process-wide object, to send its requests to the remote server. */
  isRemoteHostActive = false;
  user: string | null = null;
  // Private, so that printing or serialising the object does not show them.
  #token: string | null = null;
  #pass: string | null = null;

  get token(): string | null {
    return this.#token;
  }
  set token(value: string | null) {
    this.#token = value;
  }

  get pass(): string | null {
    return this.#pass;
  }
  set pass(value: string | null) {
    this.#pass = value;
  }

  /** Every field from storage; a port stored as empty text stays empty, an absent one is 7751. */
  load(): void {
    const storage = platform().storage;
    const secrets = protectedSettings();
    this.host = storage.getItem(STORAGE_LOCAL_SERVER_ADDRESS);
    this.port = storage.getItem(STORAGE_LOCAL_SERVER_PORT) ?? DEFAULT_PORT;
    this.hostRemote = storage.getItem(STORAGE_REMOTE_SERVER_ADDRESS);
    this.portRemote = storage.getItem(STORAGE_REMOTE_SERVER_PORT) ?? DEFAULT_PORT;
    this.#token = secrets.get(STORAGE_TOKEN);
    this.user = storage.getItem(STORAGE_USER);
    this.#pass = secrets.get(STORAGE_PASS);
  }

  /**
   * Stores every field (a null address or port as empty text; the token and the
   * password into protected storage). The key-value copy and the in-memory copy
   * change at once; the promise is that of the durable and the protected writes,
   * and rejects when one of them fails: the settings are then not saved.
   */
  save(): Promise<void> {
    this.host ??= '';
    this.port ??= '';
    this.hostRemote ??= '';
    this.portRemote ??= '';
    const secrets = protectedSettings();
    const servers = writeSettings({
      [STORAGE_LOCAL_SERVER_ADDRESS]: this.host,
      [STORAGE_LOCAL_SERVER_PORT]: this.port,
      [STORAGE_REMOTE_SERVER_ADDRESS]: this.hostRemote,
      [STORAGE_REMOTE_SERVER_PORT]: this.portRemote,
    });
    const token = secrets.set(STORAGE_TOKEN, storedText(this.#token));
    const user = writeSettings({ [STORAGE_USER]: this.user });
    const pass = secrets.set(STORAGE_PASS, storedText(this.#pass));
    return Promise.all([servers, token, user, pass]).then(() => undefined);
  }

  /** From storage, not the fields: an address of either server, the user, the password and the token are stored (empty texts count). */
  isConfigured(): boolean {
    const storage = platform().storage;
    const secrets = protectedSettings();
    const hasAddress =
      storage.getItem(STORAGE_LOCAL_SERVER_ADDRESS) !== null || storage.getItem(STORAGE_REMOTE_SERVER_ADDRESS) !== null;
    return (
      hasAddress &&
      storage.getItem(STORAGE_USER) !== null &&
      secrets.get(STORAGE_PASS) !== null &&
      secrets.get(STORAGE_TOKEN) !== null
    );
  }

  /** Loads first, so unsaved changes of the fields give way to the stored settings. */
  getFullUrl(): string | null {
    this.load();
    return serviceAddress(this.host, this.port);
  }

  getFullUrlRemote(): string | null {
    this.load();
    return serviceAddress(this.hostRemote, this.portRemote);
  }

  /**
   * The Base64 form of the service user, ":" and the password text, from the
   * fields as they are (a null one written "null"). A character above U+00FF has
   * no one-byte form and is refused with a message that does not show it.
   */
  getBase64Authorization(): string {
    const password = servicePassword({
      appVersion: APP_VERSION,
      token: String(this.#token),
      user: String(this.user),
      pass: String(this.#pass),
      deviceUuid: platform().device.uuid,
    });
    return HTTPHeader.createBasicAuthorization(SERVICE_USER, password).value.slice(BASIC_PREFIX.length);
  }
}

/** One server's address and port under two key names. */
export class ConexaoConfig {
  constructor(
    readonly addressName: string,
    readonly portName: string,
  ) {}

  get address(): string | null {
    return platform().storage.getItem(this.addressName);
  }
  set address(value: string | null) {
    writePlain(this.addressName, value);
  }

  get port(): string | null {
    return platform().storage.getItem(this.portName);
  }
  set port(value: string | number | null) {
    writePlain(this.portName, value);
  }

  /** Both the address and the port are stored and not empty. */
  get available(): boolean {
    return !!this.address && !!this.port;
  }
}

/** The user's name and password under two key names; the password through protected storage. */
export class AutenticacaoConfig {
  constructor(
    readonly userName: string,
    readonly passName: ProtectedKey,
  ) {}

  get user(): string | null {
    return platform().storage.getItem(this.userName);
  }
  set user(value: string | null) {
    writePlain(this.userName, value);
  }

  get pass(): string | null {
    return protectedSettings().get(this.passName);
  }
  /** The protected write is queued; `written` of the protected settings reports its outcome. */
  set pass(value: string | null) {
    void protectedSettings().set(this.passName, value);
  }
}

/** The key names of the two switches, which the screens that use them read and write. */
export class GeralConfig {
  readonly enableLogSyncronizationName = STORAGE_ENABLE_LOG_SYNCRONIZATION;
  readonly enableBarCodeName = STORAGE_ENABLE_BAR_CODE;
}

/** The servers, the credentials and the token of the newer settings view. */
export class Conexao {
  readonly local = new ConexaoConfig(STORAGE_LOCAL_SERVER_ADDRESS, STORAGE_LOCAL_SERVER_PORT);
  readonly remoto = new ConexaoConfig(STORAGE_REMOTE_SERVER_ADDRESS, STORAGE_REMOTE_SERVER_PORT);
  readonly autenticacao = new AutenticacaoConfig(STORAGE_USER, STORAGE_PASS);

  get token(): string | null {
    return protectedSettings().get(STORAGE_TOKEN);
  }
  /** The protected write is queued; `written` of the protected settings reports its outcome. */
  set token(value: string | null) {
    void protectedSettings().set(STORAGE_TOKEN, value);
  }
}

/** The newer settings view: nothing is cached, every access reads or writes storage. */
export class QuorConfig_ {
  static readonly STORAGE_LOCAL_SERVER_ADDRESS = STORAGE_LOCAL_SERVER_ADDRESS;
  static readonly STORAGE_LOCAL_SERVER_PORT = STORAGE_LOCAL_SERVER_PORT;
  static readonly STORAGE_REMOTE_SERVER_ADDRESS = STORAGE_REMOTE_SERVER_ADDRESS;
  static readonly STORAGE_REMOTE_SERVER_PORT = STORAGE_REMOTE_SERVER_PORT;
  static readonly STORAGE_USER = STORAGE_USER;
  static readonly STORAGE_PASS = STORAGE_PASS;
  static readonly STORAGE_TOKEN = STORAGE_TOKEN;
  static readonly STORAGE_ENABLE_LOG_SYNCRONIZATION = STORAGE_ENABLE_LOG_SYNCRONIZATION;
  static readonly STORAGE_ENABLE_BAR_CODE = STORAGE_ENABLE_BAR_CODE;
  static readonly CONEXAO_LOCAL = CONEXAO_LOCAL;
  static readonly CONEXAO_REMOTO = CONEXAO_REMOTO;
  static readonly CONEXAO_LOCAL_OU_REMOTO = CONEXAO_LOCAL_OU_REMOTO;

  readonly conexao = new Conexao();
  readonly geral = new GeralConfig();
}
