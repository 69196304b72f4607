// Helpers of the tests of the whole synchronisation run: the stand-in server on
// two ports (the local and the remote server), a device pointing at both, a
// recording stand-in for the oldest version list, and the cancel tap as the
// synchronisation screen makes it.

import { afterEach, beforeEach, vi } from 'vitest';
import type { CompanyServer, CompanyServerOptions } from '../../tools/company-server/server.ts';
import { context, type OldestVersionEntry, type OldestVersionList } from '../context.ts';
import { FileLog } from '../core/fileLog.ts';
import { Sync } from '../sync/Sync.ts';
import { RELAXED_LIMIT_MS } from './exchangeKit.ts';
import { serverAt, useCompanyServer, useSyncFixture, type SyncFixture, type SyncFixtureOptions } from './syncFixture.ts';

/** The oldest version list's current entry. */
export const CURRENT_OLDEST_ENTRY: OldestVersionEntry = { appVersion: '3.0.7', serverVersion: '3.0.5' };

/** An oldest version list that records the version words it converts for and converts nothing. */
export class RecordingOldestList implements OldestVersionList {
  readonly VERSAO_STORED = CURRENT_OLDEST_ENTRY.appVersion;
  readonly conversions: Array<string | null> = [];
  /** Runs inside each conversion, to act at that moment of a run. */
  during: (() => void) | null = null;

  getVersaoCompativel(): OldestVersionEntry | null {
    return CURRENT_OLDEST_ENTRY;
  }

  getVersaoAtual(): OldestVersionEntry | null {
    return CURRENT_OLDEST_ENTRY;
  }

  converterBase(): Promise<void> {
    return Promise.resolve();
  }

  conversaoSync(serverVersion: string | null): Promise<void> {
    this.conversions.push(serverVersion);
    this.during?.();
    return Promise.resolve();
  }
}

/** The cancel tap of the synchronisation screen: only while the control is enabled. */
export function tapCancel(sync: Sync): void {
  if (!sync.enableCancel) return;
  const ctx = context();
  ctx.isCanceled = true;
  sync.abort = true;
  sync.enableCancel = false;
  ctx.net_conn?.abort();
}

export interface RunFixture {
  current(): SyncFixture;
  server(): CompanyServer;
  oldest(): RecordingOldestList;
  /** A synchronisation object as the screen finds it before a run: the cancel flags cleared. */
  sync(): Sync;
}

/**
 * A fresh device (no base stored unless `options` says so) pointing at the
 * stand-in server's two ports, with a generous time limit and the recording
 * oldest version list; the server's data starts afresh for every test.
 */
export function useRunFixture(options: () => SyncFixtureOptions = () => ({}), server: Omit<CompanyServerOptions, 'ports'> = {}): RunFixture {
  const companyServer = useCompanyServer({ ...server, ports: [0, 0] });
  let oldest = new RecordingOldestList();
  const f = useSyncFixture(() => {
    const [local, remote] = companyServer.current().ports as [number, number];
    return { local: serverAt(local), remote: serverAt(remote), timeout: RELAXED_LIMIT_MS, ...options() };
  });
  beforeEach(() => {
    companyServer.current().reset({ data: true });
    oldest = new RecordingOldestList();
    f.current().ctx.versoes = oldest;
    // A failed attempt of the older client writes a line to the debugging console.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => FileLog.dispathBuffer());
  return {
    current: () => f.current(),
    server: () => companyServer.current(),
    oldest: () => oldest,
    sync() {
      const sync = new Sync();
      sync.rest.rest.timeout = RELAXED_LIMIT_MS;
      context().isCanceled = false;
      sync.abort = false;
      return sync;
    },
  };
}
