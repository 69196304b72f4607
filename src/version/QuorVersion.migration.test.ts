// The start-up migration over real database files of earlier versions: the
// schema it ends with, a failure part-way and a second run.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLog, type _Log } from '../core/fileLog.ts';
import { searchColumn } from '../core/searchText.ts';
import { CLIENTE_SEARCHED } from '../dao/ClienteDAO.ts';
import { PRODUTO_SEARCHED } from '../dao/ProdutoDAO.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { APP_ } from '../shell/APP_.ts';
import { useSyncFixture } from '../testing/syncFixture.ts';
import { QuorVersion } from './QuorVersion.ts';
import { OLD_KEYS, contentsOf, creationText, openStartupDatabase, schemaOf, setStartupDatabase, storeVersion, takeBackTo } from './testing/olderDatabases.ts';

const f = useSyncFixture({ bases: ['A', 'B'] });
let logs: string[];

// The replacement gathers the messages and does not call the real log. The list is renewed before
// each test, so no test sees the messages of another.
beforeEach(() => {
  logs = [];
  vi.spyOn(FileLog, 'add').mockImplementation((log: _Log) => {
    logs.push(log.message);
  });
});

const storedVersion = () => ['_appVersion', '_serverVersion'].map((k) => f.current().ctx.platform.storage.getItem(k));

/** The received tables that are still keyed by `id` alone, with one row of each base. */
async function seedOldKeyed(): Promise<string[]> {
  // schemaOf names its tables in lower case, hence the conversion at the lookup. A table absent
  // from the older schema has no shape and falls out of the filter.
  const shapes = await schemaOf(f.current().db);
  const tables = OLD_KEYS.map(([key]) => creationText(f.current().dao, key).table).filter(
    (table) => shapes[table.toLowerCase()]?.key.join() === 'id',
  );
  // The ids differ because a key of `id` alone cannot hold the same id for two bases. The rows are
  // there to show that changing the key keeps both.
  for (const table of tables) await f.current().db.exec(`INSERT INTO ${table} (id, base_id) VALUES (7, 1), (8, 2)`);
  return tables;
}

describe('a start-up run from an earlier version', () => {
  // The columns are the version whose schema is laid down, then the app and server versions stored
  // for it. In the second row they differ on purpose: the schema is that of 3.0.7 while the stored
  // entry is 3.0.0.
  it.each([
    ['3.0.7', '3.0.7', '3.0.5'],
    // An installation known only to the oldest scheme, converted to 3.0.7 and stored as the entry before it.
    ['3.0.7', '3.0.0', '3.0.0'],
    ['3.2.0', '3.2.0', '4.3.0'],
    ['3.3.0', '3.3.0', '4.6.0'],
    ['3.4.1', '3.4.1', '4.7.0'],
    ['3.5.6', '3.5.6', '4.7.11'],
  ])('brings a %s database stored as %s to every table, column (type and default included) and key of a fresh one', async (fixture, app, server) => {
    const t = f.current();
    // The fixture starts with today's schema, so it has to be read before takeBackTo changes it.
    const fresh = await schemaOf(t.db);
    await takeBackTo(t, fixture);
    const oldKeyed = await seedOldKeyed();
    // Without a table keyed the old way the loop over the rows at the end would check nothing. The
    // next expectation likewise makes sure that there is a schema difference to migrate.
    expect(oldKeyed.length).toBeGreaterThan(0);
    expect(await schemaOf(t.db)).not.toEqual(fresh);
    storeVersion(t, app, server);
    await openStartupDatabase(t);

    await new QuorVersion().update();

    expect(await schemaOf(t.db)).toEqual(fresh);
    expect(storedVersion()).toEqual(['3.6.2', '4.7.16']);
    for (const table of oldKeyed) {
      expect((await t.db.query(`SELECT id, base_id FROM ${table} ORDER BY id`)).rows.toArray()).toEqual([
        { id: 7, base_id: 1 },
        { id: 8, base_id: 2 },
      ]);
    }
  });

  it('brings an installation that only "versao" knew, as the oldest conversions left it, to a fresh database', async () => {
    const t = f.current();
    const fresh = await schemaOf(t.db);
    await takeBackTo(t, '3.0.7');
    // Stands for what the oldest list leaves process-wide: the text found before its own
    // conversion. That is why it says 3.0.5 although the tables are already those of 3.0.7. The
    // test stores no newer version keys.
    t.ctx.VERSAO_STORED = '3.0.5';
    await openStartupDatabase(t);
    const app_ = new APP_();
    // The migration runs through the application object's own version manager here, not through a
    // QuorVersion made by the test.
    t.ctx.app_ = app_;

    await app_.versionManager.update();

    expect(await schemaOf(t.db)).toEqual(fresh);
    expect(storedVersion()).toEqual(['3.6.2', '4.7.16']);
  });

  it('stops at a failure inside 3.5.0 and completes it at the next start', async () => {
    const t = f.current();
    const fresh = await schemaOf(t.db);
    await takeBackTo(t, '3.4.1');
    storeVersion(t, '3.4.1', '4.7.0');
    const database = await openStartupDatabase(t);
    // One failure for the whole test: the counter drops before the throw, so the same wrapped
    // connection lets the second run through.
    let failures = 1;
    // Wraps the real connection and forwards everything to it. Only statements sent singly through
    // `exec` can fail; those handed to `execAll` pass unchecked.
    setStartupDatabase(t.ctx, {
      query: database.query.bind(database) as typeof database.query,
      execAll: (statements) => database.execAll(statements),
      exec: async (statement) => {
        if (failures > 0 && statement.includes('dataAlteracao')) {
          failures--;
          throw new Error('disk I/O error');
        }
        return database.exec(statement);
      },
    });

    await expect(new QuorVersion().update()).rejects.toThrow('disk I/O error');
    // What ran before the failure stays in the database: the new table and `criado` are there, and
    // only the column whose statement failed is missing. Column names are compared in lower case,
    // as schemaOf gives them.
    const shapes = await schemaOf(t.db);
    expect(shapes['produtocustos']).toBeDefined();
    expect(shapes['cliente']!.columns).toContain('criado');
    expect(shapes['cliente']!.columns).not.toContain('dataalteracao');
    // The last entry that finished, not the one that failed, so the next run enters 3.5.0 again
    // from its beginning.
    expect(storedVersion()).toEqual(['3.4.8', '4.7.5']);
    // A message stands only for a step that took effect; the failed column has none.
    expect(logs.filter((l) => l.startsWith('[version_update]'))).toEqual([
      '[version_update] Tabela PRODUTOCUSTOS criada.',
      '[version_update] Coluna `criado` adicionada na tabela CLIENTE.',
    ]);

    // Meets the table and the column left by the first run and has to go on past them to the
    // missing one.
    await new QuorVersion().update();
    expect(await schemaOf(t.db)).toEqual(fresh);
    expect(storedVersion()).toEqual(['3.6.2', '4.7.16']);
    // Writing and reading a customer through the data access object shows that the completed table
    // also works in use, with `criado` coming back as a boolean.
    await t.dao.cliente.add(new ClienteDB({ id: 1, base_id: 1, nome: 'CLIENTE NOVO', criado: true, enviado: false }));
    const [added] = await t.dao.cliente.get(new ClienteDB({ base_id: 1 }));
    expect([added?.nome, added?.criado]).toEqual(['CLIENTE NOVO', true]);
  });

  it('changes nothing when it runs again from 3.0.7 over a migrated database', async () => {
    const t = f.current();
    await takeBackTo(t, '3.0.7');
    await seedOldKeyed();
    // The three customers carry "true", "false" and an empty text in `enviado`, so a step that
    // treats these values differently on a second run would show in the rows.
    await t.db.exec("INSERT INTO CLIENTE (id, base_id, nome, enviado) VALUES (1, 1, 'UM', 'true'), (2, 1, 'DOIS', 'false'), (3, 2, 'TRES', '')");
    await t.db.exec("INSERT INTO BANCO (id, base_id, empresa_id, nome, ativo) VALUES (1, 1, 1, 'BANCO UM', 'true')");
    storeVersion(t, '3.0.7', '3.0.5');
    await openStartupDatabase(t);
    await new QuorVersion().update();
    const storage = t.ctx.platform.storage;
    // Schema, rows and storage together, so that a repeated run cannot change one of them
    // unnoticed.
    const state = async () => ({
      schema: await schemaOf(t.db),
      rows: await contentsOf(t.db),
      storage: Object.fromEntries(storage.keys().map((k) => [k, storage.getItem(k)])),
    });
    const once = await state();

    // Putting the old version back makes the whole migration run again, this time over tables that
    // already have its result.
    storeVersion(t, '3.0.7', '3.0.5');
    await new QuorVersion().update();

    expect(await state()).toEqual(once);
  });
});

describe('the folded copies of an upgraded device', () => {
  it('lets the searches of a 3.5.6 database find its accented customers and products, and a second run changes nothing', async () => {
    const t = f.current();
    await takeBackTo(t, '3.5.6');
    // The second customer has a NULL `fantasia`, whose folded copy is expected below as an empty
    // text and not as NULL.
    await t.db.exec(
      "INSERT INTO CLIENTE (id, base_id, nome, fantasia, cidade, bairro, ativo) VALUES (1, 1, 'Armazém Almeida Ltda', 'ALMEIDA', 'São José', 'Centro', 'true'), " +
        "(2, 1, 'Padaria São Jorge', NULL, 'Jundiaí', 'Vila Rami', 'true')",
    );
    await t.db.exec("INSERT INTO PRODUTO (id, base_id, descricao, marca, classe, ativo) VALUES (1, 1, 'Feijão carioca Vale Verde 1 kg', 'Vale Verde', 'Grãos', 'true')");
    storeVersion(t, '3.5.6', '4.7.11');
    await openStartupDatabase(t);

    await new QuorVersion().update();

    const nomes = async (filter: object) => (await t.dao.cliente.get(new ClienteDB({ base_id: 1, ...filter }))).map((c) => c.nome);
    // The typed text and the stored copy are folded alike: "Armazém" is kept as "ARMAZEM", and
    // "sao jorge" is compared in capitals.
    expect(await nomes({ nome: 'ARMAZEM' })).toEqual(['Armazém Almeida Ltda']);
    expect(await nomes({ nome: 'sao jorge' })).toEqual(['Padaria São Jorge']);
    expect((await t.dao.produto.get({ base_id: 1, descricao: 'FEIJAO' })).map((p) => p.descricao)).toEqual(['Feijão carioca Vale Verde 1 kg']);
    const copies = 'SELECT busca_nome, busca_fantasia, busca_cidade, busca_bairro FROM CLIENTE ORDER BY id';
    const once = (await t.db.query(copies)).rows.toArray();
    expect(once[1]).toEqual({ busca_nome: 'PADARIA SAO JORGE', busca_fantasia: '', busca_cidade: 'JUNDIAI', busca_bairro: 'VILA RAMI' });

    // The second run finds the copies already filled, and must neither fold them differently nor
    // fail on the existing columns.
    storeVersion(t, '3.5.6', '4.7.11');
    await new QuorVersion().update();
    expect((await t.db.query(copies)).rows.toArray()).toEqual(once);
  });
});

describe('the curly quotes of an upgraded device', () => {
  it('folds again the copies that an upgrade cut short left with them, so that either quote finds the rows, and a second run changes nothing', async () => {
    const t = f.current();
    await takeBackTo(t, '3.6.1');
    // A run of this upgrade by the app before, which read ’ as itself, added and
    // filled the copies and was cut short before its last step.
    for (const [table, fields] of [['CLIENTE', CLIENTE_SEARCHED], ['PRODUTO', PRODUTO_SEARCHED]] as const) {
      // Adds by hand the columns that the upgrade itself would add, so the run below finds them
      // present and partly filled.
      for (const field of fields) await t.db.exec(`ALTER TABLE ${table} ADD COLUMN ${searchColumn(field)} TEXT`);
    }
    // The first customer has copies that still contain the curly quote, the second has none. The
    // run has to replace the one kind and fill the other.
    await t.db.exec(
      'INSERT INTO CLIENTE (id, base_id, nome, fantasia, cidade, bairro, ativo, cliente, busca_nome, busca_fantasia, busca_cidade, busca_bairro) VALUES ' +
        "(1, 1, 'Mercado d’Ajuda', '', 'Santa Bárbara d''Oeste', '', 'true', 'true', 'MERCADO D’AJUDA', '', 'SANTA BARBARA D''OESTE', ''), " +
        // Received after the cut: no copies yet.
        "(2, 1, 'Água Boa Ltda', '', 'Mãe d’Água', '', 'true', 'true', NULL, NULL, NULL, NULL)",
    );
    await t.db.exec(
      "INSERT INTO PRODUTO (id, base_id, descricao, classe, marca, ativo, busca_descricao, busca_classe, busca_marca) VALUES (1, 1, 'Biscoito “Maria”', '', 'Zé’s', 'true', 'BISCOITO “MARIA”', '', 'ZE’S')",
    );
    storeVersion(t, '3.6.1', '4.7.15');
    await openStartupDatabase(t);

    await new QuorVersion().update();

    const nomes = async (filter: object) => (await t.dao.cliente.getListInfos(new ClienteDB({ base_id: 1, ...filter }))).map((c) => c['nome']);
    // Name and city are searched with both quotes. The empty filter lists both customers by folded
    // name: "AGUA" comes before "MERCADO", whereas by character code the accented Á would come
    // after M.
    for (const [filter, found] of [
      [{ nome: "d'ajuda" }, ['Mercado d’Ajuda']],
      [{ nome: 'D’AJUDA' }, ['Mercado d’Ajuda']],
      [{ cidade: 'bárbara d’oeste' }, ['Mercado d’Ajuda']],
      [{ cidade: "mae d'agua" }, ['Água Boa Ltda']],
      [{}, ['Água Boa Ltda', 'Mercado d’Ajuda']],
    ] as const) {
      expect(await nomes(filter)).toEqual(found);
    }
    const descricoes = async (filter: object) => (await t.dao.produto.get({ base_id: 1, ...filter })).map((p) => p.descricao);
    expect([await descricoes({ descricao: '"maria"' }), await descricoes({ descricao: '“maria”' })]).toEqual([['Biscoito “Maria”'], ['Biscoito “Maria”']]);
    const copies = async () => (await contentsOf(t.db)) as Record<string, unknown>;
    const once = await copies();
    // Curly double quotes become the straight double quote and the curly apostrophe the straight
    // one, so “MARIA” is kept as "MARIA" and ZE’S as ZE'S.
    expect(once['PRODUTO']).toEqual([expect.objectContaining({ busca_descricao: 'BISCOITO "MARIA"', busca_marca: "ZE'S" })]);

    storeVersion(t, '3.6.1', '4.7.15');
    await new QuorVersion().update();
    expect(await copies()).toEqual(once);
  });
});

describe('the customer list of an upgraded device', () => {
  it.each([
    ['3.0.7', '3.0.5'],
    ['3.5.6', '4.7.11'],
    ['3.6.1', '4.7.15'],
  ])('walks the list index that a %s database lacked, on the first block and on one that continues', async (version, server) => {
    const t = f.current();
    // The table as those versions made it, without the folded copies the index is on.
    await takeBackTo(t, version);
    const listIndex = "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'cliente_base_id_busca_nome_nome_id__index'";
    // Shows that the older database really lacks the index, so that finding it afterwards is the
    // work of the upgrade.
    expect((await t.db.query(listIndex)).rows.length).toBe(0);
    storeVersion(t, version, server);
    await openStartupDatabase(t);

    await new QuorVersion().update();

    expect((await t.db.query(listIndex)).rows.length).toBe(1);
    // All three share one name, so only the id, the last column of the index, settles their order
    // across the two blocks.
    await t.dao.cliente.add([1, 2, 3].map((id) => new ClienteDB({ id, base_id: 1, nome: 'CLIENTE', cliente: true, ativo: true })));
    // Set after the customers were added, so that only the statements of the list are recorded.
    const query = vi.spyOn(t.db, 'query');
    const customers = () => new ClienteDB({ base_id: 1, cliente: true });
    // Two blocks of at most two rows, from 0 and from 2: ids 1 and 2, then 3.
    const listed = [...(await t.dao.cliente.getListInfos(customers(), 2, 0)), ...(await t.dao.cliente.getListInfos(customers(), 2, 2))];
    // Copied out before the spy is removed. The EXPLAIN queries below then go to the plain method
    // and are not recorded among the list's own.
    const statements = query.mock.calls.map(([statement]) => String(statement));
    query.mockRestore();
    expect(listed.map((r) => r['id'])).toEqual([1, 2, 3]);
    for (const statement of statements) {
      const plan = (await t.db.query(`EXPLAIN QUERY PLAN ${statement}`)).rows.toArray().map((r) => r['detail']);
      // The plan must have exactly this one step. A separate sort would add a step of its own, so
      // its absence shows that the rows leave the index already in list order.
      expect(plan).toEqual([expect.stringMatching(/^SEARCH CLIENTE USING INDEX cliente_base_id_busca_nome_nome_id__index /)]);
    }
  });
});
