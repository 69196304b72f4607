// The newer application object (`app_`): the app's version list, the newer
// service client's hub, the newer settings view and the stored list of bases.
// Start-up makes it once `start` of the application object has ended, then runs
// the version list's start-up steps.

import { context, platform, type NewAppObject } from '../context.ts';
import { Syncronization } from '../sync/Syncronization.ts';
import { toInteger, WS_VERSION_STORE_IDENTIFIER } from '../version/numericForms.ts';
import { QuorVersion } from '../version/QuorVersion.ts';
import { Version_, VersionManager_ } from '../version/VersionManager_.ts';
import { BaseList } from './BaseList.ts';
import { QuorConfig_ } from './QuorConfig.ts';

/** What the newer application object uses of the app's version list. */
export interface AppVersionManager {
  get stored(): Version_ | null;
  set stored(version: Version_);
  readonly versions: readonly Version_[];
  update(kind?: number, start?: Version_ | null): Promise<void>;
}

interface Blurrable {
  blur?: () => void;
}

export class APP_ implements NewAppObject {
  versionManager: AppVersionManager;
  syncronization: Syncronization;
  config: QuorConfig_;
  data: { bases: BaseList };

  constructor() {
    this.versionManager = new QuorVersion();
    this.syncronization = new Syncronization();
    this.config = new QuorConfig_();
    this.data = { bases: new BaseList() };
    // Not waited for: the list may still be empty while the next steps and the
    // start-up version steps run; a failure leaves it empty until `loadBases`.
    this.loadData().catch(() => {});
    if (this.syncronization.lastDate === null) this.syncronization.migrateFromLegacy();
    this.checkStoredVersion();
    // When the keyboard goes away, so does the focus.
    platform().keyboard.onHide(() => (platform().page.activeElement as Blurrable | null)?.blur?.());
    askStoragePermission();
  }

  /** A new empty base list, and its load of every BASE row; resolves once loaded. */
  loadData(): Promise<BaseList> {
    this.data = { bases: new BaseList() };
    return this.data.bases.load();
  }

  /** Reloads the base list with every BASE row. */
  loadBases(): Promise<BaseList> {
    return this.data.bases.load();
  }

  /**
   * Gives the version list a stored version when it has none: the one that the
   * previous scheme recorded, when it recorded one; else, for an installation
   * known only to the oldest scheme, the last entry not newer than the version
   * "versao" recorded, so that the later entries' start-up steps make what it
   * lacks; else (a new installation) the newest entry, so no step runs.
   */
  checkStoredVersion(): void {
    const manager = this.versionManager;
    if (manager.stored !== null) return;
    const storage = platform().storage;
    const legacy = storage.getItem(VersionManager_.LEGACY_APP_VERSION_STORE_IDENTIFIER);
    if (legacy !== null && legacy !== '') {
      manager.stored = new Version_(legacy, storage.getItem(WS_VERSION_STORE_IDENTIFIER));
      return;
    }
    const entry = entryFor(manager.versions, context().VERSAO_STORED);
    if (entry !== undefined) manager.stored = new Version_(entry.app, entry.server);
  }
}

/**
 * The entry an installation that "versao" recorded is at: for a version older
 * than the newest entry, the last entry not newer than it; else the newest.
 */
function entryFor(versions: readonly Version_[], recorded: string | null | undefined): Version_ | undefined {
  const newest = versions[versions.length - 1];
  if (newest === undefined || recorded === null || recorded === undefined) return newest;
  const at = toInteger(recorded);
  if (!(at < toInteger(newest.app))) return newest;
  let found: Version_ | undefined;
  for (const v of versions) if (toInteger(v.app) <= at) found = v;
  return found ?? newest;
}

/** Asks whether the app may write to external storage, then asks for it; neither answer is waited for. */
function askStoragePermission(): void {
  const permission = platform().storagePermission;
  const report = (error: unknown) => console.error('The following error occurred: ' + String(error));
  permission.hasPermission().catch(report);
  permission.requestPermission().catch(report);
}

/** The newer application object in the process context; the shell's own code reads it through this. */
export function newAppObject(): APP_ {
  const a = context().app_;
  if (!(a instanceof APP_)) throw new Error('the newer application object has not been set up');
  return a;
}
