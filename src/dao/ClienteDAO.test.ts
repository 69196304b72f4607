/*
 * Runs ClienteDAO against a database built anew for every test and compares what comes back with
 * exact rows, names and keys. Control goes the same way throughout: a hook creates the table, the
 * test or its group adds customers through the access object, and the result is read through that
 * object or by plain SQL. Because the table starts empty, local keys count from 1 in the order of
 * insertion, and many expectations rely on that. The groups cover storing and changing rows,
 * filters, the keys of received customers, batching, upgrading an old table, the lists and the
 * quoting of typed texts. List searches also depend on the profile in the test context, which a
 * test may replace before it calls the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { fillSearchCopies } from '../version/searchCopies.ts';
import { ClienteDAO } from './ClienteDAO.ts';

/**
 * Both are replaced before each test, so no row, key counter or profile passes from one test to
 * the next. Helpers below read them when called, not when defined.
 */
let t: TestDatabase;
let dao: ClienteDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  // Keeps whatever is written to console.error out of the test output; the hook after each test
  // puts the real function back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A profile without any option is the starting point. The access object is built after this, yet
  // tests may still swap computedPerfil later and see the change, since the option is looked up
  // when a list is read.
  t.ctx.app = { dao: {}, computedPerfil: perfil(null) };
  dao = new ClienteDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Null leaves the option out of the profile altogether, while an empty string stores it with an
 * empty value. The search tests need both cases, so the two must not be merged into one falsy
 * check.
 */
function perfil(naoUsaPesquisaIntermediaria: string | null): PerfilDB {
  const p = new PerfilDB({ id: 0, nome: 'default' });
  if (naoUsaPesquisaIntermediaria !== null) {
    p.configs.push(new ConfigDB({ id: 1, nome: 'NaoUsaPesquisaIntermediaria', valor: naoUsaPesquisaIntermediaria }));
  }
  return p;
}

/** An active customer of base 1 without a seller, as the server delivers one. */
const cliente = (id: number, nome: string, extra: Record<string, unknown> = {}) =>
  new ClienteDB({ id, base_id: 1, nome, ativo: true, cliente: true, transportadora: false, vendedor_id: 0, enviado: true, ...extra });

/**
 * Reads the table by plain SQL, so a wrong filter in the access object cannot hide a row from the
 * check. Sorted by local key, the rows stand in the order they were first inserted, which shows
 * whether a later write kept a row or made a new one.
 */
const stored = async (order = 'id_') =>
  (await t.db.query(`SELECT id_, id, base_id, nome FROM CLIENTE ORDER BY ${order}`)).rows.toArray();

/**
 * Keeps the order of the rows, so comparing its result with a list of names checks the sorting as
 * well as the selection.
 */
const nomes = (rows: readonly { nome?: unknown }[]) => rows.map((r) => r.nome);

describe('ClienteDAO rows', () => {
  // Has no banco_id, which is what the test of the unset bank relies on, and carries a
  // dataAlteracao, so that the test can tell a change time that was dropped from one that was
  // never given.
  const registration = {
    id: 5021,
    base_id: 3,
    plano_id: 5,
    nome: "D'ÁVILA MERCADO LTDA",
    fantasia: 'MERCADO',
    juridicaFisica: 'J',
    cpfcnpj: '11222333000181',
    ie: 'ISENTO',
    endereco: 'RUA DAS FLORES',
    bairro: 'CENTRO',
    cep: '01001000',
    cidade: 'SAO PAULO',
    uf: 'SP',
    fone: '1133334444',
    fone2: '1133335555',
    celular: '11999998888',
    email: 'compras@example.com',
    listaPreco: '2',
    ativo: true,
    enviado: false,
    vendedor_id: 14,
    cliente: true,
    enviando: false,
    transportadora: false,
    inadimplencias: 'Duplicata 123 vencida\nDuplicata 130 vencida',
    tipoContribuinte: 'C',
    numero: '120',
    complemento: 'LOJA 2',
    editado: false,
    postado: false,
    dataCadastro: '2024-05-09T15:20:00.000Z',
    dataAlteracao: '2024-05-10T08:00:00.000Z',
    criado: true,
    codigo_tipoImposto: 'A',
  };

  it('stores a registration whole, but for its change time, and an unset bank as empty text', async () => {
    await dao.add(new ClienteDB(registration));
    const [got] = await dao.get({ id: 5021, base_id: 3 });
    // The first row of a new table gets key 1. The change time comes back null although the record
    // had one, so a plain insert doesn't carry it over.
    expect(got).toEqual(new ClienteDB({ ...registration, id_: 1, dataAlteracao: null }));
    const raw = (await t.db.query('SELECT banco_id, plano_id, dataAlteracao FROM CLIENTE')).rows.toArray();
    expect(raw).toEqual([{ banco_id: '', plano_id: 5, dataAlteracao: null }]);
  });

  it("rewrites a row under its key with the server's answer, keeping its base and registration time", async () => {
    await dao.add(new ClienteDB(registration));
    const [mine] = await dao.get({ id: 5021, base_id: 3 });
    const answer = new ClienteDB({ ...registration, id_: mine!.id_, id: 90001, nome: 'NOVO NOME', enviado: true, criado: false });
    // A registration time unlike the stored one, so that the check further down fails if the
    // update ever writes this column.
    answer.dataCadastro = '2030-01-01T00:00:00.000Z';
    // The first argument picks the row by its local key and base, the second gives the new values.
    // Passing the answer twice works because its id_ was copied from the stored row, while its
    // code changes from 5021 to 90001.
    await dao.update(answer, answer);
    const [got] = await dao.get({ id_: mine!.id_ });
    expect(got).toEqual(new ClienteDB({ ...answer, dataCadastro: registration.dataCadastro }));
  });

  // The row to change is found by local key and base together. Key 1 does exist, but in base 1, so
  // the first case would overwrite 'A' if the base were left out of the condition; the other two
  // would hit more rows than one if a missing part were simply skipped.
  it.each<[string, Record<string, unknown>]>([
    ['a key of another base', { id_: 1, base_id: 2 }],
    ['no key', { base_id: 1 }],
    ['no base', { id_: 1 }],
  ])('changes no row for an old record with %s', async (_label, old) => {
    await dao.add([cliente(1, 'A'), cliente(2, 'B')]);
    await dao.update(old, cliente(9, 'X'));
    expect(nomes(await stored())).toEqual(['A', 'B']);
  });

  it('offers no generic delete, which would empty the table', async () => {
    await dao.add(cliente(1, 'A'));
    // The call has to reject rather than resolve without effect, and the row count after it shows
    // that nothing was removed before the failure.
    await expect(dao.delete()).rejects.toThrow();
    expect(await stored()).toHaveLength(1);
  });
});

describe('ClienteDAO get', () => {
  beforeEach(async () => {
    // The rows are chosen to overlap: ALFA and DELTA share code 1 in different bases, ALFA and
    // GAMA share a document, and BETA has ALFA only inside its trade name. GAMA is the one
    // inactive row and the one carrier.
    await dao.add([
      cliente(1, 'ALFA', { fantasia: 'MERCADO', cpfcnpj: '111', vendedor_id: 14 }),
      cliente(2, 'BETA', { fantasia: 'ALFAMART', cpfcnpj: '12.abc.345/01de-35', enviado: false, criado: true, editado: false, postado: false }),
      cliente(3, 'GAMA', { cpfcnpj: '111', vendedor_id: 7, cliente: false, transportadora: true, ativo: false }),
      cliente(1, 'DELTA', { base_id: 2, vendedor_id: 14 }),
    ]);
  });

  // With considera_inativos true the read leaves inactive rows out: document 111 then gives ALFA
  // alone, without GAMA. Documents are compared in capitals and without punctuation or blanks on
  // both sides, so ' 1.1/1- ' finds 111 and the stored '12.abc.345/01de-35' is found by
  // '12ABC34501DE35'. Seller 14 with usaClienteSemVendedor adds BETA, whose seller is 0, but not
  // GAMA of seller 7.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['everything, by name', {}, ['ALFA', 'BETA', 'DELTA', 'GAMA']],
    ['a code in every base', { id: 1 }, ['ALFA', 'DELTA']],
    ['a code in one base', { id: 1, base_id: 2 }, ['DELTA']],
    ['a local key', { id_: 2 }, ['BETA']],
    ['no document condition for an empty one', { cpfcnpj: '' }, ['ALFA', 'BETA', 'DELTA', 'GAMA']],
    ['a document, inactive rows included', { cpfcnpj: '111' }, ['ALFA', 'GAMA']],
    ['a document among active rows', { cpfcnpj: '111', considera_inativos: true }, ['ALFA']],
    ['a document written with punctuation and blanks', { cpfcnpj: ' 1.1/1- ' }, ['ALFA', 'GAMA']],
    ['a document with letters, in capitals and bare', { cpfcnpj: '12ABC34501DE35' }, ['BETA']],
    ['a document that differs in a letter only', { cpfcnpj: '12ABD34501DE35' }, []],
    ['unsent rows', { enviado: false }, ['BETA']],
    ['rows made on the device', { criado: true, editado: false, postado: false }, ['BETA']],
    ['a name or trade name', { nome: 'ALFA' }, ['ALFA', 'BETA']],
    ["one seller's rows", { vendedor_id: 14 }, ['ALFA', 'DELTA']],
    ["one seller's rows and those of none", { vendedor_id: 14, usaClienteSemVendedor: true }, ['ALFA', 'BETA', 'DELTA']],
    ['carriers', { transportadora: true }, ['GAMA']],
    ['customers', { cliente: true }, ['ALFA', 'BETA', 'DELTA']],
  ])('reads %s', async (_label, filter, want) => {
    expect(nomes(await dao.get(filter))).toEqual(want);
  });

  it('pages after the ordering', async () => {
    // Limit 2 and offset 1 over ALFA, BETA, DELTA, GAMA. Paging before sorting would work on the
    // insertion order and give BETA and GAMA.
    expect(nomes(await dao.get({}, 2, 1))).toEqual(['BETA', 'DELTA']);
  });
});

describe('ClienteDAO keys of received customers', () => {
  beforeEach(async () => {
    // Just the link an order keeps to its customer.
    await t.db.exec('CREATE TABLE PEDIDO (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, base_id INTEGER, cliente_id INTEGER)');
  });

  // Joins on the local key, the way an order refers to its customer. If receiving a customer
  // deleted its row and inserted it under a new key, this would come back empty.
  const customerOfOrder = async () =>
    (await t.db.query('SELECT CLIENTE.id_, CLIENTE.nome FROM PEDIDO JOIN CLIENTE ON CLIENTE.id_ = PEDIDO.cliente_id')).rows.toArray();

  // The same page is written by four routes: two that look up the keys beforehand, each with its
  // own lookup method, and two that hand over records without keys. The outcome must not depend on
  // the route, so a change to the lookup or to the statement has to hold for all of them.
  it.each<[string, (list: ClienteDB[]) => Promise<unknown>]>([
    ['with the lookup of the synchronisation first', async (list) => dao.insertOrReplace(await dao.loadId_s(list))],
    ['by the upsert alone', (list) => dao.insertOrReplace(list)],
    ['in a transaction of the whole page', async (list) => t.db.execAll([dao.insertOrReplaceStatement(await dao.loadIds_(list))!])],
    ['by the page\'s statement alone, which looks the key up itself', (list) => t.db.execAll([dao.insertOrReplaceStatement(list)!])],
  ])('keeps the key of a customer received again %s, so its orders stay linked', async (_label, receive) => {
    await dao.insertOrReplace([cliente(10, 'ANTIGO'), cliente(11, 'OUTRO')]);
    // Set by SQL because an insert stores no change time. After the customer is received again it
    // must be null, which shows that the whole row was overwritten and not just its name.
    await t.db.exec("UPDATE CLIENTE SET dataAlteracao = '2024-05-10T08:00:00.000Z' WHERE id = 10");
    // The order points to local key 1, not to code 10.
    await t.db.exec('INSERT INTO PEDIDO (id, base_id, cliente_id) VALUES (1, 1, 1)');

    // Code 10 comes for two bases. The one of base 1 takes over key 1, while the one of base 2 is
    // another customer and gets a new key, 4, after the 3 given to code 12.
    await receive([cliente(10, 'RENOMEADO'), cliente(12, 'NOVO'), cliente(10, 'OUTRA BASE', { base_id: 2 })]);

    expect(await stored()).toEqual([
      { id_: 1, id: 10, base_id: 1, nome: 'RENOMEADO' },
      { id_: 2, id: 11, base_id: 1, nome: 'OUTRO' },
      { id_: 3, id: 12, base_id: 1, nome: 'NOVO' },
      { id_: 4, id: 10, base_id: 2, nome: 'OUTRA BASE' },
    ]);
    expect(await customerOfOrder()).toEqual([{ id_: 1, nome: 'RENOMEADO' }]);
    const [again] = await dao.get({ id_: 1 });
    expect(again!.dataAlteracao).toBeNull();
  });

  it.each<[string, (list: ClienteDB[]) => Promise<unknown>, boolean]>([
    ['received with the lookup of the synchronisation first', async (list) => dao.insertOrReplace(await dao.loadId_s(list)), false],
    ['received in a transaction of the whole page', async (list) => t.db.execAll([dao.insertOrReplaceStatement(await dao.loadIds_(list))!]), false],
    ["received by the page's statement alone", (list) => t.db.execAll([dao.insertOrReplaceStatement(list)!]), false],
    ['removed', (list) => t.db.execAll(dao.delete_Statements(list)), true],
  ])('leaves a customer made on the device and not posted yet as it is when a customer of its code is %s', async (_label, receive, removes) => {
    // The device's own code of a new customer may be one the server gives another customer meanwhile.
    await dao.insertOrReplace([cliente(10, 'NOVO NO APARELHO', { enviado: false, criado: true }), cliente(11, 'ENVIADO')]);
    // Links the order to the customer made on the device, key 1, whose code 10 is about to arrive
    // from the server for somebody else.
    await t.db.exec('INSERT INTO PEDIDO (id, base_id, cliente_id) VALUES (1, 1, 1)');

    await receive([cliente(10, 'DO SERVIDOR'), cliente(11, 'ENVIADO ALTERADO')]);

    // The code alone doesn't identify a customer here: the unposted row keeps key 1 and its name,
    // and the server's customer 10 becomes a separate row with key 3. For a removal the same rule
    // spares key 1, while customer 11, already sent, is deleted.
    expect(await stored()).toEqual([
      { id_: 1, id: 10, base_id: 1, nome: 'NOVO NO APARELHO' },
      ...(removes ? [] : [{ id_: 2, id: 11, base_id: 1, nome: 'ENVIADO ALTERADO' }, { id_: 3, id: 10, base_id: 1, nome: 'DO SERVIDOR' }]),
    ]);
    expect(await customerOfOrder()).toEqual([{ id_: 1, nome: 'NOVO NO APARELHO' }]);
  });

  it.each<[string, (page: ClienteDB[]) => Promise<unknown>]>([
    ['alone', async (page) => dao.insertOrReplace(await dao.loadId_s(page))],
    ['in a transaction of the whole page', async (page) => t.db.execAll([dao.insertOrReplaceStatement(await dao.loadIds_(page))!])],
    // The second page's statement finds the rows the first one wrote, in the same transaction.
    ['as two pages of one transaction', (page) => t.db.execAll([dao.insertOrReplaceStatement(page.slice(0, 2))!, dao.insertOrReplaceStatement(page.slice(2))!])],
  ])('stores a customer that comes twice in one page once, as its last copy, written %s', async (_label, write) => {
    // Code 10 is stored already and code 20 is not, so the page below repeats one customer that
    // has a row and one that has none. For code 20 no lookup made beforehand can supply a key, and
    // the write itself must bring the two copies together.
    await dao.insertOrReplace(cliente(10, 'GUARDADO'));
    await write([cliente(10, 'PRIMEIRA'), cliente(20, 'NOVO 1'), cliente(10, 'SEGUNDA'), cliente(20, 'NOVO 2')]);
    // Key 2 for code 20 shows that its second copy landed on the row of the first one. Split into
    // two pages, 'PRIMEIRA' and 'NOVO 1' are written first and then overwritten by 'SEGUNDA' and
    // 'NOVO 2'.
    expect(await stored()).toEqual([
      { id_: 1, id: 10, base_id: 1, nome: 'SEGUNDA' },
      { id_: 2, id: 20, base_id: 1, nome: 'NOVO 2' },
    ]);
  });

  it('gives a key to the first of two equal records in one lookup, and to both in the batched one', async () => {
    await dao.insertOrReplace(cliente(10, 'A'));
    // Each lookup gets records of its own, so a key set by the first cannot pass for a result of
    // the second.
    const single = [cliente(10, 'X'), cliente(10, 'Y')];
    const batched = [cliente(10, 'X'), cliente(10, 'Y')];
    // With loadIds_ the second copy stays without a key, so code that writes its result must not
    // take a null key as proof that the customer is new.
    expect((await dao.loadIds_(single)).map((c) => c.id_)).toEqual([1, null]);
    expect((await dao.loadId_s(batched)).map((c) => c.id_)).toEqual([1, 1]);
  });

  it('matches no row for a record without code or base, and keeps the key a record had', async () => {
    // The second row has no code either. A lookup that treated two absent codes as equal would
    // give its key to the first record of the list, and the deletion would remove it.
    await dao.add([cliente(10, 'A'), new ClienteDB({ nome: 'SEM CODIGO', base_id: 1 })]);
    const list = [new ClienteDB({ base_id: 1 }), new ClienteDB({ id: 10 }), new ClienteDB({ id: 99, base_id: 1, id_: 7 })];
    expect((await dao.loadIds_(list)).map((c) => c.id_)).toEqual([null, null, 7]);
    expect((await dao.loadId_s(list)).map((c) => c.id_)).toEqual([null, null, 7]);
    await dao.delete_(list);
    expect(await stored()).toHaveLength(2);
  });

  it('gives the statements of its deletion for a transaction of the whole page', async () => {
    await dao.add(Array.from({ length: 300 }, (_, i) => cliente(i + 1, `C${i + 1}`)));
    // 260 records make two statements, of 250 and 10 conditions, and leave 40 of the 300 rows. An
    // empty list must give an empty array, which adds nothing to a transaction.
    const marks = Array.from({ length: 260 }, (_, i) => new ClienteDB({ id: i + 1, base_id: 1 }));
    const statements = dao.delete_Statements(marks);
    expect(statements).toHaveLength(2);
    expect(dao.delete_Statements([])).toEqual([]);
    await t.db.execAll(statements);
    expect(await stored()).toHaveLength(40);
  });

  // The last column holds the expected number of conditions in each statement. Every case has one
  // record more than a full batch, 950 for loadIds_ and 250 for the other two, so the remainder of
  // one must still get its own statement.
  it.each<[string, number, (dao: ClienteDAO, list: ClienteDB[]) => Promise<unknown>, number[]]>([
    ['loadIds_', 951, (d, list) => d.loadIds_(list), [950, 1]],
    ['loadId_s', 251, (d, list) => d.loadId_s(list), [250, 1]],
    ['delete_', 251, (d, list) => d.delete_(list), [250, 1]],
  ])('%s of %i records runs its batches one statement each', async (_label, n, run, conditions) => {
    // Keys 1, 2 and 3. The first two rows fall into different batches, so a dropped or misplaced
    // batch shows; the third has a code just past the list and must stay untouched.
    await dao.add([cliente(1, 'PRIMEIRO'), cliente(n, 'ULTIMO'), cliente(n + 1, 'FORA')]);
    const list = Array.from({ length: n }, (_, i) => new ClienteDB({ id: i + 1, base_id: 1 }));
    const query = vi.spyOn(t.db, 'query');
    const exec = vi.spyOn(t.db, 'exec');
    const result = await run(dao, list);
    const statements = [...query.mock.calls, ...exec.mock.calls].map(([s]) => s);
    // Counts the conditions by their text, so a change in how the SQL is written breaks this
    // check. A statement without such a condition would appear as undefined and fail the
    // comparison too.
    expect(statements.map((s) => s.match(/\(id = /g)?.length)).toEqual(conditions);
    // The lookups return the records in the order given, including those without a row: code 2 is
    // not stored, so its key stays null. The deletion returns nothing and is judged by the rows
    // left.
    if (Array.isArray(result)) {
      expect(result).toHaveLength(n);
      expect([result[0].id_, result[n - 1].id_, result[1].id_]).toEqual([1, 2, null]);
    } else {
      expect(nomes(await stored())).toEqual(['FORA']);
    }
  });

  it.each<[string, (dao: ClienteDAO) => Promise<unknown>, unknown]>([
    ['loadIds_', (d) => d.loadIds_([]), []],
    ['loadId_s', (d) => d.loadId_s([]), []],
    ['delete_', (d) => d.delete_([]), undefined],
  ])('%s of no record runs nothing', async (_label, run, want) => {
    const query = vi.spyOn(t.db, 'query');
    const exec = vi.spyOn(t.db, 'exec');
    expect(await run(dao)).toEqual(want);
    expect(query).not.toHaveBeenCalled();
    expect(exec).not.toHaveBeenCalled();
  });
});

describe('ClienteDAO next code and table changes', () => {
  it.each<[string, number, number]>([
    ['a base without customers', 3, 1],
    ['a base with customers, whatever other bases hold', 1, 8],
  ])('gives the next code of %s', async (_label, base, want) => {
    // The highest code of base 1 is 7, which gives 8. It is added before code 2, so taking the
    // last row would give 3, and code 50 of base 2 would give 51 if the base were ignored.
    await dao.add([cliente(7, 'A'), cliente(2, 'B'), cliente(50, 'C', { base_id: 2 })]);
    expect(await dao.nextId(base)).toBe(want);
  });

  it('makes its five indexes, and again without failing', async () => {
    await dao.createIndex();
    await dao.createIndex('ignored');
    const indexes = (await t.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'CLIENTE' ORDER BY name"))
      .rows.toArray()
      .map((r) => r['name']);
    // SQLite compares these names byte by byte, capitals before small letters, which is why the
    // name with 'iD' stands before the two with 'id'.
    expect(indexes).toEqual([
      'cliente_base_id_busca_nome_nome_id__index',
      'cliente_id__index',
      'cliente_id_base_iD_Transportadora_index',
      'cliente_id_base_id_cliente_index',
      'cliente_id_base_id_index',
    ]);
  });

  it('brings a table of the oldest form to the current columns through the version statements', async () => {
    // Sorted, because columns added by ALTER TABLE go to the end of a table and the upgraded one
    // therefore has them in another order than a new one.
    const columns = async () =>
      (await t.db.query('PRAGMA table_info(CLIENTE)')).rows
        .toArray()
        .map((r) => r['name'])
        .sort();
    // Taken from the table that the hook has just created, before it is dropped, so the expected
    // columns follow the current definition by themselves.
    const current = await columns();
    await dao.drop();
    await t.db.exec(
      'CREATE TABLE CLIENTE (id_ INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, base_id INTEGER, banco_id INTEGER, plano_id INTEGER, ' +
        'vendedor_id INTEGER, nome VARCHAR(60), fantasia VARCHAR(60), juridicaFisica VARCHAR(1), cpfcnpj VARCHAR(20), ie VARCHAR(20), ' +
        'endereco VARCHAR(60), bairro VARCHAR(60), cep VARCHAR(60), cidade VARCHAR(60), uf VARCHAR(2), fone VARCHAR(60), ' +
        'fone2 VARCHAR(60), celular VARCHAR(60), email VARCHAR(60), listaPreco VARCHAR(1), inadimplencias VARCHAR(200000), ' +
        'tipoContribuinte VARCHAR(1), cliente BOOLEAN, transportadora BOOLEAN, ativo BOOLEAN, enviado BOOLEAN)',
    );
    // One row for each state of the sent flag: the text 'true', the text 'false' and an empty text
    // that neither update of postado covers.
    await t.db.exec("INSERT INTO CLIENTE (id, base_id, nome, enviado) VALUES (1, 1, 'A', 'true'), (2, 1, 'B', 'false'), (3, 1, 'C', '')");
    // The order matters: the two updates write postado and so must come after the statement that
    // adds it. The third row matches neither and keeps a null postado, whereas criado is 'false'
    // in all three rows.
    for (const statement of [
      dao.ALTER_TABLE_ADD_COL_NUMERO,
      dao.ALTER_TABLE_ADD_COL_COMPLEMENTO,
      dao.ALTER_TABLE_ADD_COL_EDITADO,
      dao.ALTER_TABLE_ADD_COL_POSTADO,
      dao.UPDATE_SET_POSTADO_TRUE_WHEN_ENVIADO_TRUE,
      dao.UPDATE_SET_POSTADO_FALSE_WHEN_ENVIADO_FALSE,
      ClienteDAO.ALTER_TABLE_ADD_COL_ENVIANDO,
      ClienteDAO.ALTER_TABLE_ADD_COL_DATACADASTRO,
      ClienteDAO.ALTER_TABLE_ADD_COL_CRIADO,
      ClienteDAO.ALTER_TABLE_ADD_COL_DATALTERACAO,
      ClienteDAO.ALTER_TABLE_ADD_COL_TIPOIMPOSTO,
    ]) {
      await dao.alter(statement);
    }
    // The folded copies that searches read, filled for the rows already there.
    await fillSearchCopies(t.db);
    expect(await columns()).toEqual(current);
    expect(nomes(await dao.get({ nome: 'b' }))).toEqual(['B']);
    expect((await t.db.query('SELECT postado, criado FROM CLIENTE ORDER BY id')).rows.toArray()).toEqual([
      { postado: 'true', criado: 'false' },
      { postado: 'false', criado: 'false' },
      { postado: null, criado: 'false' },
    ]);
    // The upgraded table must also accept the upsert. The received customer takes the place of 'A'
    // as the first row by key instead of being added after 'C'.
    await dao.insertOrReplace(cliente(1, 'RECEBIDO'));
    expect(nomes(await stored())).toEqual(['RECEBIDO', 'B', 'C']);
  });
});

describe('ClienteDAO lists', () => {
  beforeEach(async () => {
    // 'SAO' is spread on purpose over a name, a trade name, a city and a district, sometimes at
    // the start and sometimes further on, to tell the two kinds of search apart. DANIEL is
    // inactive and EVA belongs to base 2, so either one turning up points to a missing condition.
    await dao.add([
      cliente(1, 'ANA', { fantasia: 'PADARIA ANA', cidade: 'SAO PAULO', bairro: 'CENTRO', uf: 'SP', cpfcnpj: '12345678901', vendedor_id: 14 }),
      cliente(2, 'BRUNO', {
        fantasia: 'MERCADO SAO JOSE',
        cidade: 'CAMPINAS',
        bairro: 'VILA SAO BENTO',
        uf: 'SP',
        enviado: false,
        enviando: true,
      }),
      cliente(3, 'CARLA', { cidade: 'RIO DE JANEIRO', uf: 'RJ', vendedor_id: 7 }),
      cliente(4, 'TRANSPORTES SAO JOAO', { cliente: false, transportadora: true, vendedor_id: 7 }),
      cliente(5, 'DANIEL', { vendedor_id: 14, ativo: false }),
      cliente(6, 'EVA', { base_id: 2, vendedor_id: 14 }),
    ]);
  });

  it('gives the list columns as stored, an unset flag as empty text', async () => {
    const [row] = await dao.getListInfos({ id: 3 });
    // Comparing entries instead of objects also fixes the order of the columns. Flags arrive as
    // text: 'true' for one that is set and an empty text for one the record never had.
    expect(Object.entries(row!)).toEqual([
      ['id', 3],
      ['nome', 'CARLA'],
      ['fantasia', ''],
      ['cidade', 'RIO DE JANEIRO'],
      ['uf', 'RJ'],
      ['enviado', 'true'],
      ['enviando', ''],
      ['editado', ''],
      ['postado', ''],
      ['numero', ''],
      ['endereco', ''],
      ['complemento', ''],
    ]);
  });

  // An empty code, name or state adds no condition, so a blank search field lists everything else
  // that fits. Inactive rows stay out even when their code is asked for. The document is matched
  // from its start: '123' finds 12345678901, '456' does not.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the active rows of a base', { base_id: 1 }, ['ANA', 'BRUNO', 'CARLA', 'TRANSPORTES SAO JOAO']],
    ['no code condition for an empty code', { id: '' }, ['ANA', 'BRUNO', 'CARLA', 'EVA', 'TRANSPORTES SAO JOAO']],
    ['a typed code', { id: '3' }, ['CARLA']],
    ['an inactive code: none', { id: 5 }, []],
    ['a name or trade name, any case', { nome: 'ana' }, ['ANA']],
    ['every name for an empty name', { nome: '', base_id: 1 }, ['ANA', 'BRUNO', 'CARLA', 'TRANSPORTES SAO JOAO']],
    ['a document from its start', { cpfcnpj: '123' }, ['ANA']],
    ['not a document further on', { cpfcnpj: '456' }, []],
    ['a state', { uf: 'RJ' }, ['CARLA']],
    ['no state condition for an empty state', { uf: '', base_id: 1 }, ['ANA', 'BRUNO', 'CARLA', 'TRANSPORTES SAO JOAO']],
  ])('lists %s', async (_label, filter, want) => {
    expect(nomes(await dao.getListInfos(filter))).toEqual(want);
  });

  // Just the value '1' makes names, cities and districts match from their start; a missing option,
  // '0', an empty text and 'sim' all search anywhere. So 'SAO' finds BRUNO through MERCADO SAO
  // JOSE by default but nobody with '1', while the city 'SAO' still finds ANA in SAO PAULO.
  it.each<[string | null, Record<string, unknown>, string[]]>([
    [null, { nome: 'SAO' }, ['BRUNO', 'TRANSPORTES SAO JOAO']],
    [null, { cidade: 'PAULO' }, ['ANA']],
    [null, { bairro: 'BENTO' }, ['BRUNO']],
    ['0', { nome: 'SAO' }, ['BRUNO', 'TRANSPORTES SAO JOAO']],
    ['', { nome: 'SAO' }, ['BRUNO', 'TRANSPORTES SAO JOAO']],
    ['sim', { nome: 'SAO' }, ['BRUNO', 'TRANSPORTES SAO JOAO']],
    ['1', { nome: 'SAO' }, []],
    ['1', { nome: 'PADARIA' }, ['ANA']],
    ['1', { nome: 'TRANSPORTES' }, ['TRANSPORTES SAO JOAO']],
    ['1', { cidade: 'PAULO' }, []],
    ['1', { cidade: 'SAO' }, ['ANA']],
    ['1', { bairro: 'BENTO' }, []],
    ['1', { bairro: 'VILA' }, ['BRUNO']],
    ['1', { cpfcnpj: '123' }, ['ANA']],
  ])('with NaoUsaPesquisaIntermediaria %j searches %j', async (option, filter, want) => {
    t.ctx.app!['computedPerfil'] = perfil(option);
    expect(nomes(await dao.getListInfos(filter))).toEqual(want);
  });

  // The seller narrows a list of customers but not one of carriers: TRANSPORTES SAO JOAO has
  // seller 7 and is still listed for seller 14. When neither flag is given the seller applies to
  // all rows, carriers included.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["customers of the user's seller", { cliente: true, vendedor_id: 14 }, ['ANA']],
    ["customers of the user's seller and of none", { cliente: true, vendedor_id: 14, usaClienteSemVendedor: true }, ['ANA', 'BRUNO']],
    ['carriers of every seller', { transportadora: true, vendedor_id: 14 }, ['TRANSPORTES SAO JOAO']],
    ['carriers of every seller, also with customers of none', { transportadora: true, vendedor_id: 14, usaClienteSemVendedor: true }, ['TRANSPORTES SAO JOAO']],
    ['an older server: customers and carriers together', {}, ['ANA', 'BRUNO', 'CARLA', 'TRANSPORTES SAO JOAO']],
    ["an older server: every row of the user's seller", { vendedor_id: 7 }, ['CARLA', 'TRANSPORTES SAO JOAO']],
  ])('restricts by seller: %s', async (_label, filter, want) => {
    expect(nomes(await dao.getListInfos({ base_id: 1, ...filter }))).toEqual(want);
  });

  it('pages after the ordering', async () => {
    expect(nomes(await dao.getListInfos({ base_id: 1 }, 2, 2, 'ignored'))).toEqual(['CARLA', 'TRANSPORTES SAO JOAO']);
  });

  // Differs from the full list in two ways: an empty code finds nothing instead of dropping the
  // condition, and a name is not looked for in the trade name. 'RUN' matches inside BRUNO. Seller
  // 14 doesn't bring DANIEL, who is inactive.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a code', { id: 2, base_id: 1 }, [{ id: 2, nome: 'BRUNO' }]],
    ['an empty code: none', { id: '', base_id: 1 }, []],
    ['an inactive code: none', { id: 5, base_id: 1 }, []],
    ['a name, not a trade name', { nome: 'PADARIA' }, []],
    ['a name anywhere', { nome: 'RUN' }, [{ id: 2, nome: 'BRUNO' }]],
    ['unsent rows', { enviado: false }, [{ id: 2, nome: 'BRUNO' }]],
    [
      "every row of a seller, carriers too",
      { vendedor_id: 7 },
      [
        { id: 3, nome: 'CARLA' },
        { id: 4, nome: 'TRANSPORTES SAO JOAO' },
      ],
    ],
    [
      "a seller's rows and those of none",
      { vendedor_id: 14, usaClienteSemVendedor: true, base_id: 1 },
      [
        { id: 1, nome: 'ANA' },
        { id: 2, nome: 'BRUNO' },
      ],
    ],
  ])('gives code and name of %s', async (_label, filter, want) => {
    expect(await dao.getIdNome(filter)).toEqual(want);
  });
});

describe('ClienteDAO search texts', () => {
  // Texts that would change a statement if they were put into it unquoted: the first closes the
  // literal and adds a condition that is true for every row, others add a statement or a UNION.
  // The last has the form of a template placeholder and must be searched for as it stands.
  const HOSTILE = [
    "' OR '1'='1",
    "%' OR 1=1 --",
    "'); DROP TABLE CLIENTE; --",
    "X' UNION SELECT id, nome FROM CLIENTE --",
    "\\' OR 1=1 --",
    "''",
    '{{base_id}}',
  ];

  beforeEach(async () => {
    // Neither row contains any of the texts, so a condition that became too wide would show ANA or
    // BRUNO in the result.
    await dao.add([cliente(1, 'ANA', { cidade: 'SAO PAULO', bairro: 'CENTRO', uf: 'SP', cpfcnpj: '111' }), cliente(2, 'BRUNO')]);
  });

  it.each(HOSTILE)('finds only what holds %j, in every field the user types', async (text) => {
    // The same text is stored in each searched field, which proves both directions at once: it is
    // written unchanged and found again, alone.
    const bait = cliente(9, text, { fantasia: text, cidade: text, bairro: text, uf: text, cpfcnpj: text });
    await dao.add(bait);
    for (const field of ['nome', 'cidade', 'bairro', 'uf', 'cpfcnpj']) {
      expect(nomes(await dao.getListInfos({ [field]: text })), field).toEqual([text]);
    }
    // As a code the text matches no row, not even the one that holds it in its other fields.
    expect(await dao.getListInfos({ id: text })).toEqual([]);
    expect(await dao.getIdNome({ id: text })).toEqual([]);
    expect(await dao.getIdNome({ nome: text })).toEqual([{ id: 9, nome: text }]);
    expect(nomes(await dao.get({ nome: text }))).toEqual([text]);
    expect(nomes(await dao.get({ cpfcnpj: text }))).toEqual([text]);
    // All three rows are still there, so no part of a text ran as a statement of its own during
    // the searches.
    expect(nomes(await stored())).toEqual(['ANA', 'BRUNO', text]);
  });

  it('takes a text with a NUL character as that text, running nothing else', async () => {
    // SQLite reads a statement only up to a NUL character, so one copied in raw would cut the
    // statement short. The search must simply find nothing and leave both rows in place.
    expect(await dao.getListInfos({ nome: "A\u0000' OR '1'='1" })).toEqual([]);
    expect(nomes(await stored())).toEqual(['ANA', 'BRUNO']);
  });
});
