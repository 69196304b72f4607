// The check for a newer app package after a synchronisation. The repository's
// version map names, for each server version, the newest app version that goes
// with it; when that app is newer than the installed one and its package file is
// there for the device's processor, the check remembers the file's address and
// the user may open it outside the app. The app itself never downloads, keeps or
// installs a package: the platform does, and its installer checks the signature.

import { app_, context, platform } from '../context.ts';
import { HTTPError, requestWithin } from '../core/connection.ts';
import { _Log, FileLog } from '../core/fileLog.ts';
import { toInteger, versionWord } from './numericForms.ts';
import { packageRepositoryAddress } from './packageRepository.ts';
import { messageOf } from '../core/errors.ts';

/** The repository's version map: server version to the newest app version, both as "_X_Y_Z". */
export class VersionMap {
  servers: Record<string, unknown> = {};

  /** The map read from a parsed document; a document without an object "servers" names nothing. */
  static from(document: unknown): VersionMap {
    const map = new VersionMap();
    const servers = (document as { servers?: unknown } | null)?.servers;
    if (servers !== null && typeof servers === 'object' && !Array.isArray(servers)) {
      map.servers = servers as Record<string, unknown>;
    }
    return map;
  }

  /**
   * The app version, in dotted form, of the first member (in document order) whose
   * name reads as the same number as the server version; null when none does or the
   * server version is empty.
   */
  static getAppVersion(serverVersion: string | null, map: VersionMap): string | null {
    const wanted = toInteger(serverVersion);
    if (!(wanted >= 0)) return null;
    for (const [name, app] of Object.entries(map.servers)) {
      if (toInteger(VersionMap.getVersionStr(name)) === wanted) {
        return typeof app === 'string' ? VersionMap.getVersionStr(app) : null;
      }
    }
    return null;
  }

  /** "_X_Y_Z" to "X.Y.Z". */
  static getVersionStr(text: string): string {
    return text.slice(1).replaceAll('_', '.');
  }
}

/** What alone may stand for the app version in a package's file name. */
const THREE_NUMBERS = /^\d+\.\d+\.\d+$/;

/** The installed app version: `app` of the version manager's stored version. */
function installedAppVersion(): string | null {
  return app_().versionManager?.stored?.app ?? null;
}

export class ApkUpdater {
  static readonly NAME = 'QuorZodidar-';
  static readonly VERSION_MAP_NAME = 'VersionMap.json';
  /** The time limit of each request to the repository. */
  static readonly TIMEOUT = 10_000;
  /** The address of the package found by the last check that answered true. */
  static LAST_LINK: string | null = null;

  /** The repository's address followed by "/mobile/"; null while no repository is configured. */
  static get URL(): string | null {
    const address = packageRepositoryAddress();
    return address === null ? null : `${address}/mobile/`;
  }

  /**
   * Reads the version map, body included, within the limit; at the limit the
   * request is aborted and the read fails with the time-out error. A lost
   * connection fails with "Servidor não encontrado.", a body that is not JSON with
   * the parse error. The status is not looked at: a refusal has no map in it.
   */
  static async getVersionMap(limitMs: number = ApkUpdater.TIMEOUT): Promise<VersionMap> {
    const url = ApkUpdater.URL;
    if (url === null) throw new Error('no package repository is configured');
    try {
      const reply = await requestWithin(platform().http, { method: 'GET', url: url + ApkUpdater.VERSION_MAP_NAME, headers: [] }, limitMs);
      return VersionMap.from(await reply.json());
    } catch (error) {
      throw HTTPError.translateFetchError(error);
    }
  }

  /**
   * Whether the repository offers a package newer than the installed app for the
   * server version (the version word of the server's answer). True sets
   * `LAST_LINK`. Fails when the version map cannot be read; without a configured
   * repository it answers false and asks nobody.
   */
  static async isUpdateFileAvailable(serverVersion: string | null, limitMs: number = ApkUpdater.TIMEOUT): Promise<boolean> {
    const url = ApkUpdater.URL;
    if (url === null) return false;
    const processor = platform().device.platform.includes('arm') ? 'arm_' : 'x86_';
    const map = await ApkUpdater.getVersionMap(limitMs);
    const server = versionWord(serverVersion);
    const appVersion = VersionMap.getAppVersion(server, map);
    const installed = installedAppVersion();
    FileLog.add(new _Log('::: CHECAGEM DE ATUALIZAÇÃO :::', _Log.TYPE_INFO));
    FileLog.add(new _Log(`VersionMap: server: ${server}, app: ${appVersion ?? 'null'}`, _Log.TYPE_INFO));
    FileLog.add(new _Log(`Stored: app: ${installed}`, _Log.TYPE_INFO));
    // The map comes from outside: only a plain version may become part of an address.
    if (appVersion === null || !THREE_NUMBERS.test(appVersion)) return false;
    if (!(toInteger(appVersion) > toInteger(installed))) return false;

    const link = `${url}${ApkUpdater.NAME}${processor}${appVersion}.apk`;
    try {
      // Redirects are not followed, so a 200 is the answer of this very address.
      const reply = await requestWithin(platform().http, { method: 'HEAD', url: link, headers: [] }, limitMs);
      if (reply.status !== 200) return false;
    } catch {
      return false;
    }
    ApkUpdater.LAST_LINK = link;
    return true;
  }

  /**
   * Opens the package found last outside the app, where the platform downloads it.
   * Nothing opens while no check has found one, nor when the address no longer lies
   * under the repository in force.
   */
  static openLastLink(): void {
    const link = ApkUpdater.LAST_LINK;
    const url = ApkUpdater.URL;
    if (link === null || url === null || !link.startsWith(url)) return;
    platform().links.openOutside(link);
  }
}

/** The check for a newer app package and the dialog that offers it. */
export interface PackageCheck {
  isUpdateFileAvailable(serverVersion: string | null): Promise<boolean>;
  modalDownloadApk(): void;
}

/** The package repository's check and the page's dialog `modalDownloadApk`. */
export const PACKAGE_CHECK: PackageCheck = {
  isUpdateFileAvailable: (serverVersion) => ApkUpdater.isUpdateFileAvailable(serverVersion),
  modalDownloadApk: () => context().elements?.modals.downloadApk?.open(),
};

/**
 * After a synchronisation: starts the check for the server version and, when it
 * answers true, opens the dialog. A false answer or a failure shows nothing; the
 * failure goes to the console. Never rejects.
 */
export async function offerNewPackage(serverVersion: string | null, check: PackageCheck = PACKAGE_CHECK): Promise<void> {
  try {
    if (await check.isUpdateFileAvailable(serverVersion)) check.modalDownloadApk();
  } catch (error) {
    console.warn('package check:', messageOf(error));
  }
}
