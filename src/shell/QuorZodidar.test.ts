/*
 * Runs the application object through its start, its saving of the active pair and its failing
 * reads, against a test database and key-value storage. The start tests first seed rows as an
 * earlier run would leave them, then set the storage keys, and only then make and start the
 * object, because its constructor and `start` read what is stored at that moment. Outcomes are
 * read from the object's public fields, from storage and from the statements that the database
 * double records.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OldestVersionList } from '../context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { RestManager } from '../sync/RestManager.ts';
import { createTables, serverAt, storeSettings } from '../testing/appObjects.ts';
import { useFixture } from '../testing/hooks.ts';
import { makeApplication, makeShellContext, openOwnConnection } from '../testing/shellObjects.ts';
import { makeAppDaos } from './appRegistry.ts';
import type { QuorZodidar } from './QuorZodidar.ts';

/**
 * Reached through `current()` at each use, so the helpers below work on the context of the running
 * test.
 */
const f = useFixture(() => makeShellContext());
const storage = () => f.current().ctx.platform.storage;

/**
 * A database of an earlier start: bases 1 to 3, the companies 11, 21 and 31 of
 * those bases, and the user's links (id 100 + base) to the bases given.
 */
async function seed(links: readonly number[]): Promise<void> {
  const db = await openOwnConnection();
  // The tables have to exist before the inserts below.
  await createTables(makeAppDaos());
  await db.exec("INSERT INTO BASE (id, nome, tipo) VALUES (1, 'A', 'FB'), (2, 'B', 'FB'), (3, 'C', 'FB')");
  await db.exec('INSERT INTO EMPRESA (id, base_id) VALUES (11, 1), (21, 2), (31, 3)');
  for (const base of links) await db.exec(`INSERT INTO BASEUSUARIO (id, base_id) VALUES (${100 + base}, ${base})`);
  storage().setItem('firstRun', 'true');
}

/**
 * Settings, keys and rows must be in place before this call: the constructor already takes the
 * server address and authorization from storage.
 */
async function started(): Promise<QuorZodidar> {
  const { app } = await makeApplication(f.current().ctx);
  await app.start();
  return app;
}

const ids = (rows: ReadonlyArray<{ id?: unknown }>) => rows.map((r) => r.id);

describe('start', () => {
  type Keys = Partial<Record<'base' | 'empresa' | 'versao_sync_ws', string>>;
  /** Bases, companies, active base, active company, the link to the active base, server version. */
  type Outcome = [number[], number[], number | null, number | null, number | null, number | null];

  // Stored ids are text and row ids are numbers: "2" finds base 2, "21" its company, and the link
  // is 100 + 2 = 102. Company 11 belongs to base 1, so with base 2 active it is not taken and the
  // initial null stays. Base 3 has a row but no link, so it is not loaded and cannot become
  // active.
  it.each<[string, number[], Keys, Outcome]>([
    ['no link to any base, "base" stored', [], { base: '1', empresa: '11' }, [[], [], null, null, null, null]],
    ['"base" "2" as text', [1, 2], { base: '2', empresa: '21', versao_sync_ws: '3.1.0' }, [[1, 2], [11, 21], 2, 21, 102, 310]],
    ['"empresa" of another base', [1, 2], { base: '2', empresa: '11' }, [[1, 2], [11, 21], 2, null, 102, null]],
    ['"empresa" absent', [1, 2], { base: '1' }, [[1, 2], [11, 21], 1, null, 101, null]],
    ['"base" not among the user\'s bases', [1, 2], { base: '3', empresa: '31' }, [[1, 2], [11, 21], null, null, null, null]],
    ['nothing stored', [2], { versao_sync_ws: '3.0.4' }, [[2], [21], null, null, null, 304]],
  ])('%s', async (_, links, keys, expected) => {
    await seed(links);
    for (const [key, value] of Object.entries(keys)) storage().setItem(key, value);
    const { double } = f.current();
    // Marks where the statements of the seeding end, so that the check below sees only later ones.
    const before = double.statements.length;

    const app = await started();

    expect([
      ids(app.bases),
      ids(app.empresas),
      app.baseAtiva?.id ?? null,
      app.empresaAtiva?.id ?? null,
      app.baseUsuarioAtivo?.id ?? null,
      app.serverVersionInt,
    ]).toEqual(expected);
    const empresaReads = double.statements.slice(before).filter((s) => /FROM EMPRESA\b/.test(s.statement));
    // Without links there are no bases, and `loadEmpresas` returns before it queries; an
    // unfiltered read would show up here.
    expect(empresaReads.length > 0).toBe(links.length > 0);
  });

  it.each<[string, string | null]>([
    ['absent', null],
    ['stored', '2024-05-01T08:00:00.000Z'],
  ])('reads the last synchronisation date into the synchronisation object when "lastSync" is %s', async (_, lastSync) => {
    await seed([]);
    if (lastSync !== null) storage().setItem('lastSync', lastSync);
    await started();
    expect(f.current().ctx.sync!.lastSync?.toISOString() ?? null).toBe(lastSync);
  });

  // Conversion runs only for a recorded version that differs from the running one, 3.6.2; with
  // null nothing was recorded, so there is nothing to convert from.
  it.each<[string | null, 'none' | 'converts' | 'fails']>([
    [null, 'none'],
    ['3.6.2', 'none'],
    ['3.0.5', 'converts'],
    ['3.0.5', 'fails'],
  ])('with "versao" found as %s: %s through the oldest version list', async (versao, outcome) => {
    await seed([1]);
    const ctx = f.current().ctx;
    // `updateVersion` takes the recorded version from the context, not from storage, so it is set
    // there directly.
    ctx.VERSAO_STORED = versao;
    const converterBase = vi.fn(() => (outcome === 'fails' ? Promise.reject(new Error('no such column')) : Promise.resolve()));
    ctx.versoes = { converterBase } as unknown as OldestVersionList;
    const { app } = await makeApplication(ctx);

    if (outcome === 'fails') {
      await expect(app.start()).rejects.toThrow('no such column');
      // The later steps are skipped; the menu table, built before, stays.
      expect([app.bases, app.menus.length]).toEqual([[], 28]);
    } else {
      await app.start();
      expect(ids(app.bases)).toEqual([1]);
    }
    // The failing case also counts one call: the error is passed on without a second try.
    expect(converterBase).toHaveBeenCalledTimes(outcome === 'none' ? 0 : 1);
  });
});

describe('saveAtivos', () => {
  it.each<[string, boolean, boolean, [string | null, string | null]]>([
    ['stores both ids', true, true, ['2', '21']],
    ['stores the base alone and leaves the stored company', true, false, ['2', '11']],
    ['removes nothing without an active pair', false, false, ['1', '11']],
  ])('%s', async (_, base, empresa, stored) => {
    storage().setItem('base', '1');
    storage().setItem('empresa', '11');
    const { app } = await makeApplication(f.current().ctx);
    // The pair is set by hand and `start` is not run, so the ids found in storage afterwards come
    // from `saveAtivos` alone.
    app.baseAtiva = base ? new BaseDB({ id: 2 }) : null;
    app.empresaAtiva = empresa ? new EmpresaDB({ id: 21, base_id: 2 }) : null;

    app.saveAtivos();

    expect([storage().getItem('base'), storage().getItem('empresa')]).toEqual(stored);
  });
});

describe('a failed read', () => {
  // With the flag, `loadBases` reads the links first and the bases second, so each pattern stops
  // it at another step. The `\b` keeps the pattern for BASE from matching BASEUSUARIO.
  it.each<[string, boolean, RegExp]>([
    ['the links', true, /FROM BASEUSUARIO\b/],
    ['the bases of the links', true, /FROM BASE\b/],
    ['every base', false, /FROM BASE\b/],
  ])('leaves `bases` as it was when reading %s fails', async (_, filter, read) => {
    await seed([1]);
    const app = await started();
    const bases = app.bases;
    // Armed after the start, whose own reads would otherwise use up the single failure.
    f.current().double.failOnce((s) => read.test(s));

    await expect(app.loadBases(filter)).rejects.toThrow('disk I/O error');

    // The same array, not just equal content: the field is assigned only after every read has
    // resolved.
    expect(app.bases).toBe(bases);
    expect(ids(app.bases)).toEqual([1]);
  });

  it('leaves `empresas` empty when reading the companies fails', async () => {
    await seed([1]);
    const app = await started();
    f.current().double.failOnce((s) => /FROM EMPRESA\b/.test(s));

    // The start had loaded company 11, so the empty list shows that the field is cleared before
    // the query.
    await expect(app.loadEmpresas(true)).rejects.toThrow('disk I/O error');

    expect(app.empresas).toEqual([]);
  });
});

describe('the older service client set up with the application object', () => {
  // "€" is U+20AC, above the U+00FF limit of the authorization, so the text becomes null.
  it.each<[string, string, boolean]>([
    ['a password it can encode', 'senha', true],
    ['a password with "€"', 'senha€', false],
  ])('with %s', async (_, pass, encoded) => {
    await storeSettings(f.current().ctx, { local: serverAt(8080), user: 'vendedor', pass, token: 'T' });
    // A static field outlives the object, so a leftover value shows that the constructor
    // overwrites it, with null too.
    RestManager.BASE64_AUTORIZATION = 'left from before';

    const app = await started();

    expect(RestManager.URL).toBe('http://127.0.0.1:8080/DS/Rest/TFuncs/');
    expect(RestManager.BASE64_AUTORIZATION).toEqual(encoded ? expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) : null);
    // A full menu table shows that the start goes on without an authorization text.
    expect(app.menus.length).toBe(28);
  });
});
