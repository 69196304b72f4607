// The version model: an app version with the server version it needs and the
// steps that bring local data up to it, and an ordered list of versions that
// remembers the version local data was last brought to (the stored version)
// and walks the versions after it.

import { platform } from '../context.ts';
import { _Log, FileLog } from '../core/fileLog.ts';
import { toInteger, WS_VERSION_STORE_IDENTIFIER } from './numericForms.ts';

/** One migration step: its kind and the operation that runs it. */
export class VersionUpdater {
  /** At start-up, before the screens. */
  static readonly TYPE_AFTER_INSTALL = 0;
  /** At the start of a synchronisation, before the server's version is asked. */
  static readonly TYPE_BEFORE_FIRST_SYNC = 1;
  /** In a synchronisation, once the data of every base has arrived. */
  static readonly TYPE_AFTER_FIRST_SYNC = 2;
  /** The name of each kind, at the kind's number. */
  static readonly TYPES: readonly string[] = ['TYPE_AFTER_INSTALL', 'TYPE_BEFORE_FIRST_SYNC', 'TYPE_AFTER_FIRST_SYNC'];

  type: number;
  updater: () => Promise<unknown>;

  constructor(type: number, updater: () => Promise<unknown>) {
    this.type = type;
    this.updater = updater;
  }
}

/** One app version, the server version it needs and its steps, in the order they were added. */
export class Version_ {
  app: string | null;
  server: string | null;
  updates: VersionUpdater[];

  constructor(app?: string | null, server?: string | null) {
    this.app = app ?? null;
    this.server = server ?? null;
    this.updates = [];
  }

  /** Runs this version's steps of the kind one after the other; the first failure stops them. */
  protected async _update(kind: number): Promise<void> {
    for (const step of this.updates) {
      if (step.type === kind) await step.updater();
    }
  }

  /** Writes the version's log line, then runs its steps of the kind. */
  async update(kind: number = VersionUpdater.TYPE_AFTER_INSTALL): Promise<void> {
    FileLog.add(
      new _Log(
        `[APP_UPD] Executing update process type ${VersionUpdater.TYPES[kind]} to: APP: ${this.app}, SERVER: ${this.server}`,
        _Log.TYPE_INFO,
      ),
    );
    await this._update(kind);
  }

  /** The integer form of a version text ("3.4.5" gives 3004005; -1 for none). */
  static toInteger(text: string | null | undefined): number {
    return toInteger(text);
  }
}

export const NO_STORED_VERSION_MESSAGE =
  'Version Manager not found stored version data and did not found any version to set as stored.';

/** An ordered version list, oldest first, with its stored version. */
export class VersionManager_ {
  /** The keys under which the two earlier generations recorded versions. */
  static readonly LEGACY_WS_VERSION_STORE_IDENTIFIER = WS_VERSION_STORE_IDENTIFIER;
  static readonly LEGACY_LEGACY_APP_VERSION_STORE_IDENTIFIER = 'versao_sync_app';
  static readonly LEGACY_APP_VERSION_STORE_IDENTIFIER = 'vervion_manager_versao_sync_app';
  static readonly LEGACY_APP_LAST_SYNCRONIZED_VERSION_STORE_IDENTIFIER = 'vervion_manager_versao_last_sync_app';

  readonly appVersionName: string;
  readonly serverVersionName: string;
  versions: Version_[];
  private _stored: Version_ | null;

  constructor(appVersionName: string, serverVersionName: string) {
    this.appVersionName = appVersionName;
    this.serverVersionName = serverVersionName;
    this._stored = null;
    this._loadStored();
    this.versions = [];
  }

  /** The stored version from its two keys, when both hold a text. */
  protected _loadStored(): void {
    const storage = platform().storage;
    const app = storage.getItem(this.appVersionName);
    const server = storage.getItem(this.serverVersionName);
    this._stored = app && server ? new Version_(app, server) : null;
  }

  /** Position of the first entry with the version's app text (and, when asked, its server text); -1 when none. */
  getIndex(version: Version_, byApp = true, byServer = false): number {
    return this.versions.findIndex(
      (v) => (!byApp || v.app === version.app) && (!byServer || v.server === version.server),
    );
  }

  get stored(): Version_ | null {
    return this._stored;
  }

  /** Keeps the version and writes both keys (an absent text as the empty one). */
  set stored(version: Version_) {
    this._stored = version;
    const storage = platform().storage;
    storage.setItem(this.appVersionName, version.app ?? '');
    storage.setItem(this.serverVersionName, version.server ?? '');
  }

  /** Makes the entry the stored version: a copy of its texts, without its steps. */
  private storeEntry(entry: Version_): void {
    this.stored = new Version_(entry.app, entry.server);
  }

  /**
   * Runs the steps of the kind of every entry after the start version. An entry
   * becomes the stored version only once its steps have all succeeded, so a run
   * that fails leaves the failed entry ahead of the stored version and the next
   * run of that kind tries it again; its steps must be safe to run twice.
   */
  protected async _update(kind: number, start: Version_ | null): Promise<void> {
    let from = start;
    if (from === null) {
      const first = this.versions[0];
      if (first === undefined) throw new Error(NO_STORED_VERSION_MESSAGE);
      this.storeEntry(first);
      from = first;
    }
    for (const entry of this.versions.slice(this.getIndex(from) + 1)) {
      await entry.update(kind);
      this.storeEntry(entry);
    }
  }

  /** The version run: kind 0 from the stored version unless told otherwise. */
  async update(kind: number = VersionUpdater.TYPE_AFTER_INSTALL, start?: Version_ | null): Promise<void> {
    await this._update(kind, start ?? this.stored);
  }
}
