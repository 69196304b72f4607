/*
 * Checks what constructing an `APP_` does to the stored keys, the focus, the storage permission
 * and the base list, and that `BaseList.load` replaces its rows only after a good read. Tests fill
 * the fixture's storage and context first, because the constructor reads them at once, then call
 * `made`, which also puts the object in the context. Log messages collect in `logs`, from which
 * the version steps that ran are read back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLog, type _Log } from '../core/fileLog.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { useSyncFixture } from '../testing/syncFixture.ts';
import { APP_ } from './APP_.ts';

const f = useSyncFixture({ bases: ['A', 'B'] });
const storage = () => f.current().ctx.platform.storage;
let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(FileLog, 'add').mockImplementation((log: _Log) => {
    logs.push(log.message);
  });
});

/** A new newer application object in the context, as start-up makes it. */
function made(): APP_ {
  const app_ = new APP_();
  f.current().ctx.app_ = app_;
  return app_;
}

/**
 * A timer callback runs after the promise callbacks already queued, so the handler of a promise
 * already rejected has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('checkStoredVersion', () => {
  /** Stored keys, "versao" as start-up found it, the stored version after construction, the first entry the start-up run goes through. */
  it.each<[string, Record<string, string>, string, [string, string], string | null]>([
    ['adopts the version the previous scheme recorded', { vervion_manager_versao_sync_app: '3.3.0', versao_sync_ws: '4.6.0' }, '3.6.2', ['3.3.0', '4.6.0'], '3.3.1'],
    ['does not adopt an empty recorded version', { vervion_manager_versao_sync_app: '', versao_sync_ws: '4.6.0' }, '3.6.2', ['3.6.2', '4.7.16'], null],
    ['takes a new installation for the newest entry', {}, '3.6.2', ['3.6.2', '4.7.16'], null],
    ['takes an installation known only to the oldest scheme for the entry before it', {}, '3.0.5', ['3.0.0', '3.0.0'], '3.0.7'],
    ['takes an installation of 3.0.7 for that entry', {}, '3.0.7', ['3.0.7', '3.0.5'], '3.0.8'],
    ['keeps a stored version', { _appVersion: '3.5.5', _serverVersion: '4.7.10', vervion_manager_versao_sync_app: '3.3.0' }, '3.0.5', ['3.5.5', '4.7.10'], '3.5.6'],
  ])('%s', async (_, keys, versao, stored, firstRun) => {
    const t = f.current();
    for (const [key, value] of Object.entries(keys)) storage().setItem(key, value);
    // `checkStoredVersion` compares this with the version entries inside the constructor, so it
    // has to be set before `made`. With no version stored or recorded by the previous scheme,
    // 3.0.5 falls between the entries 3.0.0 and 3.0.7 and gives 3.0.0.
    t.ctx.VERSAO_STORED = versao;
    t.ctx.database = t.db;

    const app_ = made();

    // Read before `update`, which moves both keys on to the newest entry.
    expect([storage().getItem('_appVersion'), storage().getItem('_serverVersion')]).toEqual(stored);
    await app_.versionManager.update();
    // A message of another form gives an empty array, which `flatMap` drops, leaving the target
    // app versions in the order they were logged.
    const runs = logs.flatMap((l) => /^\[APP_UPD\] .* to: APP: ([\d.]+),/.exec(l)?.[1] ?? []);
    expect([runs[0] ?? null, runs.at(-1) ?? null]).toEqual([firstRun, firstRun === null ? null : '3.6.2']);
    expect([storage().getItem('_appVersion'), storage().getItem('_serverVersion')]).toEqual(['3.6.2', '4.7.16']);
  });
});

describe('construction', () => {
  it.each<[string, string | null, string | null]>([
    ['copies the older last-run keys when the newer date is absent', null, 'H-OLD'],
    ['leaves the newer keys alone once a newer run is recorded', '2024-05-02T08:00:00.000Z', null],
  ])('%s', (_, syncDate, hash) => {
    storage().setItem('lastSync', '2024-05-01T08:00:00.000Z');
    storage().setItem('server_base_hash', 'H-OLD');
    if (syncDate !== null) storage().setItem('_syncDate', syncDate);

    made();

    // The constructor migrates only when no newer date is stored, so a present `_syncDate` leaves
    // the hash unset even though an older hash exists.
    expect(storage().getItem('_syncServerHash')).toBe(hash);
    expect(storage().getItem('_syncDate')).toBe(syncDate ?? '2024-05-01T08:00:00.000Z');
  });

  it('takes the focus from the focused element when the keyboard goes away', () => {
    const t = f.current();
    const blur = vi.fn();
    t.ctx.platform.page = { ...t.ctx.platform.page, activeElement: { blur } as unknown as Element };
    made();
    // Construction only registers the handler; the focused element is looked up when the keyboard
    // hides.
    expect(blur).not.toHaveBeenCalled();

    t.keyboard.hide();

    expect(blur).toHaveBeenCalledTimes(1);
  });

  it('asks for the storage permission without waiting for an answer and writes a refusal to the console', async () => {
    const t = f.current();
    // This promise never settles, so the console entry expected below can come only from the
    // refused `hasPermission`.
    const requestPermission = vi.fn(() => new Promise<boolean>(() => {}));
    t.ctx.platform.storagePermission = { hasPermission: () => Promise.reject(new Error('denied')), requestPermission };

    made();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    await flush();

    expect(vi.mocked(console.error).mock.calls).toEqual([['The following error occurred: Error: denied']]);
  });

  it('does not report a failed load of the base list, which stays empty until the next `loadBases`', async () => {
    const t = f.current();
    await t.db.exec('ALTER TABLE BASE RENAME TO BASE_AWAY');
    const app_ = made();
    await flush();
    expect([...app_.data.bases]).toEqual([]);

    await t.db.exec('ALTER TABLE BASE_AWAY RENAME TO BASE');
    await app_.loadBases();

    expect(app_.data.bases.map((b) => b.nome)).toEqual(['A', 'B']);
  });
});

describe('BaseList.load', () => {
  it('holds the bases that match the filter, in the order read', async () => {
    const app_ = made();
    // The constructor has already started an unfiltered load of this same list. `load` empties the
    // list before it adds its rows, so A does not stay beside B.
    const list = await app_.data.bases.load(new BaseDB({ nome: 'B' }));
    expect(list).toBe(app_.data.bases);
    expect(list.map((b) => b.nome)).toEqual(['B']);
    expect(list.byNome('B')?.id).toBe(2);
    expect(list.byNome('A')).toBeNull();
  });

  it('leaves the list as it was when the read fails', async () => {
    const app_ = made();
    await app_.loadBases();
    await f.current().db.exec('DROP TABLE BASE');

    // The read is awaited before the list is emptied, so a rejection leaves A and B in place.
    await expect(app_.data.bases.load()).rejects.toThrow(/no such table/);

    expect(app_.data.bases.map((b) => b.nome)).toEqual(['A', 'B']);
  });
});
