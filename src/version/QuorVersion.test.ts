/*
 * Checks the app's version list in two ways: as data, against LIST, and by running its steps on
 * databases taken back to an older version. Spies on the file log, DataBase and the storage push
 * one line per effect into the shared `trace`. A run test sets up its starting version, empties
 * `trace`, calls `update` and compares `trace` with what expectedRun builds from LIST, or with a
 * written-out part of it. Apart from the file log, the spied calls still do their work, so stored
 * rows and watermarks can be checked too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/appVersion.ts';
import { DataBase } from '../core/database.ts';
import { FileLog, type _Log } from '../core/fileLog.ts';
import { BancoDAO } from '../dao/BancoDAO.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { useSyncFixture } from '../testing/syncFixture.ts';
import { QuorVersion } from './QuorVersion.ts';
import { openStartupDatabase, storeVersion, takeBackTo } from './testing/olderDatabases.ts';
import { Version_, VersionUpdater } from './VersionManager_.ts';

const { TYPE_AFTER_INSTALL: INSTALL, TYPE_BEFORE_FIRST_SYNC: BEFORE_SYNC } = VersionUpdater;

// Every entry with the server version it needs and the kinds of its steps.
const LIST: ReadonlyArray<readonly [string, string, number[]?]> = [
  ['3.0.0', '3.0.0'],
  ['3.0.7', '3.0.5'],
  ['3.0.8', '3.0.6', [INSTALL, BEFORE_SYNC]],
  ['3.1.0', '4.0.0', [INSTALL, INSTALL, BEFORE_SYNC]],
  ['3.1.1', '4.1.0'],
  ['3.1.2', '4.1.0'],
  ['3.1.3', '4.2.0', [INSTALL]],
  ['3.1.4', '4.2.1', [INSTALL]],
  ['3.1.5', '4.2.2'],
  ['3.1.6', '4.2.2'],
  ['3.1.7', '4.2.2'],
  ['3.1.8', '4.2.4', [INSTALL]],
  ['3.2.0', '4.3.0', [INSTALL, INSTALL, INSTALL, INSTALL, INSTALL, INSTALL]],
  ['3.2.1', '4.3.0'],
  ['3.2.2', '4.4.0', [INSTALL]],
  ['3.2.3', '4.4.0'],
  ['3.2.4', '4.4.0'],
  ['3.2.5', '4.5.0', [INSTALL]],
  ['3.2.6', '4.6.0', [INSTALL]],
  ['3.2.7', '4.6.0'],
  ['3.2.8', '4.6.0'],
  ['3.2.9', '4.6.0'],
  ['3.3.0', '4.6.0'],
  ['3.3.1', '4.6.0'],
  ['3.3.2', '4.6.0'],
  ['3.3.3', '4.6.3', [INSTALL]],
  ['3.3.4', '4.6.4', [INSTALL]],
  ['3.3.5', '4.6.5'],
  ['3.3.6', '4.6.5'],
  ['3.3.7', '4.6.6'],
  ['3.3.8', '4.6.6'],
  ['3.3.9', '4.6.7'],
  ['3.3.10', '4.6.8'],
  ['3.4.0', '4.7.0', [INSTALL]],
  ['3.4.1', '4.7.0'],
  ['3.4.2', '4.7.1', [BEFORE_SYNC]],
  ['3.4.3', '4.7.1'],
  ['3.4.4', '4.7.2', [INSTALL]],
  ['3.4.5', '4.7.3'],
  ['3.4.6', '4.7.3'],
  ['3.4.7', '4.7.4', [INSTALL, INSTALL]],
  ['3.4.8', '4.7.5', [INSTALL]],
  ['3.5.0', '4.7.6', [INSTALL, INSTALL, INSTALL, INSTALL, INSTALL, INSTALL]],
  ['3.5.1', '4.7.7'],
  ['3.5.2', '4.7.8'],
  ['3.5.3', '4.7.9'],
  ['3.5.4', '4.7.10'],
  ['3.5.5', '4.7.10'],
  ['3.5.6', '4.7.11', [INSTALL, INSTALL]],
  ['3.5.7', '4.7.12', [INSTALL]],
  ['3.5.8', '4.7.13'],
  ['3.5.9', '4.7.13'],
  ['3.6.0', '4.7.14'],
  ['3.6.1', '4.7.15'],
  // The second step gives the received tables their key within the base.
  ['3.6.2', '4.7.16', [INSTALL, INSTALL, INSTALL, INSTALL, INSTALL, INSTALL]],
];

/**
 * With two bases, a step that resets a watermark per base leaves two lines in `trace`, A before B.
 */
const f = useSyncFixture({ bases: ['A', 'B'] });
/** File-log lines, the statements that change the database (in short) and the watermark writes, in order. */
let trace: string[];

/** A statement in short: what it does to which table. */
function short(statement: string): string {
  // Tried from the top; the first match wins. The DELETE form is anchored at both ends, so a
  // DELETE with a WHERE clause is traced in full and cannot pass for emptying the table.
  const forms: ReadonlyArray<readonly [RegExp, string]> = [
    [/^CREATE TABLE IF NOT EXISTS (\w+)/, 'create $1'],
    [/^ALTER TABLE (\w+) ADD COLUMN (\w+)/, 'add $1.$2'],
    [/^CREATE INDEX IF NOT EXISTS (\w+)/, 'index $1'],
    [/^UPDATE CLIENTE SET postado = '(\w+)'/, 'postado $1'],
    [/^DELETE FROM (\w+)\s*$/, 'empty $1'],
  ];
  // Only the matched part is rewritten and the rest is dropped: "ALTER TABLE CLIENTE ADD COLUMN
  // criado TEXT" matches up to "criado" and becomes "add CLIENTE.criado".
  for (const [form, to] of forms) if (form.test(statement)) return statement.match(form)![0].replace(form, to);
  return statement;
}

// DataBase is spied on through its prototype, which also catches connections opened later in a
// test; the storage is an object of the current fixture, so it has to be fetched again for each
// test.
beforeEach(() => {
  trace = [];
  // Nothing is passed on here: the log line goes to `trace` instead of the log.
  vi.spyOn(FileLog, 'add').mockImplementation((log: _Log) => {
    trace.push(log.message);
  });
  // Taken before the spy replaces it; calling `this.exec` inside the spy would recurse without
  // end. The line is pushed before the statement runs, so a failing statement is traced as well.
  const exec = DataBase.prototype.exec;
  vi.spyOn(DataBase.prototype, 'exec').mockImplementation(function (this: DataBase, statement: string) {
    trace.push(short(statement));
    return exec.call(this, statement);
  });
  const execAll = DataBase.prototype.execAll;
  vi.spyOn(DataBase.prototype, 'execAll').mockImplementation(function (this: DataBase, statements: readonly string[]) {
    // A batch is traced as one line, named after the first statement that ends in "RENAME TO x". A
    // batch without such a statement would show as "rekey undefined".
    trace.push(`rekey ${statements.map((s) => /RENAME TO (\w+)$/.exec(s)?.[1]).find(Boolean)}`);
    return execAll.call(this, statements);
  });
  const storage = f.current().ctx.platform.storage;
  // Bound because the spy calls it as a plain function, without the storage in front.
  const setItem = storage.setItem.bind(storage);
  vi.spyOn(storage, 'setItem').mockImplementation((key, value) => {
    // Only watermark keys are traced. The version keys are written through the same method, so
    // without this filter they would turn up between the expected lines.
    if (key.startsWith('idRest')) trace.push(`set ${key}=${value}`);
    setItem(key, value);
  });
});

const updateLine = (kind: string, app: string, server: string) =>
  `[APP_UPD] Executing update process type ${kind} to: APP: ${app}, SERVER: ${server}`;

/** The entries after `from`, each as its "[APP_UPD]" line followed by what its steps did. */
function expectedRun(kind: string, from: string, done: Readonly<Record<string, readonly string[]>>): string[] {
  // From 3.3.0, at index 22, the run starts at index 23 with 3.3.1 and covers 32 entries. A
  // version that is not in LIST gives -1 + 1 = 0, so the whole list.
  const start = LIST.findIndex(([app]) => app === from) + 1;
  // An entry missing from `done` still gives its "[APP_UPD]" line, because the run logs each entry
  // it passes, with or without steps of that kind.
  return LIST.slice(start).flatMap(([app, server]) => [updateLine(kind, app, server), ...(done[app] ?? [])]);
}

/** The database of `version`, stored as it, with the start-up connection open. */
async function installedAt(version: string): Promise<QuorVersion> {
  const t = f.current();
  // The version must be in LIST; otherwise the lookup gives undefined and the helper throws.
  const server = LIST.find(([app]) => app === version)![1];
  await takeBackTo(t, version);
  storeVersion(t, version, server);
  await openStartupDatabase(t);
  // Drops what the set-up itself traced, so that `trace` holds the run alone.
  trace = [];
  return new QuorVersion();
}

const rows = async (statement: string) => (await f.current().db.query(statement)).rows.toArray();

describe('the list', () => {
  it('holds the 55 entries in order, with their server versions and the kinds of their steps', () => {
    const versions = new QuorVersion().versions;
    expect(versions.map((v) => [v.app, v.server, v.updates.map((u) => u.type)])).toEqual(LIST.map(([a, s, kinds]) => [a, s, kinds ?? []]));
    expect(versions).toHaveLength(55);
    // Raising the app's version without adding an entry for it fails here.
    expect(versions.at(-1)!.app).toBe(APP_VERSION);
    for (let i = 1; i < versions.length; i++) {
      // Strictly greater, so duplicates fail too. The comparison needs numbers: as text, "3.3.10"
      // would sort before "3.3.9".
      expect(Version_.toInteger(versions[i]!.app)).toBeGreaterThan(Version_.toInteger(versions[i - 1]!.app));
    }
  });

  it('runs nothing and writes nothing on a fresh installation, stored as the newest entry', async () => {
    storeVersion(f.current(), '3.6.2', '4.7.16');
    await openStartupDatabase(f.current());
    await new QuorVersion().update();
    // The run before a synchronisation is handed the version of its last run, where the start-up
    // run above takes the stored one. Either way no entry follows 3.6.2.
    await new QuorVersion().update(BEFORE_SYNC, new Version_('3.6.2', '4.7.16'));
    expect(trace).toEqual([]);
  });
});

describe('the start-up run', () => {
  it('from 3.3.0 runs the steps of 3.3.3, 3.3.4, 3.4.0, 3.4.4, 3.4.7, 3.4.8, 3.5.0, 3.5.6, 3.5.7 and 3.6.2, in that order', async () => {
    const versions = await installedAt('3.3.0');
    await versions.update();
    // Lists only the entries that leave more than their own line at start-up. 3.4.2 is absent
    // although it has a step, because that step is of the other kind.
    const done = {
      '3.3.3': ['set idRest_A_classificacaoPedido=0', 'set idRest_B_classificacaoPedido=0', 'add CLASSIFICACAO_PEDIDO.nao_fatura'],
      '3.3.4': ['create CONFIGGLOBAL', 'add ITEM_PEDIDO.texto'],
      '3.4.0': ['add PEDIDO.enviando', 'add CLIENTE.dataCadastro', 'add CLIENTE.enviando'],
      '3.4.4': ['add PEDIDO.numero'],
      '3.4.7': ['create INFO_ULTIMA_VENDA_CLIENTE', 'add PEDIDO.recuperado'],
      '3.4.8': ['add PRODUTO.texto'],
      '3.5.0': [
        'create PRODUTOCUSTOS',
        '[version_update] Tabela PRODUTOCUSTOS criada.',
        'add CLIENTE.criado',
        '[version_update] Coluna `criado` adicionada na tabela CLIENTE.',
        'add CLIENTE.dataAlteracao',
        '[version_update] Coluna `dataAlteracao` adicionada na tabela CLIENTE.',
        'add CLIENTE.codigo_tipoImposto',
        '[version_update] Coluna `CODIGO_TIPOIMPOSTO` adicionada na tabela CLIENTE.',
        'create TIPOIMPOSTO',
        '[version_update] Tabela TIPOIMPOSTO criada.',
        'add PRODUTO.ncm',
        '[version_update] Coluna `NCM` adicionada na tabela PRODUTOS.',
      ],
      // CONFIGGLOBAL was made by 3.3.4 with the column: nothing to add.
      '3.5.6': ['create PESSOAPROMOCAO', 'index pessoapromocao_id_id_base_index'],
      '3.5.7': ['create PEDIDOFATURADO', 'index pedidofaturado_id_nf_id_base_index'],
      '3.6.2': [
        'create RELATORIOPERSONALIZADO',
        'rekey MIX',
        'rekey HISTORICO_VENDA',
        'rekey ITEM_HISTORICO_VENDA',
        // The folded copies, before the indexes that are on them.
        'add CLIENTE.busca_nome',
        'add CLIENTE.busca_fantasia',
        'add CLIENTE.busca_cidade',
        'add CLIENTE.busca_bairro',
        'add PRODUTO.busca_descricao',
        'add PRODUTO.busca_classe',
        'add PRODUTO.busca_marca',
        // The look-up and list indexes an upgraded device's tables lack.
        'index produto_id_base_id_index',
        'index produto_referencia_base_id_index',
        'index produto_descricao_index',
        'index produto_produto_id_base_id_index',
        'index produto_ean_base_id_index',
        'index produto_busca_descricao_descricao_index',
        'index pessoapromocao_id_id_base_index',
        'index banco_id_base_id_empresa_id_index',
        'index pedidofaturado_id_nf_id_base_index',
        'index cliente_base_id_busca_nome_nome_id__index',
        'add PEDIDO.chaveCopia',
      ],
    };
    // The whole trace is compared, so an extra statement, a missing one or a changed order fails
    // alike.
    expect(trace).toEqual(expectedRun('TYPE_AFTER_INSTALL', '3.3.0', done));
    // Shows that the step of 3.5.6 which added nothing left no gap: the column came with the
    // table.
    expect((await rows('PRAGMA table_info(CONFIGGLOBAL)')).map((c) => c['name'])).toContain('anexarArquivoPDF');
  });

  it('rejects without the start-up connection and stays at the entry before the first step that needs it', async () => {
    const t = f.current();
    // openStartupDatabase is not called here, so the first step of 3.2.0 finds no connection.
    await takeBackTo(t, '3.1.8');
    storeVersion(t, '3.1.8', '4.2.4');
    await expect(new QuorVersion().update()).rejects.toThrow('the start-up database connection has not been set up');
    // The failed entry is not recorded as reached, so a later start begins with 3.2.0 again.
    expect(t.ctx.platform.storage.getItem('_appVersion')).toBe('3.1.8');
  });

  it('3.3.3 reloads the newer base list before it writes the watermarks of the bases in it', async () => {
    const t = f.current();
    const versions = await installedAt('3.3.2');
    // Stored after the app loaded its lists, so base C is in the table but not in the loaded list.
    // Its watermark line below can only come from a reload.
    await t.dao.base.insertOrReplace(new BaseDB({ nome: 'C', tipo: 'FB' }));
    trace = [];
    const loadBases = t.app_.loadBases;
    t.app_.loadBases = () => {
      trace.push('loadBases');
      return loadBases();
    };
    await versions.update();
    // Six lines are enough to show the order inside 3.3.3; the entries after it are covered by the
    // run from 3.3.0.
    expect(trace.slice(0, 6)).toEqual([
      updateLine('TYPE_AFTER_INSTALL', '3.3.3', '4.6.3'),
      'loadBases',
      'set idRest_A_classificacaoPedido=0',
      'set idRest_B_classificacaoPedido=0',
      'set idRest_C_classificacaoPedido=0',
      'add CLASSIFICACAO_PEDIDO.nao_fatura',
    ]);
  });

  it("3.2.0 copies 'true' and 'false' from enviado into postado and leaves the other rows empty", async () => {
    const versions = await installedAt('3.1.8');
    // The four rows cover the two values that are copied and the two kinds of empty. `postado` is
    // not named, since 3.2.0 is the entry that adds it.
    await f.current().db.exec(
      "INSERT INTO CLIENTE (id, base_id, nome, enviado) VALUES (1, 1, 'UM', 'true'), (2, 1, 'DOIS', 'false'), (3, 1, 'TRES', ''), (4, 1, 'QUATRO', NULL)",
    );
    await versions.update();
    // Rows 3 and 4 match neither UPDATE and keep the NULL of the new column; the empty string is
    // not carried over.
    expect(await rows('SELECT enviado, postado, editado FROM CLIENTE ORDER BY id')).toEqual([
      { enviado: 'true', postado: 'true', editado: null },
      { enviado: 'false', postado: 'false', editado: null },
      { enviado: '', postado: null, editado: null },
      { enviado: null, postado: null, editado: null },
    ]);
    // Cuts out what lies between the lines of 3.2.0 and 3.2.1, which is the work of 3.2.0 alone.
    const from = trace.indexOf(updateLine('TYPE_AFTER_INSTALL', '3.2.0', '4.3.0'));
    expect(trace.slice(from + 1, trace.indexOf(updateLine('TYPE_AFTER_INSTALL', '3.2.1', '4.3.0')))).toEqual([
      'add CLIENTE.editado',
      'add CLIENTE.postado',
      'postado true',
      'postado false',
      'index historico_venda__id__base_id',
      'index historico_venda__cliente_id__base_id',
    ]);
  });
});

describe('the run before a synchronisation', () => {
  const storage = () => f.current().ctx.platform.storage;

  it('from a last run of 3.0.7 resets the banks twice, leaving what one reset leaves', async () => {
    const t = f.current();
    await t.dao.banco.insertOrReplace([1, 2].map((base_id) => new BancoDB({ id: 1, base_id, empresa_id: 1, nome: 'BANCO', ativo: true })));
    // The customer watermark is the control: it must still be 41 after the run, while both bank
    // watermarks go to 0.
    for (const key of ['idRest_A_banco', 'idRest_B_banco', 'idRest_A_cliente']) storage().setItem(key, '41');
    const deletes = vi.spyOn(BancoDAO.prototype, 'delete');
    // The three writes above were traced as well and would stand before the run's first line.
    trace = [];

    await new QuorVersion().update(BEFORE_SYNC, new Version_('3.0.7', '3.0.5'));

    // One call each for 3.0.8 and 3.1.0. The second finds the table already empty and writes the
    // same zeros.
    expect(deletes).toHaveBeenCalledTimes(2);
    expect(await rows('SELECT * FROM BANCO')).toEqual([]);
    expect(['idRest_A_banco', 'idRest_B_banco', 'idRest_A_cliente'].map((k) => storage().getItem(k))).toEqual(['0', '0', '41']);
    const reset = ['set idRest_A_banco=0', 'set idRest_B_banco=0', 'empty BANCO'];
    const sales = ['set idRest_A_vendas=0', 'set idRest_B_vendas=0', 'set idRest_A_vendasitens=0', 'set idRest_B_vendasitens=0'];
    // The new columns of 3.1.0 do not appear, although the run passes that entry: its steps of the
    // other kind are skipped.
    expect(trace).toEqual(expectedRun('TYPE_BEFORE_FIRST_SYNC', '3.0.7', { '3.0.8': reset, '3.1.0': reset, '3.4.2': sales }));
  });

  it('from a last run of 3.4.1 resets the sales-history watermarks of every BASE row; a base stored later has none', async () => {
    const t = f.current();
    // Stored in the table after the lists were loaded.
    await t.dao.base.insertOrReplace(new BaseDB({ nome: 'D', tipo: 'FB' }));
    // Only `vendas` gets a value beforehand, so a "0" under `vendasitens` shows that the step also
    // writes keys that did not exist.
    for (const base of ['A', 'B', 'D']) storage().setItem(`idRest_${base}_vendas`, '12');

    await new QuorVersion().update(BEFORE_SYNC, new Version_('3.4.1', '4.7.0'));
    // Base E arrives after the run, so its two keys stay unset.
    await t.dao.base.insertOrReplace(new BaseDB({ nome: 'E', tipo: 'FB' }));

    const keys = ['A', 'B', 'D', 'E'].flatMap((b) => [`idRest_${b}_vendas`, `idRest_${b}_vendasitens`]);
    // In the order of `keys`, two per base: six zeros for A, B and D, then two nulls for E.
    expect(keys.map((k) => storage().getItem(k))).toEqual(['0', '0', '0', '0', '0', '0', null, null]);
  });
});
