/*
 * Runs the start-up conversion of the oldest version list on a real database engine and checks
 * what it leaves behind. A test first lays down an old schema and the storage keys; `start` then
 * builds the list and converts through a recording connection placed on the application object.
 * The outcome is read back from the recorded statements, the storage, the bridge and the schema.
 * The keys have to be set first, because building the list already reads "versao" and writes it
 * when absent. The remaining tests ask the list directly which entry fits two recorded versions
 * and which steps precede a synchronisation.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/appVersion.ts';
import { DataBase } from '../core/database.ts';
import { CREATE_BANCO } from '../dao/BancoDAO.ts';
import { CREATE_CLIENTE } from '../dao/ClienteDAO.ts';
import { CREATE_ESTOQUE } from '../dao/EstoqueDAO.ts';
import { CREATE_HISTORICO_VENDA } from '../dao/HistoricoVendaDAO.ts';
import { CREATE_ITEM_HISTORICO_VENDA } from '../dao/ItemHistoricoVendaDAO.ts';
import { CREATE_ITEM_PEDIDO } from '../dao/ItemPedidoDAO.ts';
import { CREATE_PARAMETROS } from '../dao/ParametrosDAO.ts';
import { CREATE_PEDIDO } from '../dao/PedidoDAO.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { ControleVersoes, InstallationRefused, REFUSAL_MESSAGE, Versao } from './ControleVersoes.ts';

const t = useTestDatabase();
const storage = () => t.current().ctx.platform.storage;

/** The real engine underneath; keeps every statement handed to `exec`, and fails once after `failAfter` of them. */
class RecordingDataBase extends DataBase {
  /**
   * Holds the statements that got past the failure check, in call order, so its length is also the
   * number let through so far. Reads made through `query` do not appear here.
   */
  readonly executed: string[] = [];
  constructor(private failAfter: number | null = null) {
    super();
  }
  override async exec(statement: string) {
    // The length is compared before the statement is added: with 9, nine statements run and the
    // tenth throws. Null equals no length, so without the argument nothing fails.
    if (this.executed.length === this.failAfter) {
      // Cleared before the throw, so that the connection fails once and not at every later
      // statement.
      this.failAfter = null;
      throw Object.assign(new Error('disk I/O error'), { type: 'SQL_ERROR' });
    }
    this.executed.push(statement);
    return super.exec(statement);
  }
}

/** What start-up does with the list: build it, then convert when "versao" is not the running version. */
async function start(failAfter: number | null = null): Promise<{ versoes: ControleVersoes; db: RecordingDataBase }> {
  const db = new RecordingDataBase(failAfter);
  await db.open();
  // converterBase takes its connection from the application object, so the recorder must be in
  // place before the conversion starts.
  t.current().ctx.app = { dao: {}, database: db };
  const versoes = new ControleVersoes();
  versoes.createVersions_legacy();
  // On a first start the list has just stored the running version itself, so both texts are equal
  // and nothing is converted.
  if (versoes.VERSAO_STORED !== APP_VERSION) await versoes.converterBase();
  return { versoes, db };
}

const TABLES = ['CLIENTE', 'PEDIDO', 'ITEM_PEDIDO', 'PARAMETROS', 'ESTOQUE'] as const;
const TODAY = [CREATE_CLIENTE, CREATE_PEDIDO, CREATE_ITEM_PEDIDO, CREATE_PARAMETROS, CREATE_ESTOQUE];
/**
 * Dropping these pairs takes today's tables back to before 3.0.7. BANCO and the two sales history
 * tables are not among them, because the conversion creates those whole.
 */
const ADDED_BY_3_0_7 = [
  ['CLIENTE', 'transportadora'],
  ['CLIENTE', 'cliente'],
  ['PEDIDO', 'transportadora_id'],
  ['PEDIDO', 'freteTotal'],
  ['ITEM_PEDIDO', 'historico_venda_id'],
  ['ITEM_PEDIDO', 'historico_item_id'],
  ['PARAMETROS', 'qtdade_vendas_sync'],
];
const ADDED_BY_3_0_2_AND_3_0_5 = [
  ['PEDIDO', 'valido'],
  ['PEDIDO', 'obsInt'],
];

/** Today's tables without what the conversions after `version` add, with one customer and one carrier. */
async function oldDatabase(version: '3.0.1' | '3.0.5'): Promise<void> {
  const db = t.current().db;
  for (const create of TODAY) await db.exec(create);
  const dropped = version === '3.0.1' ? [...ADDED_BY_3_0_7, ...ADDED_BY_3_0_2_AND_3_0_5] : ADDED_BY_3_0_7;
  // SQLite refuses to drop an indexed column. The definitions in TODAY bring none of the named
  // indexes with them, so the drops succeed and the conversion has to create the indexes itself.
  for (const [table, column] of dropped) await db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
  // Inserted after the drops, so neither row has a `cliente` or `transportadora` flag yet; the
  // last statement of 3.0.7 then marks both as customers, the carrier included.
  await db.exec("INSERT INTO CLIENTE (id, base_id, nome) VALUES (1, 1, 'Mercado São João'), (2, 1, 'Transportes Rápido')");
}

/** Columns (name, type, key position) of a table, in name order. */
async function columns(db: DataBase, table: string): Promise<string[]> {
  const rows = (await db.query(`PRAGMA table_info(${table})`)).rows.toArray();
  // The key position is 0 outside the primary key and counts from 1 within it. Sorting is needed
  // because ADD COLUMN appends to the end of a table, while a fresh one has the column where its
  // definition puts it.
  return rows.map((r) => `${r['name']} ${r['type']} ${r['pk']}`).sort();
}

/** The tables the conversions touch, as they are, against the same tables made fresh by today's definitions. */
async function expectSameTablesAsFresh(): Promise<void> {
  // A second database under its own name, so that the fresh tables do not meet the converted ones.
  const fresh = new DataBase({ name: 'fresh.db', type: DataBase.TYPE_SQLITE });
  await fresh.open();
  const all = [...TODAY, CREATE_BANCO, CREATE_HISTORICO_VENDA, CREATE_ITEM_HISTORICO_VENDA];
  for (const create of all) await fresh.exec(create);
  for (const table of [...TABLES, 'BANCO', 'HISTORICO_VENDA', 'ITEM_HISTORICO_VENDA']) {
    expect(await columns(t.current().db, table), table).toEqual(await columns(fresh, table));
  }
  // The name filter leaves out the indexes SQLite makes by itself for keys, which are called
  // sqlite_autoindex and so on.
  const indexes = await t
    .current()
    .db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  // Names sort by character code, so the capital D of "base_iD" comes before the small d of
  // "base_id".
  expect(indexes.rows.toArray().map((r) => r['name'])).toEqual([
    'cliente_id_base_iD_Transportadora_index',
    'cliente_id_base_id_cliente_index',
    'estoque_produto_id_base_id_empresa_id_index',
  ]);
}

/**
 * The reset looks at the first and last part between underscores. "idRest_MATRIZ_NFE_parametros"
 * therefore counts as parameters although its base name contains an underscore, and
 * "idRest__usuario" has an empty base.
 */
const WATERMARKS = { idRest_MATRIZ_cliente: '120', idRest_MATRIZ_NFE_parametros: '7', idRest_MATRIZ_produto: '55', idRest__usuario: '3' };
const RESET_WATERMARKS = { ...WATERMARKS, idRest_MATRIZ_cliente: '0', idRest_MATRIZ_NFE_parametros: '0' };

/**
 * The order is part of the expectation: the two CLIENTE columns must exist before the indexes on
 * them, and before the UPDATE that fills them.
 */
const STATEMENTS_3_0_7 = [
  'CREATE INDEX IF NOT EXISTS estoque_produto_id_base_id_empresa_id_index ON ESTOQUE (base_id, empresa_id, produto_id)',
  CREATE_BANCO,
  'ALTER TABLE CLIENTE ADD COLUMN transportadora BOOLEAN',
  'ALTER TABLE CLIENTE ADD COLUMN cliente BOOLEAN',
  'CREATE INDEX IF NOT EXISTS cliente_id_base_iD_Transportadora_index ON CLIENTE (id, base_id, transportadora)',
  'CREATE INDEX IF NOT EXISTS cliente_id_base_id_cliente_index ON CLIENTE (id, base_id, cliente)',
  'ALTER TABLE PEDIDO ADD COLUMN transportadora_id INTEGER',
  'ALTER TABLE PEDIDO ADD COLUMN freteTotal REAL',
  'ALTER TABLE ITEM_PEDIDO ADD COLUMN historico_venda_id INTEGER',
  'ALTER TABLE ITEM_PEDIDO ADD COLUMN historico_item_id INTEGER',
  CREATE_HISTORICO_VENDA,
  CREATE_ITEM_HISTORICO_VENDA,
  'ALTER TABLE PARAMETROS ADD COLUMN qtdade_vendas_sync INTEGER',
  "UPDATE CLIENTE SET cliente = 'true', transportadora = 'false'",
];

function watermarks(): Record<string, string | null> {
  return Object.fromEntries(Object.keys(WATERMARKS).map((k) => [k, storage().getItem(k)]));
}

describe('start-up over "versao"', () => {
  // The columns are the label, the stored "versao", the database laid down, the statements
  // expected and "versao" afterwards. 3.0.7 is already the current entry, so only the running
  // version is recorded; 3.2.0 has no entry, so converterBase returns before writing anything.
  it.each<[string, string | null, 'none' | '3.0.1' | '3.0.5', string[], string]>([
    ['a first start', null, 'none', [], APP_VERSION],
    [
      'an installation of 3.0.1',
      '3.0.1',
      '3.0.1',
      ['ALTER TABLE PEDIDO ADD COLUMN valido BOOLEAN', 'ALTER TABLE PEDIDO ADD COLUMN obsInt VARCHAR(100)', ...STATEMENTS_3_0_7],
      APP_VERSION,
    ],
    ['an installation of 3.0.5', '3.0.5', '3.0.5', STATEMENTS_3_0_7, APP_VERSION],
    ['an installation of 3.0.7', '3.0.7', 'none', [], APP_VERSION],
    ['a version of the newer list', '3.2.0', 'none', [], '3.2.0'],
  ])('%s (%j)', async (_label, versao, database, statements, after) => {
    if (database !== 'none') await oldDatabase(database);
    if (versao !== null) storage().setItem('versao', versao);
    for (const [k, v] of Object.entries(WATERMARKS)) storage().setItem(k, v);

    const { versoes, db } = await start();

    expect(db.executed).toEqual(statements);
    expect(storage().getItem('versao')).toBe(after);
    // Keeps the text found at start-up even after a conversion: for 3.0.1 it still reads "3.0.1"
    // while the storage already holds the running version.
    expect(versoes.VERSAO_STORED).toBe(versao ?? APP_VERSION);
    // The reset belongs to the step to 3.0.7, so it happens only where that step ran.
    expect(watermarks()).toEqual(database === 'none' ? WATERMARKS : RESET_WATERMARKS);
    expect(t.current().bridge).toMatchObject({ alerts: [], exits: 0 });
    if (database !== 'none') {
      await expectSameTablesAsFresh();
      const clientes = await t.current().db.query('SELECT id, cliente, transportadora FROM CLIENTE ORDER BY id');
      expect(clientes.rows.toArray()).toEqual([
        { id: 1, cliente: 'true', transportadora: 'false' },
        { id: 2, cliente: 'true', transportadora: 'false' },
      ]);
    }
  });

  it.each(['2.9.9', '1.5.0'])('refuses an installation of %s: the alert, leaving the app, and nothing else', async (versao) => {
    storage().setItem('versao', versao);
    for (const [k, v] of Object.entries(WATERMARKS)) storage().setItem(k, v);

    const versoes = new ControleVersoes();
    expect(() => versoes.createVersions_legacy()).toThrow(InstallationRefused);

    expect(t.current().bridge).toMatchObject({ alerts: [REFUSAL_MESSAGE], exits: 1 });
    // The refusal throws before the current and the recorded entry are set, so both are still
    // null.
    expect([versoes.getVersaoAtual(), versoes.VERSAO_STORED]).toEqual([null, null]);
    expect(storage().keys().sort()).toEqual([...Object.keys(WATERMARKS), 'versao'].sort());
    // "versao" keeps its old text, so another start would refuse the installation again.
    expect([storage().getItem('versao'), storage().getItem('versao_sync_app')]).toEqual([versao, null]);
    expect(watermarks()).toEqual(WATERMARKS);
  });

  it('converts an installation of 3.0.5 stopped after statement 9 at the next start, without a duplicate column', async () => {
    await oldDatabase('3.0.5');
    storage().setItem('versao', '3.0.5');

    // The ninth statement adds historico_venda_id; the tenth, for historico_item_id, is the one
    // that fails.
    const failing = start(9);
    await expect(failing).rejects.toThrow('disk I/O error');
    // "versao" is written only after the last entry has finished, so the next start begins again
    // at 3.0.5.
    expect(storage().getItem('versao')).toBe('3.0.5');

    const { db } = await start();
    // Plain statements run a second time, while the five columns already added are skipped. That
    // leaves four repeated statements and the five from position 9 on.
    expect(db.executed).toEqual([
      'CREATE INDEX IF NOT EXISTS estoque_produto_id_base_id_empresa_id_index ON ESTOQUE (base_id, empresa_id, produto_id)',
      CREATE_BANCO,
      'CREATE INDEX IF NOT EXISTS cliente_id_base_iD_Transportadora_index ON CLIENTE (id, base_id, transportadora)',
      'CREATE INDEX IF NOT EXISTS cliente_id_base_id_cliente_index ON CLIENTE (id, base_id, cliente)',
      ...STATEMENTS_3_0_7.slice(9),
    ]);
    expect(storage().getItem('versao')).toBe(APP_VERSION);
    await expectSameTablesAsFresh();
  });
});

describe('getVersaoCompativel', () => {
  // Sets or removes both keys on every call, so a null argument really means an absent key.
  function compatible(versoes: ControleVersoes, app: string | null, ws: string | null): string | null {
    if (app !== null) storage().setItem('versao_sync_app', app);
    else storage().removeItem('versao_sync_app');
    if (ws !== null) storage().setItem('versao_sync_ws', ws);
    else storage().removeItem('versao_sync_ws');
    return versoes.getVersaoCompativel()?.appVersion ?? null;
  }

  // Every entry needs server 3.0.0, so a server of major 3 alone selects the end of the list. With
  // no entry of the server's major, the app's own entry answers, or none when no app version is
  // recorded.
  it.each<[string, string | null, string | null, string | null]>([
    ['before a synchronisation', null, null, null],
    ['only the app version, an entry', '3.0.7', null, '3.0.7'],
    ['only the app version, no entry', '3.2.0', null, null],
    ['only a server of the list', null, '3.0.5', '3.0.7'],
    ['only a server the list has not', null, '4.7.16', null],
    ['3.0.7 and a newer server', '3.0.7', '4.7.16', '3.0.7'],
    ['3.0.7 and a server of its major', '3.0.7', '3.0.5', '3.0.7'],
    ['3.0.7 and an older server', '3.0.7', '2.9.0', '3.0.7'],
    ['3.0.7 and a server text that is no number', '3.0.7', 'x', '3.0.7'],
    ['3.0.3 and a newer server', '3.0.3', '4.0.0', '3.0.3'],
  ])('on the app\'s list: %s', (_label, app, ws, want) => {
    const versoes = new ControleVersoes();
    versoes.createVersions_legacy();
    expect(compatible(versoes, app, ws)).toBe(want);
  });

  // Server versions by position: 1, 2, 2, 3, 2, 3.
  const FIXTURE: [string, string][] = [
    ['1.0.0', '1.0.0'],
    ['2.0.0', '2.0.0'],
    ['2.1.0', '2.2.0'],
    ['3.0.0', '3.0.0'],
    ['3.1.0', '2.5.0'],
    ['4.0.0', '3.1.0'],
  ];

  // For app 4.0.0 and server 2.0.0 the search starts at position 5, whose server major is 3, and
  // stops at position 4, which needs 2.5.0: entry 3.1.0. With server 2.9 alone the run covers
  // positions 1 and 2 and ends before the 3 at position 3, so the later 2 is not reached.
  it.each<[string, string | null, string | null, string | null]>([
    ['only a server: the end of the first run of its major', null, '2.9', '2.1.0'],
    ['an app major above the server\'s: the nearest entry at or before the app\'s', '4.0.0', '2.0.0', '3.1.0'],
    ['the same, further back', '3.0.0', '2.0.0', '2.1.0'],
    ['back to the first entry of the server\'s major', '2.0.0', '1.0.0', '1.0.0'],
    ['an app major not above the server\'s: the app\'s entry', '1.0.0', '2.0.0', '1.0.0'],
    ['a server major no entry needs: the app\'s entry', '3.0.0', '5.0.0', '3.0.0'],
    ['an app version that is no entry', '5.0.0', '2.0.0', null],
  ])('on a list of other majors: %s', (_label, app, ws, want) => {
    const versoes = new ControleVersoes();
    // Filled by hand, since createVersions_legacy would replace the list with entries of a single
    // server major.
    for (const [a, s] of FIXTURE) versoes.addVersao(new Versao(a, s));
    expect(compatible(versoes, app, ws)).toBe(want);
  });
});

describe('conversaoSync', () => {
  // No entry needs major 4, so without a recorded app version the start is -1 and the end is
  // position 7: eight steps. With 3.0.7 recorded both are 7 and no step is left.
  it.each<[string, string | null, number]>([
    ['before the first synchronisation', null, 8],
    ['after one', '3.0.7', 0],
  ])('%s runs the steps before a synchronisation and changes nothing', async (_label, syncApp, steps) => {
    const versoes = new ControleVersoes();
    versoes.createVersions_legacy();
    if (syncApp !== null) storage().setItem('versao_sync_app', syncApp);
    storage().setItem('versao_sync_ws', '4.7.16');
    const ran = versoes.versoes.map((v) => vi.spyOn(v, 'beforeSync'));
    // Taken after the list was built, which has itself stored "versao"; an earlier copy would show
    // that as a change.
    const keys = Object.fromEntries(storage().keys().map((k) => [k, storage().getItem(k)]));
    const db = new RecordingDataBase();
    await db.open();
    t.current().ctx.app = { dao: {}, database: db };

    await expect(versoes.conversaoSync('4.7.16')).resolves.toBeUndefined();

    expect(ran.filter((s) => s.mock.calls.length === 1)).toHaveLength(steps);
    expect(Object.fromEntries(storage().keys().map((k) => [k, storage().getItem(k)]))).toEqual(keys);
    expect(db.executed).toEqual([]);
  });
});

describe('the list itself', () => {
  it('holds 3.0.0 to 3.0.7, each needing server 3.0.0, with 3.0.7 current', () => {
    const versoes = new ControleVersoes();
    versoes.createVersions_legacy();
    expect(versoes.versoes.map((v) => [v.appVersion, v.serverVersion, v.conversoes.length])).toEqual([
      ['3.0.0', '3.0.0', 0],
      ['3.0.1', '3.0.0', 0],
      ['3.0.2', '3.0.0', 1],
      ['3.0.3', '3.0.0', 0],
      ['3.0.4', '3.0.0', 0],
      ['3.0.5', '3.0.0', 1],
      ['3.0.6', '3.0.0', 0],
      ['3.0.7', '3.0.0', 14],
    ]);
    expect(versoes.getVersaoAtual()?.appVersion).toBe('3.0.7');
  });

  it('ignores what is not an entry, and finds entries by app or by server version', () => {
    const versoes = new ControleVersoes();
    // Has the right fields but is no Versao instance, so the list drops it without an error.
    versoes.addVersao({ appVersion: '9.9.9', serverVersion: '9.9.9' });
    versoes.addVersao(new Versao('3.0.0', '2.0.0'));
    versoes.addVersao(new Versao('3.0.1', '2.1.0'));
    // The setters take an entry and not its version text, so this call and the next leave both
    // fields null.
    versoes.setVersaoAtual('3.0.1');
    versoes.setVersaoAnterior(null);
    expect(versoes.versoes.map((v) => v.appVersion)).toEqual(['3.0.0', '3.0.1']);
    expect([versoes.versaoAtual, versoes.versaoAnterior]).toEqual([null, null]);
    // Only the field being searched counts; the "x" in the other one plays no part.
    expect(versoes.getVersao(new Versao('3.0.1', 'x'))?.appVersion).toBe('3.0.1');
    expect(versoes.getVersao(new Versao('x', '2.1.0'), true)?.appVersion).toBe('3.0.1');
    expect(versoes.getVersao(new Versao('x', 'y'))).toBeNull();
  });
});
