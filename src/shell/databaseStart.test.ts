/*
 * Runs the application's own start against a fixture whose SQL double records statements and can
 * make a chosen one fail, then checks the schema, the rows and the stored marks left behind.
 * Within one test the database, the storage and the clock carry over from start to start, so
 * calling `startApp` twice plays two launches of the app. The cases cover an empty database, a
 * start cut short, tables of an older shape, a database emptied by a restore, and a start with
 * nothing left to do.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataBase } from '../core/database.ts';
import { DefaultDAO } from '../core/defaultDao.ts';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import { OrdenacaoDAO } from '../dao/OrdenacaoDAO.ts';
import { useFixture } from '../testing/hooks.ts';
import { makeApplication, makeShellContext, openOwnConnection } from '../testing/shellObjects.ts';
import { createsTable } from '../testing/sqlDouble.ts';
import { startDatabase } from './databaseStart.ts';
import type { QuorZodidar } from './QuorZodidar.ts';

const f = useFixture(() => makeShellContext());

/**
 * The order matters: the first-run test compares it with the recorded CREATE TABLE statements one
 * by one. It also decides where the interrupted start stops, since the twelfth entry is PEDIDO. A
 * new table must be added at the place where the start creates it.
 */
const TABLES = [
  'CONFIG', 'PERFIL', 'PERFIL_CONFIG', 'BASE', 'BASEUSUARIO', 'CLIENTE', 'EMPRESA', 'PRODUTO', 'PRODUTOFOTO', 'ESTOQUE',
  'CLASSIFICACAO_PEDIDO', 'PEDIDO', 'ITEM_PEDIDO', 'PLANO', 'PARCELA', 'DUPLICATA', 'PARAMETROS', 'CONTA_EMAIL',
  'ORDENACAO_LISTA', 'BANCO', 'HISTORICO_VENDA', 'ITEM_HISTORICO_VENDA', 'MIX', 'USUARIO', 'CONFIGGLOBAL',
  'LIBERACAO_PEDIDO', 'LOG', 'PRODUTOCUSTOS', 'TIPOIMPOSTO', 'PESSOAPROMOCAO', 'PEDIDOFATURADO', 'RELATORIOPERSONALIZADO',
  'INFO_ULTIMA_VENDA_CLIENTE',
];
/** The tables whose indexes are made, in order: three with their table, the others once every table is there (ITEM_HISTORICO_VENDA and MIX have none). */
const INDEXED = ['BANCO', 'PESSOAPROMOCAO', 'PEDIDOFATURADO', 'CLIENTE', 'PRODUTO', 'PRODUTOFOTO', 'ESTOQUE', 'PEDIDO', 'ITEM_PEDIDO', 'DUPLICATA', 'HISTORICO_VENDA'];
/**
 * `ascendente` is compared as the text 'true' or 'false', not as a boolean, and the rows must come
 * back in the order they were inserted.
 */
const SEEDED = [
  { lista_id: 1, sequencia_id: 1, nome: 'promocao', ascendente: 'false' },
  { lista_id: 1, sequencia_id: 2, nome: 'descricao', ascendente: 'true' },
];

const storage = () => f.current().ctx.platform.storage;
const createsIndex = (s: string) => /^\s*CREATE INDEX\b/i.test(s);
/**
 * Takes the table name from the pattern's first group: "... EXISTS PEDIDO (" with /EXISTS (\w+)/
 * gives "PEDIDO". A statement that does not match is returned whole, so a failed comparison shows
 * its text.
 */
const tableOf = (statement: string, pattern: RegExp) => pattern.exec(statement)?.[1] ?? statement;

/** The application and synchronisation objects made anew, as the next start of the app makes them, and the start run. */
async function startApp(): Promise<QuorZodidar> {
  // The same context is passed each time, so the marks in storage written by an earlier start are
  // seen by this one.
  const { app } = await makeApplication(f.current().ctx);
  await app.start();
  return app;
}

const rows = async (db: DataBase, sql: string) => (await db.query(sql)).rows.toArray();
/**
 * SQLite's internal tables, such as sqlite_sequence, are left out. The result is sorted by name,
 * so it is compared with a sorted copy of `TABLES`.
 */
const tables = async (db: DataBase) =>
  (await rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r['name']);
/**
 * Indexes that SQLite makes by itself for UNIQUE or PRIMARY KEY constraints have a NULL `sql`;
 * without that condition their tables would be counted too.
 */
const indexedTables = async (db: DataBase) =>
  new Set((await rows(db, "SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).map((r) => r['tbl_name']));
const orderings = (db: DataBase) => rows(db, 'SELECT lista_id, sequencia_id, nome, ascendente FROM ORDENACAO_LISTA ORDER BY id_');

describe('a first run', () => {
  it('creates the tables in order, seeds the two orderings, makes the indexes and marks the run', async () => {
    const app = await startApp();
    const { double } = f.current();
    const db = app.database!;

    expect(double.texts(createsTable).map((s) => tableOf(s, /EXISTS (\w+)/))).toEqual(TABLES);
    const indexStatements = double.texts(createsIndex).map((s) => tableOf(s, / ON (\w+)/));
    // A table may have several indexes. The set keeps each name where it first appears, so the
    // order of the tables is still checked.
    expect([...new Set(indexStatements)]).toEqual(INDEXED);
    expect(await indexedTables(db)).toEqual(new Set(INDEXED));
    expect(await orderings(db)).toEqual(SEEDED);
    expect(storage().getItem('firstRun')).toBe('true');
    expect(storage().getItem('FIRST_RUN_DATE')).toBe('2024-05-10T09:00:00.000Z');
  });

  it('adds no ordering to a table that already holds some', async () => {
    const db = await openOwnConnection();
    await new OrdenacaoDAO().create();
    // A single row is enough to stop the seeding: the result must be this row alone, without even
    // the missing second ordering.
    await db.exec("INSERT INTO ORDENACAO_LISTA (lista_id, sequencia_id, ascendente, nome) VALUES (1, 1, 'true', 'referencia')");

    await startApp();

    expect(await orderings(db)).toEqual([{ lista_id: 1, sequencia_id: 1, nome: 'referencia', ascendente: 'true' }]);
  });

  it.each<[string, (s: string) => boolean, number]>([
    ['the twelfth table', createsTable, 12],
    ['the first index made after the seeding', (s) => createsIndex(s) && s.includes(' ON CLIENTE '), 1],
  ])('that fails at %s is completed by the next start', async (_, picks, nth) => {
    const { double, clock } = f.current();
    double.failOnce(picks, nth);

    await expect(startApp()).rejects.toThrow('disk I/O error');
    // The date is already stored when the start fails, but the `firstRun` mark is not. The missing
    // mark is what lets the next start go through the creation again.
    expect(storage().getItem('firstRun')).toBeNull();
    expect(storage().getItem('FIRST_RUN_DATE')).toBe('2024-05-10T09:00:00.000Z');

    clock.advance(60_000);
    const app = await startApp();
    const db = app.database!;
    expect(await tables(db)).toEqual([...TABLES].sort());
    // In the index case the orderings were already seeded before the failure, so this also proves
    // that the repeated start does not seed them twice.
    expect(await orderings(db)).toEqual(SEEDED);
    expect(await indexedTables(db)).toEqual(new Set(INDEXED));
    expect(storage().getItem('firstRun')).toBe('true');
    // The completed start writes the date again: 09:00 plus the 60,000 ms advanced gives 09:01.
    expect(storage().getItem('FIRST_RUN_DATE')).toBe('2024-05-10T09:01:00.000Z');
  });
});

describe('the repairs of tables an older app left', () => {
  const repairs = (s: string) => /^(PRAGMA|ALTER|UPDATE)/.test(s);

  /** CLIENTE without `editado` and `postado`, CLASSIFICACAO_PEDIDO without `banco_id`, and three customers. */
  async function olderTables(): Promise<DataBase> {
    const db = await openOwnConnection();
    await new ClienteDAO().create();
    await new ClassificacaoPedidoDAO().create();
    // `create` makes the tables in their present shape, so the older shape is obtained by dropping
    // the columns added since.
    for (const column of ['editado', 'postado']) await db.exec(`ALTER TABLE CLIENTE DROP COLUMN ${column}`);
    await db.exec('ALTER TABLE CLASSIFICACAO_PEDIDO DROP COLUMN banco_id');
    // One customer for each state of `enviado`. The NULL one matches neither UPDATE, so its
    // `postado` must stay NULL.
    await db.exec("INSERT INTO CLIENTE (id, base_id, nome, enviado) VALUES (1, 1, 'UM', 'true'), (2, 1, 'DOIS', 'false'), (3, 1, 'TRES', NULL)");
    return db;
  }

  it.each<[string, boolean, string[]]>([
    [
      'add both columns and fill `postado` from `enviado`',
      false,
      [
        "PRAGMA table_info('CLIENTE');",
        'ALTER TABLE CLIENTE ADD COLUMN editado BOOLEAN ',
        'ALTER TABLE CLIENTE ADD COLUMN postado BOOLEAN ',
        "UPDATE CLIENTE SET postado = 'true' WHERE enviado = 'true' ",
        "UPDATE CLIENTE SET postado = 'false' WHERE enviado = 'false' ",
        "PRAGMA table_info('CLASSIFICACAO_PEDIDO');",
        'ALTER TABLE CLASSIFICACAO_PEDIDO ADD COLUMN banco_id INTEGER ',
      ],
    ],
    [
      'cut at the second ALTER, add at the next start only what is missing',
      true,
      [
        "PRAGMA table_info('CLIENTE');",
        'ALTER TABLE CLIENTE ADD COLUMN postado BOOLEAN ',
        "UPDATE CLIENTE SET postado = 'true' WHERE enviado = 'true' ",
        "UPDATE CLIENTE SET postado = 'false' WHERE enviado = 'false' ",
        "PRAGMA table_info('CLASSIFICACAO_PEDIDO');",
        'ALTER TABLE CLASSIFICACAO_PEDIDO ADD COLUMN banco_id INTEGER ',
      ],
    ],
  ])('%s', async (_, cut, statements) => {
    const db = await olderTables();
    const { double } = f.current();
    if (cut) {
      // By then `editado` has been added, so the next start finds it in the table's column list
      // and adds only `postado`.
      double.failOnce((s) => s.startsWith('ALTER TABLE CLIENTE ADD COLUMN postado'));
      await expect(startApp()).rejects.toThrow('disk I/O error');
    }
    // Counted after the interrupted start, so that only the statements of the last start are
    // compared.
    const before = double.statements.length;

    await startApp();

    expect(double.statements.slice(before).map((s) => s.statement).filter(repairs)).toEqual(statements);
    expect(await rows(db, 'SELECT id, editado, postado FROM CLIENTE ORDER BY id')).toEqual([
      { id: 1, editado: null, postado: 'true' },
      { id: 2, editado: null, postado: 'false' },
      { id: 3, editado: null, postado: null },
    ]);
    expect((await rows(db, "PRAGMA table_info('CLASSIFICACAO_PEDIDO')")).map((r) => r['name'])).toContain('banco_id');
  });
});

describe('a start after a restore', () => {
  it('recreates the dropped tables empty, keeps USUARIO and LOG, seeds the orderings and dates the run anew', async () => {
    const first = await startApp();
    const db = first.database!;
    await db.exec("INSERT INTO USUARIO (id, nome) VALUES (7, 'VENDEDOR')");
    await db.exec("INSERT INTO LOG (tipo, mensagem) VALUES ('INFO', 'antes')");
    await db.exec("INSERT INTO CLIENTE (id, base_id, nome) VALUES (1, 1, 'UM')");
    // Imitates the restore: every table but USUARIO and LOG is dropped, and the mark is then
    // removed so that the next start counts as a first run.
    for (const [key, dao] of Object.entries(first.dao)) if (key !== 'usuario' && key !== 'log') await dao.drop();
    expect(await tables(db)).toEqual(['LOG', 'USUARIO']);
    storage().removeItem('firstRun');
    f.current().clock.advance(3_600_000);

    const app = await startApp();

    const counts = Object.fromEntries(
      await Promise.all(TABLES.map(async (t) => [t, (await rows(app.database!, `SELECT COUNT(*) AS n FROM ${t}`))[0]!['n']] as const)),
    );
    // The later keys replace the zeros. LOG at 1 also means that neither start wrote a log row of
    // its own.
    expect(counts).toEqual({ ...Object.fromEntries(TABLES.map((t) => [t, 0])), USUARIO: 1, LOG: 1, ORDENACAO_LISTA: 2 });
    expect(await orderings(app.database!)).toEqual(SEEDED);
    expect(storage().getItem('FIRST_RUN_DATE')).toBe('2024-05-10T10:00:00.000Z');
  });
});

describe('a second database start', () => {
  it('opens the connection and runs no statement', async () => {
    await startApp();
    const { double } = f.current();
    const before = double.statements.length;
    // These spies still call the real methods. They are set before `makeApplication`, so building
    // the application objects must not run a statement either.
    const exec = vi.spyOn(DataBase.prototype, 'exec');
    const query = vi.spyOn(DataBase.prototype, 'query');
    const owner = { database: null as DataBase | null, dao: (await makeApplication(f.current().ctx)).app.dao };

    await expect(startDatabase(owner)).resolves.toBe(true);

    // The owner began with a null `database`; the start must give it the very connection that the
    // DAOs share, not another one.
    expect(owner.database).toBe(DefaultDAO.db);
    expect([exec.mock.calls, query.mock.calls]).toEqual([[], []]);
    expect(double.statements.slice(before)).toEqual([]);
  });
});
