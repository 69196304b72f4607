/*
 * Covers `DefaultDAO` in three parts: the exact SQL text it assembles from a table's templates,
 * its behaviour on a real SQLite file, and the rows it writes for records against plain objects.
 * `PessoaDAO` fills the template slots that the first two parts use, and `ItemDAO` does so for the
 * third. The text tests compare whole strings, blanks included, so a changed blank in a template
 * or in the assembly breaks them. The file tests need `create` to run first, and check the table
 * after a refusal to show that nothing was changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { _implements, Interface } from './class.ts';
import { DataBase } from './database.ts';
import { DefaultDAO } from './defaultDao.ts';
import { Model } from './model.ts';
import { SQL, SQLFilter } from './sql.ts';

class PessoaDB extends Model {
  declare id: number | string | null;
  declare base_id: number | null;
  declare nome: string | null;
  declare ativo: boolean | null;
}
_implements(PessoaDB, new Interface({ id: Number, base_id: Number, nome: String, ativo: Boolean }, 'PessoaDBInterface'));

/**
 * A second class that shares only `id` with `PessoaDB`, used to show that an example of a foreign
 * class still reaches the filters.
 */
class OutraDB extends Model {
  declare id: number | null;
  declare outro: string | null;
}
_implements(OutraDB, new Interface({ id: Number, outro: String }, 'OutraDBInterface'));

/**
 * Tests for null and undefined rather than truthiness, because 0, '' and false are values to
 * filter by: `{ id: 0 }` must give "AND id = 0".
 */
const set = (v: unknown) => v !== null && v !== undefined;

class PessoaDAO extends DefaultDAO<PessoaDB> {
  constructor() {
    super(PessoaDB);
    // Pieces are joined as they stand, so the templates end in a blank that separates them from
    // the next piece.
    const s = this.slots;
    s.create.sql = new SQL('CREATE TABLE IF NOT EXISTS PESSOA (id INTEGER, base_id INTEGER, nome TEXT, ativo BOOLEAN)');
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PESSOA');
    s.get.select = new SQL('SELECT * FROM PESSOA ', PessoaDB);
    // Conditions start with AND because the assembled WHERE opens with "0 = 0"; any of them can
    // then drop out without leaving broken SQL. The function decides whether the condition applies
    // to the example.
    s.get.conditions['id'] = new SQLFilter('AND id = {{id}} ', PessoaDB, (p: PessoaDB) => set(p.id));
    s.get.conditions['base_id'] = new SQLFilter('AND base_id = {{base_id}} ', PessoaDB, (p: PessoaDB) => set(p.base_id));
    s.get.conditions['nome'] = new SQLFilter("AND nome LIKE '%{{nome}}%' ", PessoaDB, (p: PessoaDB) => set(p.nome));
    // Goes after the WHERE part and before any LIMIT.
    s.get.appendAfter['order'] = new SQL('ORDER BY id');
    s.add.insert = new SQL('INSERT INTO PESSOA (id, base_id, nome, ativo) VALUES ');
    // One parenthesised row, repeated with commas between for a list. Quotes around a placeholder
    // belong to the template: an unset number gives null, an unset quoted field gives ''.
    s.add.row = new SQL("({{id}}, {{base_id}}, '{{nome}}', '{{ativo}}') ", PessoaDB);
    s.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO PESSOA (id, base_id, nome, ativo) VALUES ');
    // Both slots hold the same template object, so a change to the row applies to plain inserts
    // and to replacing ones.
    s.insertOrReplace.values = s.add.row;
    s.update.update = new SQL('UPDATE PESSOA ');
    s.update.set = new SQL("SET nome = '{{nome}}', ativo = '{{ativo}}' ", PessoaDB);
    // Conditions under `old` are filled from the record as it was and those under `new` from the
    // record to be written, so a changed id can still find its row.
    s.update.conditions.old['id'] = new SQLFilter('AND id = {{id}} ', PessoaDB, (p: PessoaDB) => set(p.id));
    s.update.conditions.new['base_id'] = new SQLFilter('AND base_id = {{base_id}} ', PessoaDB, (p: PessoaDB) => set(p.base_id));
    s.delete.common = new SQL('DELETE FROM PESSOA ');
    s.delete.conditions['id'] = new SQLFilter('AND id = {{id}} ', PessoaDB, (p: PessoaDB) => set(p.id));
    s.delete.conditions['base_id'] = new SQLFilter('AND base_id = {{base_id}} ', PessoaDB, (p: PessoaDB) => set(p.base_id));
    // Runs after the main delete and removes children whose parent is gone, whichever rows the
    // delete matched.
    s.delete.cascade.push(new SQL('DELETE FROM FILHO WHERE pessoa_id NOT IN (SELECT id FROM PESSOA)'));
  }
}

const pessoa = (src: Record<string, unknown>) => new PessoaDB(src);

describe('statements that DefaultDAO assembles', () => {
  const dao = new PessoaDAO();

  it.each<[string, unknown, number | undefined, number | undefined, string]>([
    ['an empty record', new PessoaDB(), undefined, undefined, 'SELECT * FROM PESSOA WHERE 0 = 0  ORDER BY id '],
    ['a plain object with id', { id: 5 }, undefined, undefined, 'SELECT * FROM PESSOA WHERE 0 = 0 AND id = 5  ORDER BY id '],
    ['id 0 is a filter too', { id: 0, base_id: 2 }, undefined, undefined, 'SELECT * FROM PESSOA WHERE 0 = 0 AND id = 0 AND base_id = 2  ORDER BY id '],
    ['a limit without offset', {}, 50, undefined, 'SELECT * FROM PESSOA WHERE 0 = 0  ORDER BY id LIMIT 50 OFFSET 0 '],
    ['a limit and offset', {}, 10, 20, 'SELECT * FROM PESSOA WHERE 0 = 0  ORDER BY id LIMIT 10 OFFSET 20 '],
    [
      'a list, the empty example ignored',
      [{ id: 1 }, {}, { base_id: 3, nome: "d'a" }],
      undefined,
      undefined,
      "SELECT * FROM PESSOA WHERE ( 0 = 0 AND id = 1 ) OR ( 0 = 0 AND base_id = 3 AND nome LIKE '%d''a%' )  ORDER BY id ",
    ],
    ['a list of empty examples', [{}, {}], undefined, undefined, 'SELECT * FROM PESSOA  ORDER BY id '],
  ])('get with %s', (_label, example, limit, offset, want) => {
    // In a list, each example becomes a parenthesised group joined by OR, and empty examples are
    // skipped. A lone empty example keeps "WHERE 0 = 0", while a list of only empty ones has no
    // WHERE at all; both read the whole table.
    expect(dao.getStatement(example, limit, offset)).toBe(want);
  });

  it('builds alternative templates without the object trailing clauses', () => {
    // `y` is a plain text, not a template, and is passed over. The ORDER BY set on the DAO must
    // not appear either, since it belongs to the DAO's own select.
    const alt = { select: new SQL('SELECT id FROM PESSOA '), conditions: { x: new SQL('AND 1 = 1 '), y: 'not a template' } };
    expect(dao.getStatement({}, undefined, undefined, alt)).toBe('SELECT id FROM PESSOA WHERE 0 = 0 AND 1 = 1 ');
  });

  it('fills every condition from the example of this call, whatever its class', () => {
    // Fills the same filters with id 7 first, so that a value kept from this call would show up in
    // the statements below.
    dao.getStatement(pessoa({ id: 7 }));
    // A record of another class and a plain object both reach the bound filters as PessoaDB.
    expect(dao.getStatement([new OutraDB({ id: 3 })])).toBe('SELECT * FROM PESSOA WHERE ( 0 = 0 AND id = 3 )  ORDER BY id ');
    expect(dao.deleteStatement({ base_id: 1 })).toBe('DELETE FROM PESSOA WHERE ( 0 = 0 AND base_id = 1 ) ');
    expect(dao.deleteStatement([{ id: 4 }, new OutraDB({ id: 9 })])).toBe(
      'DELETE FROM PESSOA WHERE ( 0 = 0 AND id = 4 ) OR ( 0 = 0 AND id = 9 ) ',
    );
  });

  it('writes several rows in one insert', () => {
    // The three inputs mix plain objects and a record, and leave different fields out. The quote
    // in "O'N" is doubled, so the text cannot end early.
    expect(dao.addStatement([{ id: 1, nome: 'a', ativo: true }, pessoa({ id: 2 }), { id: 3, base_id: 1, nome: "O'N" }])).toBe(
      "INSERT INTO PESSOA (id, base_id, nome, ativo) VALUES (1, null, 'a', 'true') , (2, null, '', '') , (3, 1, 'O''N', '') ",
    );
  });

  it('updates from the old record and the new one', () => {
    // The two records differ on purpose: id 1 comes from the old one, not 2, and base_id 3 from
    // the new one, not 9.
    expect(dao.updateStatement({ id: 1, base_id: 9 }, { id: 2, base_id: 3, nome: 'novo', ativo: false })).toBe(
      "UPDATE PESSOA SET nome = 'novo', ativo = 'false' WHERE 0 = 0 AND id = 1 AND base_id = 3 ",
    );
  });

  // An empty list must not be mistaken for "no filter", which would clear the table. It gives
  // null, meaning there is no statement to run.
  it('deletes everything for nothing or an empty example, and nothing for an empty list', () => {
    expect(dao.deleteStatement()).toBe('DELETE FROM PESSOA ');
    expect(dao.deleteStatement({})).toBe('DELETE FROM PESSOA ');
    // The empty example is dropped rather than widening the delete to every row.
    expect(dao.deleteStatement([{ id: 1 }, {}])).toBe('DELETE FROM PESSOA WHERE ( 0 = 0 AND id = 1 ) ');
    expect(dao.deleteStatement([])).toBeNull();
  });
});

describe('DefaultDAO on a real SQLite file', () => {
  let t: TestDatabase;
  let dao: PessoaDAO;
  let db: DataBase;

  beforeEach(async () => {
    t = await makeTestDatabase();
    db = t.db;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    dao = new PessoaDAO();
    await dao.create();
    // The delete cascade names FILHO, so a successful delete would fail without this table.
    await db.exec('CREATE TABLE FILHO (pessoa_id INTEGER)');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    t.dispose();
  });

  const count = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0)['n'];

  it('adds, reads as records and updates', async () => {
    // The second row stores '' for `nome` and for the unset `ativo`; reading it as a record turns
    // both into null.
    await dao.add([{ id: 1, base_id: 1, nome: 'Ana', ativo: true }, { id: 2, base_id: 2, nome: '' }]);
    const all = await dao.get(new PessoaDB());
    expect(all.map((p) => [p.id, p.nome, p.ativo])).toEqual([
      [1, 'Ana', true],
      [2, null, null],
    ]);
    expect(all[0]).toBeInstanceOf(PessoaDB);
    await dao.updateAll([pessoa({ id: 1, base_id: 1, nome: 'Bia', ativo: false })]);
    expect((await dao.get({ id: 1 }))[0]!.nome).toBe('Bia');
    // Alternative templates give plain rows instead of records, so the '' that the record showed
    // as null is visible here. It also shows that the update left row 2 alone.
    const raw = await dao.get({}, null, null, { select: new SQL('SELECT nome FROM PESSOA '), conditions: {} });
    expect(raw).toEqual([{ nome: 'Bia' }, { nome: '' }]);
  });

  it('deletes and then runs the cascade; a failing delete runs no cascade', async () => {
    await dao.add([{ id: 1 }, { id: 2 }]);
    // One child for each parent: once parent 1 is deleted, its child matches the cascade and only
    // the child of 2 remains.
    await db.exec('INSERT INTO FILHO VALUES (1), (2)');
    await dao.delete({ id: 1 });
    expect(await count('FILHO')).toBe(1);

    // Child 99 has no parent, so any run of the cascade would remove it. A count of 2 afterwards
    // (2 and 99) shows that none ran.
    await db.exec('INSERT INTO FILHO VALUES (99)');
    dao.slots.delete.common = new SQL('DELETE FROM NAO_EXISTE ');
    await expect(dao.delete({ id: 2 })).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(await count('FILHO')).toBe(2);
    expect(await count('PESSOA')).toBe(1);
  });

  it('refuses an update whose conditions all fall away, and a build that a value breaks, running nothing', async () => {
    await dao.add([{ id: 1, nome: 'a' }]);
    // The old record has no id and the new one no base_id, so no condition is left and the UPDATE
    // would hit every row. It is refused instead.
    await expect(dao.update({}, { nome: 'x' })).rejects.toThrow(/update refused/);
    // The placeholder is unquoted, so this text would become part of the condition and match every
    // row; the build throws and names the placeholder.
    await expect(dao.get({ id: '1 OR 1=1' })).rejects.toThrow(/\{\{id\}\}/);
    await expect(dao.delete({ id: '1 OR 1=1' })).rejects.toThrow(/\{\{id\}\}/);
    expect((await dao.get({}))[0]!.nome).toBe('a');
  });

  it('stops updateAll at the first failure', async () => {
    await dao.add([{ id: 1 }, { id: 3 }]);
    const bad = pessoa({ id: 2 });
    bad.nome = 'x';
    // Spying on the instance's `update` works because `updateAll` calls it once per record, as the
    // call count below confirms.
    const spy = vi.spyOn(dao, 'update');
    // The first call runs the real method through the prototype. Calling `dao.update` here would
    // enter the spy again and use up the failure meant for the second record.
    spy.mockImplementationOnce(async (o, n) => DefaultDAO.prototype.update.call(dao, o, n));
    spy.mockImplementationOnce(async () => {
      throw new Error('second failed');
    });
    await expect(dao.updateAll([pessoa({ id: 1, nome: 'a' }), bad, pessoa({ id: 3, nome: 'c' })])).rejects.toThrow('second failed');
    expect(spy).toHaveBeenCalledTimes(2);
    // Record 3 would have set `nome` to 'c'; null shows that it was not reached.
    expect((await dao.get({ id: 3 }))[0]!.nome).toBeNull();
    await expect(dao.updateAll([])).resolves.toBeUndefined();
  });

  it('fails with false for missing templates, and passes a create failure on', async () => {
    const bare = new DefaultDAO(PessoaDB);
    // A missing template rejects with the bare value false, not an Error, so a caller cannot count
    // on a `message`. SQL that fails to run rejects with the marked error instead.
    await expect(bare.create()).rejects.toBe(false);
    await expect(bare.drop()).rejects.toBe(false);
    await expect(bare.add([{ id: 1 }])).rejects.toBe(false);
    bare.slots.create.sql = new SQL('CREATE TABLE (');
    await expect(bare.create()).rejects.toMatchObject({ type: 'SQL_ERROR' });
  });

  it('gives getCompleteInfo the result of get without a joined select, and the hook result with one', async () => {
    await dao.add({ id: 1, nome: 'a' });
    // No joined select is set yet, so the call falls back to what `get` returns.
    expect(await dao.getCompleteInfo({ id: 1 })).toEqual(await dao.get({ id: 1 }));
    dao.slots.getCompleteInfo.select = new SQL("SELECT p.id AS 'pessoa.id' FROM PESSOA p ");
    dao.slots.getCompleteInfo.conditions['id'] = new SQLFilter('AND p.id = {{id}} ', PessoaDB, (p: PessoaDB) => set(p.id));
    // The hook receives the raw result set, and what it returns becomes the result of the call.
    // Here that is the list of ids taken from the aliased column, so [1].
    dao.slots.getCompleteInfo.buildModel = (rs) => rs.rows.toArray().map((r) => r['pessoa.id']);
    expect(await dao.getCompleteInfo({ id: 1 })).toEqual([1]);
  });

  it('builds the ordering clause from the ordering rows', async () => {
    // Ordering rows by list number: 1 has two columns, 2 has none, and 3 has a name that carries
    // more SQL after the column.
    const rows: Record<number, { nome: string; ascendente: boolean }[]> = {
      1: [
        { nome: 'promocao', ascendente: false },
        { nome: 'descricao', ascendente: true },
      ],
      2: [],
      3: [{ nome: 'descricao; DROP TABLE PESSOA', ascendente: true }],
    };
    // `getOrdenacaoSQL` finds its rows through the application's `ordenacao` DAO, with the list
    // number in the example, so a stub in the context is enough.
    t.ctx.app = { dao: { ordenacao: { get: async (e: { lista_id: number }) => rows[e.lista_id] ?? [] } } };
    dao.lista_id = 1;
    // The order of the rows is the order of the sort columns; `ascendente` false gives DESC and
    // true gives ASC.
    expect(await dao.getOrdenacaoSQL()).toBe('ORDER BY promocao DESC , descricao ASC ');
    dao.lista_id = 2;
    // No ordering rows gives an empty text rather than a bare ORDER BY, which would be invalid
    // SQL.
    expect(await dao.getOrdenacaoSQL()).toBe('');
    dao.lista_id = 3;
    // A column name stands in the statement unquoted, where doubling quotes gives no protection,
    // so an unfit name is refused.
    await expect(dao.getOrdenacaoSQL()).rejects.toThrow(/invalid sort column/);
  });
});

describe('rows of a multi-row statement from records of the table class', () => {
  class ItemDB extends Model {
    declare id: number | null;
    declare quantidade: number | null;
    declare ativo: unknown;
    declare quando: unknown;
    declare nome: string | null;

    protected override initFields(table: Parameters<Model['initFields']>[0]): void {
      super.initFields(table);
      // Makes a cleared field matter: converting `{ quantidade: null }` leaves the start value, so
      // the row must hold 1, not null.
      this.quantidade = 1;
    }
  }
  _implements(ItemDB, new Interface({ id: Number, quantidade: Number, ativo: Boolean, quando: Date, nome: String }, 'ItemDBInterface'));
  class ItemDerivadoDB extends ItemDB {}

  class ItemDAO extends DefaultDAO<ItemDB> {
    constructor() {
      super(ItemDB);
      // `{{obs}}` names a member that `ItemDB` does not declare. Conversion drops it, and the
      // placeholder then stays in the row as written.
      const row = new SQL("({{id}}, {{quantidade}}, '{{ativo}}', '{{quando}}', '{{nome}}', '{{obs}}') ", ItemDB);
      this.slots.insertOrReplace.common = new SQL('INSERT OR REPLACE INTO ITEM VALUES ');
      this.slots.insertOrReplace.values = row;
      this.slots.add.insert = new SQL('INSERT INTO ITEM VALUES ');
      this.slots.add.row = row;
    }
  }

  // `after` is assigned once the constructor has finished, so those values skip its conversion,
  // like a field changed by hand later.
  const item = (src: Record<string, unknown>, after: Record<string, unknown> = {}) => Object.assign(new ItemDB(src), after);

  // Each record, as it is handed over, against the same values as a plain object,
  // which is always converted: both must give the same row.
  it.each<[string, ItemDB]>([
    ['a record as built', item({ id: 1, quantidade: 3, ativo: true, quando: '2024-01-02T03:04:05.000Z', nome: "d'água" })],
    ['a flag set to a text afterwards', item({ id: 2 }, { ativo: 'TRUE' })],
    ['a flag set to "false" afterwards', item({ id: 3 }, { ativo: 'false' })],
    ['a date set to a text afterwards', item({ id: 4 }, { quando: '2024-01-02' })],
    ['a date set to a number afterwards', item({ id: 5 }, { quando: 0 })],
    ['a field the class starts at 1, cleared afterwards', item({ id: 6 }, { quantidade: null })],
    ['a member the template names but the class does not declare', item({ id: 7 }, { obs: 'x' })],
    ['a record of a derived class', new ItemDerivadoDB({ id: 8, nome: 'derivado' })],
  ])('%s', (_label, record) => {
    const dao = new ItemDAO();
    // Spreading copies the fields but not the prototype, so this is a plain object holding the
    // same values.
    const copy = { ...record };
    // Each side gets a new DAO, so nothing kept from building the first statement can make the
    // second agree. Passing the record twice covers the second row of a statement too.
    expect(dao.insertOrReplaceStatement([record, record])).toBe(new ItemDAO().insertOrReplaceStatement([copy, copy]));
    expect(dao.addStatement(record)).toBe(new ItemDAO().addStatement(copy));
  });

  it("still converts every record when the table has a conversion of its own", () => {
    class UpperDAO extends ItemDAO {
      /**
       * The record is already an `ItemDB`, yet it must still pass through this override; using it
       * as it stands would write 'abc' instead of 'ABC'.
       */
      override transformModel(obj: unknown): Model {
        const r = new ItemDB(obj);
        r.nome = (r.nome ?? '').toUpperCase();
        return r;
      }
    }
    expect(new UpperDAO().insertOrReplaceStatement([item({ id: 1, nome: 'abc' })])).toBe(
      "INSERT OR REPLACE INTO ITEM VALUES (1, 1, '', '', 'ABC', '{{obs}}') ",
    );
  });
});
