/*
 * Exercises ProdutoDAO on a new database for each case, together with the picture, stock and cost
 * tables that refer to products. Most cases store the small CATALOGO, set the profile options
 * through the application object, and compare the ids returned in order. Raw SQL is used where the
 * stored form or the query plan matters. Two numbers run through all of it: a product's `id`,
 * which stock, mix and order lines use, and its `produto_id` code, which pictures, costs and
 * customer prices use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { StatementBuildError } from '../core/sql.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { MIXDB } from '../model/db/MIXDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { PessoaPromocaoDB } from '../model/db/PessoaPromocaoDB.ts';
import { ProdutoCustos } from '../model/db/ProdutoCustos.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import { EstoqueDAO } from './EstoqueDAO.ts';
import { ProdutoCustosDAO } from './ProdutoCustosDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';
import { ProdutoFotoDAO } from './ProdutoFotoDAO.ts';
import { fillSearchCopies } from '../version/searchCopies.ts';

let t: TestDatabase;
let dao: ProdutoDAO;
let fotos: ProdutoFotoDAO;
let estoque: EstoqueDAO;

type Options = Record<string, string>;

function perfil(options: Options): PerfilDB {
  const p = new PerfilDB({ id: 0, nome: 'default' });
  // Option values are texts, as the cases below rely on: '1' turns an option on, while other texts
  // may or may not.
  p.configs = Object.entries(options).map(([nome, valor]) => new ConfigDB({ nome, valor }));
  return p;
}

/** The shell's objects the product queries read: base 1 and its company 1 active. */
function setApp(options: Options = {}, extra: Record<string, unknown> = {}): void {
  // The whole object is replaced at each call, so options of an earlier call do not linger.
  // `extra` comes last and can therefore override any default, even with null.
  t.ctx.app = {
    dao: {},
    computedPerfil: perfil(options),
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }),
    database: t.db,
    ...extra,
  };
}

/**
 * The given fields come last, so a case can make a product inactive or pass null to leave its flag
 * unset.
 */
const produto = (src: Record<string, unknown>) => new ProdutoDB({ base_id: 1, ativo: true, enviado: true, ...src });

// Codes run against descriptions, so ordering by code and by description differ.
const CATALOGO = [
  produto({ id: 1, produto_id: 100, descricao: 'PARAFUSO SEXTAVADO', referencia: 'PS-10', ean: '789100', classe: 'FIXACAO', marca: 'ACME', ncm: '73181500' }),
  produto({ id: 2, produto_id: 300, descricao: 'ARRUELA LISA', referencia: 'AR-5', ean: '789200', classe: 'FIXACAO', marca: 'ACME TOOLS', ncm: '73182200' }),
  produto({ id: 3, produto_id: 200, descricao: 'BROCA ACO', referencia: 'BR-8', ean: '789300', classe: 'FERRAMENTA', marca: 'BOSCO' }),
  produto({ id: 4, produto_id: 400, descricao: 'ARRUELA PRESSAO', ativo: false }),
  produto({ id: 5, produto_id: 300, descricao: 'ARRUELA ZINCADA', base_id: 2, marca: 'acme' }),
  produto({ id: 6, produto_id: 600, descricao: 'ARRUELA SEM FLAG', ativo: null }),
];

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new ProdutoDAO();
  fotos = new ProdutoFotoDAO();
  estoque = new EstoqueDAO();
  for (const d of [dao, fotos, estoque]) await d.create();
  // The profile and active company are read when a query is made, so a case may call this again
  // with other options and keep the same DAO.
  setApp();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const ids = (rows: readonly { id?: unknown }[]) => rows.map((r) => r.id);
/**
 * Bypasses the model, so a row shows what is stored: the text 'true' where `get` gives true, and
 * an empty text where it gives null.
 */
const raw = async (sql: string) => (await t.db.query(sql)).rows.toArray();

describe('the product table', () => {
  it('stores every column in its stored form and replaces a received product whole', async () => {
    await dao.insertOrReplace(
      produto({
        id: 7,
        produto_id: 70,
        referencia: "D'AGUA",
        precoVenda1: 10.5,
        precoPromocao: 9,
        promocaoDataInicial: '2024-05-01T00:00:00.000Z',
        promocaoSemana: 'XXXXX--',
        ean: '1',
        texto: 'velho',
        ncm: '11111111',
      }),
    );
    // Unset texts are stored as empty texts and unset numbers as NULL. The three `busca_` columns
    // are empty because this product has no description, class or brand.
    expect(await raw('SELECT * FROM PRODUTO')).toEqual([
      {
        id: 7,
        produto_id: 70,
        base_id: 1,
        referencia: "D'AGUA",
        descricao: '',
        classe: '',
        tipo: '',
        marca: '',
        precoVenda1: 10.5,
        precoVenda2: null,
        precoVenda3: null,
        precoVenda4: null,
        precoVenda5: null,
        precoVenda6: null,
        precoPromocao: 9,
        promocaoDataInicial: '2024-05-01T00:00:00.000Z',
        promocaoDataFinal: '',
        promocaoSemana: 'XXXXX--',
        unidadeVenda: '',
        ativo: 'true',
        enviado: 'true',
        ean: '1',
        texto: 'velho',
        ncm: '11111111',
        busca_descricao: '',
        busca_classe: '',
        busca_marca: '',
      },
    ]);
    // The second copy of product 7 omits the reference, price and other texts, which must not
    // survive from the first. The same id in base 2 is a separate row, because the key is the id
    // with the base.
    await dao.insertOrReplace([produto({ id: 7, produto_id: 71, descricao: 'NOVO' }), produto({ id: 7, base_id: 2, produto_id: 72 })]);
    expect(await raw('SELECT id, base_id, produto_id, referencia, precoVenda1, ean, texto, ncm FROM PRODUTO ORDER BY base_id')).toEqual([
      { id: 7, base_id: 1, produto_id: 71, referencia: '', precoVenda1: null, ean: '', texto: '', ncm: '' },
      { id: 7, base_id: 2, produto_id: 72, referencia: '', precoVenda1: null, ean: '', texto: '', ncm: '' },
    ]);
    const [back] = await dao.get({ id: 7, base_id: 1 });
    // Reading through the model turns the stored 'true' into a boolean and the empty promotion end
    // into null.
    expect([back!.ativo, back!.promocaoDataFinal, back!.descricao]).toEqual([true, null, 'NOVO']);
  });

  it('gives an older table the columns it lacks through the migration constants', async () => {
    // The table is rebuilt without `ean`, `texto` and `ncm`, and without the `busca_` columns that
    // a stored row carries.
    await t.db.exec('DROP TABLE PRODUTO');
    await t.db.exec(
      'CREATE TABLE PRODUTO (id INTEGER, produto_id INTEGER, base_id INTEGER, referencia VARCHAR(60), descricao VARCHAR(60), ' +
        'classe VARCHAR(60), tipo VARCHAR(1), marca VARCHAR(60), precoVenda1 REAL, precoVenda2 REAL, precoVenda3 REAL, ' +
        'precoVenda4 REAL, precoVenda5 REAL, precoVenda6 REAL, precoPromocao REAL, promocaoDataInicial DATETIME, ' +
        'promocaoDataFinal DATETIME, promocaoSemana VARCHAR(7), unidadeVenda VARCHAR(20), ativo BOOLEAN, enviado BOOLEAN, ' +
        'PRIMARY KEY(id, base_id))',
    );
    for (const s of [ProdutoDAO.ADD_COLLUMN_EAN, ProdutoDAO.ADD_COLLUMN_TEXTO, ProdutoDAO.ADD_COLLUMN_NCM]) await dao.alter(s);
    // The search copies are filled in before the insert, since the old table has no `busca_`
    // columns until then.
    await fillSearchCopies(t.db);
    await dao.insertOrReplace(produto({ id: 1, ean: '789', texto: 'livre', ncm: '12345678' }));
    expect((await dao.get({ ean: '789' }))[0]).toMatchObject({ id: 1, texto: 'livre', ncm: '12345678' });
  });

  it('makes its indexes in order and stops at the first that fails, keeping the ones before', async () => {
    // SQLite makes an index of its own for the primary key and records no SQL for it; the
    // condition leaves that one out.
    const indexes = async () => (await raw("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'PRODUTO' AND sql IS NOT NULL ORDER BY name")).map((r) => r['name']);
    await dao.createIndex();
    expect(await indexes()).toEqual([
      'produto_busca_descricao_descricao_index',
      'produto_descricao_index',
      'produto_ean_base_id_index',
      'produto_id_base_id_index',
      'produto_produto_id_base_id_index',
      'produto_referencia_base_id_index',
    ]);
    await t.db.exec('DROP TABLE PRODUTO');
    // This table has the columns of the first index but lacks the product code, reference, bar
    // code and search copy needed by others.
    await t.db.exec('CREATE TABLE PRODUTO (id INTEGER, base_id INTEGER, descricao TEXT)');
    await expect(dao.createIndex()).rejects.toMatchObject({ type: 'SQL_ERROR' });
    // `descricao` exists here, so its index could have been made. Its absence shows that the work
    // stopped at the first failure instead of trying the rest.
    expect(await indexes()).toEqual(['produto_id_base_id_index']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the typed code', { base_id: 1, produto_id: 300 }],
    ['a scanned bar code', { base_id: 1, ean: '789200' }],
  ])('looks a product up by %s through an index', async (_label, example) => {
    await dao.createIndex();
    // The plan is taken from the very statement that `get` would run, so a change in its
    // conditions that loses the index shows here.
    const plan = await raw('EXPLAIN QUERY PLAN ' + dao.getStatement(example));
    expect(plan.map((r) => String(r['detail'])).join(' | ')).toMatch(/USING INDEX produto_(produto_id|ean)_base_id_index/);
  });

  it('deletes by id and base and leaves the rows that point to the product', async () => {
    await dao.insertOrReplace(CATALOGO);
    await fotos.insertOrReplace(new ProdutoFotoDB({ id: 1, base_id: 1, produto_id: 100, imagem: 'AAA' }));
    await estoque.insertOrReplace(new EstoqueDB({ id: 1, base_id: 1, produto_id: 1, empresa_id: 1, estoque: 3 }));
    // An empty list must delete nothing; a DELETE built without conditions would empty the table.
    await dao.delete([]);
    expect((await raw('SELECT COUNT(*) AS n FROM PRODUTO'))[0]!['n']).toBe(6);
    await dao.delete([{ id: 1, base_id: 1 }, { id: 5, base_id: 2 }]);
    expect((await raw('SELECT id FROM PRODUTO ORDER BY id')).map((r) => r['id'])).toEqual([2, 3, 4, 6]);
    // The picture refers to deleted product 1 by its code 100 and the stock row by its id 1.
    // Neither follows the product.
    expect((await fotos.get({})).length).toBe(1);
    expect((await estoque.get({})).length).toBe(1);
  });

  it('drops the table', async () => {
    await dao.drop();
    expect(await raw("SELECT name FROM sqlite_master WHERE name = 'PRODUTO'")).toEqual([]);
  });
});

describe('get', () => {
  beforeEach(() => dao.insertOrReplace(CATALOGO));

  // By description the active products run ARRUELA LISA (2), ARRUELA ZINCADA (5), BROCA ACO (3),
  // PARAFUSO SEXTAVADO (1). Reference and bar code given together are alternatives, while other
  // filters must all hold. In the list of examples the third names inactive product 4 and so adds
  // nothing.
  it.each<[string, unknown, number[]]>([
    ['every active product of every base, by description', {}, [2, 5, 3, 1]],
    ['an inactive product is not found even by its id', { id: 4 }, []],
    ['a product whose flag is unset is not found either', { id: 6 }, []],
    ['by id', { id: 1 }, [1]],
    ['by base', { base_id: 2 }, [5]],
    ['a part of the description, whatever the case', { base_id: 1, descricao: 'ruela' }, [2]],
    ['a text in both reference and bar code matches the reference', { referencia: 'PS-10', ean: 'PS-10' }, [1]],
    ['a text in both reference and bar code matches the bar code', { referencia: '789200', ean: '789200' }, [2]],
    ['the reference alone', { referencia: 'BR-8' }, [3]],
    ['the bar code alone', { ean: '789100' }, [1]],
    ['the code, not the id', { base_id: 1, produto_id: 300 }, [2]],
    ['the NCM', { ncm: '73181500' }, [1]],
    ['leaving out a list of ids', { base_id: 1, produto_id_not: [1, 3] }, [2]],
    ['leaving out one id', { base_id: 1, produto_id_not: 2 }, [3, 1]],
    ['an empty list leaves out nothing', { base_id: 1, produto_id_not: [] }, [2, 3, 1]],
    ['a list of examples, each in its own group', [{ id: 1, base_id: 1 }, { id: 5, base_id: 2 }, { id: 4, base_id: 1 }], [5, 1]],
  ])('%s', async (_label, example, want) => {
    expect(ids(await dao.get(example))).toEqual(want);
  });

  it('orders by code when the profile says so, read at each call', async () => {
    setApp({ usaOrdemProdutosPorCodigo: '1' });
    // The codes are 100 for product 1, 200 for 3 and 300 for 2, which gives an order different
    // from the one by description.
    expect(ids(await dao.get({ base_id: 1 }))).toEqual([1, 3, 2]);
    setApp({ usaOrdemProdutosPorCodigo: '0' });
    expect(ids(await dao.get([{ id: 1 }, { id: 2 }]))).toEqual([2, 1]);
    // The active condition is repeated inside each group. Placed once after the OR, it would bind
    // to the last group only and let inactive products through the others.
    expect(dao.getStatement([{ id: 1 }, { base_id: 2 }])).toBe(
      "SELECT * FROM PRODUTO WHERE ( 0 = 0 AND id = '1' AND ativo = 'true' ) OR ( 0 = 0 AND base_id = 2 AND ativo = 'true' )  ORDER BY descricao ASC ",
    );
  });

  it('pages with a limit and an offset', async () => {
    // The full order is 2, 5, 3, 1, so skipping one and taking two gives 5 and 3.
    expect(ids(await dao.get({}, 2, 1))).toEqual([5, 3]);
    expect(ids(await dao.get({}, 2))).toEqual([2, 5]);
  });
});

describe('links between the catalogue and the tables that point to it', () => {
  // Two products whose id and code are crossed: a join on the wrong number
  // finds the other product.
  const A = produto({ id: 10, produto_id: 20, descricao: 'A' });
  const B = produto({ id: 20, produto_id: 10, descricao: 'B' });
  const C = produto({ id: 30, produto_id: 40, descricao: 'C' });

  beforeEach(async () => {
    await dao.insertOrReplace([A, B, C]);
    // Stock for 10 means the product whose id is 10, which is A; the picture on the next line,
    // also for 10, means the product whose code is 10, which is B.
    await estoque.insertOrReplace(new EstoqueDB({ id: 1, base_id: 1, produto_id: 10, empresa_id: 1, estoque: 5, reserva: 1 }));
    await fotos.insertOrReplace(new ProdutoFotoDB({ id: 1, base_id: 1, produto_id: 10, imagem: 'FOTO-DE-B' }));
    setApp({ ExibeFotosCatProd: '1', UsaMIXProdutos: '1' });
  });

  it('joins stock and mix on the id, pictures on the code', async () => {
    // The mix names id 10, so A must be marked although B has that number as its code.
    const rows = await dao.getListInfos({ base_id: 1 }, null, null, [new MIXDB({ referencia_id: 10 })]);
    expect(rows.map((r) => [r['descricao'], r['estoque'], r['mix'], r['primeiraFoto']])).toEqual([
      ['A', 5, 1, null],
      ['B', null, 0, 'FOTO-DE-B'],
      ['C', null, 0, null],
    ]);
  });

  it('finds an order line’s product by id and a customer price’s product by code', async () => {
    const item = new ItemPedidoDB({ produto_id: 10, base_id: 1 });
    const preco = new PessoaPromocaoDB({ id_produto: 10, id_base: 1 });
    // The same number 10 leads to A for an order line and to B for a customer price, so the two
    // look-ups cannot exchange their filter fields.
    expect((await dao.get({ id: item.produto_id, base_id: item.base_id }))[0]!.descricao).toBe('A');
    expect((await dao.get({ produto_id: preco.id_produto, base_id: preco.id_base }))[0]!.descricao).toBe('B');
  });

  it('cleans up cost rows by the code', async () => {
    const custos = new ProdutoCustosDAO();
    await custos.create();
    await custos.insertOrReplace([
      new ProdutoCustos({ id: 1, base_id: 1, id_produto: 10 }),
      new ProdutoCustos({ id: 2, base_id: 1, id_produto: 30 }),
      new ProdutoCustos({ id: 3, base_id: 1, id_produto: 40 }),
    ]);
    // The codes in stock are 20, 10 and 40. The cost for 30 goes because 30 is only the id of C;
    // matching by id would have kept it and removed the cost for 40 instead.
    await custos.deletaProdutoCustosSemProdutos(1);
    expect(ids(await custos.get({}))).toEqual([1, 3]);
  });
});

describe('the catalogue list', () => {
  beforeEach(async () => {
    await dao.insertOrReplace(CATALOGO);
  });

  // Goes through a ProdutoDB as a caller's filter does, with a limit high enough to hold the whole
  // catalogue.
  const list = (filter: Record<string, unknown>, mix?: MIXDB[]) => dao.getListInfos(new ProdutoDB({ base_id: 1, ...filter }), 50, 0, mix);

  it('yields exactly the catalogue members, in order', async () => {
    await estoque.insertOrReplace(new EstoqueDB({ id: 1, base_id: 1, produto_id: 1, empresa_id: 1, estoque: 10, reserva: 2 }));
    const [row] = await list({ referencia: 'PS-10' });
    // Object.keys follows the order in which the columns are selected, so this fixes the order of
    // the members as well as their names.
    expect(Object.keys(row!)).toEqual([
      'id', 'produto_id', 'referencia', 'ean', 'descricao', 'marca', 'promocaoDataInicial', 'promocaoDataFinal', 'promocaoSemana',
      'precoVenda1', 'precoVenda2', 'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6', 'precoPromocao',
      'ncm', 'estoque', 'reserva', 'mix', 'promocao',
    ]);
    expect(row).toMatchObject({ id: 1, produto_id: 100, promocaoDataInicial: '', estoque: 10, reserva: 2, mix: 0, promocao: 0 });
    // Pictures are on for '2' as well as for '1'. The picture column then stands between the
    // promotion price and the NCM.
    setApp({ ExibeFotosCatProd: '2' });
    const [withPicture] = await list({ referencia: 'PS-10' });
    expect(Object.keys(withPicture!).slice(15, 18)).toEqual(['precoPromocao', 'primeiraFoto', 'ncm']);
  });

  // Class, brand and description match any part of the text, so 'ACME' also finds 'ACME TOOLS'.
  // Reference, code and NCM are compared whole. An empty code counts as no filter, not as a search
  // for products without one.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['the active products of the base, by description', {}, [2, 3, 1]],
    ['reference or bar code, one text in both', { referencia: '789300', ean: '789300' }, [3]],
    ['the reference alone', { referencia: 'AR-5' }, [2]],
    ['the bar code alone', { ean: '789100' }, [1]],
    ['the code', { produto_id: 200 }, [3]],
    ['an empty code is no filter', { produto_id: '' }, [2, 3, 1]],
    ['a part of the description', { descricao: 'sexta' }, [1]],
    ['the NCM', { ncm: '73182200' }, [2]],
    ['a part of the class', { classe: 'FIX' }, [2, 1]],
    ['a brand also finds longer brands that contain it', { marca: 'ACME' }, [2, 1]],
    ['another base', { base_id: 2, marca: 'acme' }, [5]],
    ['leaving out ids', { produto_id_not: [2, 1] }, [3]],
    ['an inactive product is never listed', { descricao: 'PRESSAO' }, []],
    ['nor one whose flag is unset', { produto_id: 600 }, []],
  ])('filters: %s', async (_label, filter, want) => {
    expect(ids(await list(filter))).toEqual(want);
  });

  // Only the value '1' limits the search to the start of the text; unset, '0' and 'x' search
  // anywhere. 'ERRA' lies inside FERRAMENTA, so it is found with '0' and missed with '1'.
  it.each<[string, string | undefined, Record<string, unknown>, number[]]>([
    ['anywhere in the description', undefined, { descricao: 'LISA' }, [2]],
    ['only at the start of the description', '1', { descricao: 'LISA' }, []],
    ['the start of the description', '1', { descricao: 'arr' }, [2]],
    ['the start of the class', '1', { classe: 'ERRA' }, []],
    ['anywhere in the class', '0', { classe: 'ERRA' }, [3]],
    ['the start of the brand', '1', { marca: 'ACME' }, [2, 1]],
    ['anywhere in the brand', 'x', { marca: 'TOOL' }, [2]],
    ['the start of the brand, not its middle', '1', { marca: 'TOOL' }, []],
  ])('searches %s (NaoUsaPesquisaIntermediaria %s)', async (_label, option, filter, want) => {
    setApp(option === undefined ? {} : { NaoUsaPesquisaIntermediaria: option });
    expect(ids(await list(filter))).toEqual(want);
  });

  it('treats a typed "%" or "_" as a wildcard of the search', async () => {
    // 'A%O' needs an A followed somewhere by an O: BROCA ACO and PARAFUSO SEXTAVADO have that,
    // ARRUELA LISA has no O.
    expect(ids(await list({ descricao: 'A%O' }))).toEqual([3, 1]);
    expect(ids(await list({ descricao: 'BROC_' }))).toEqual([3]);
  });

  it('joins the stock of the active company only, a row per stock row', async () => {
    await estoque.insertOrReplace([
      new EstoqueDB({ id: 1, base_id: 1, produto_id: 1, empresa_id: 2, estoque: 99 }),
      new EstoqueDB({ id: 2, base_id: 1, produto_id: 3, empresa_id: 1, estoque: 4, reserva: 1 }),
      new EstoqueDB({ id: 3, base_id: 1, produto_id: 3, empresa_id: 1, estoque: 6, reserva: 0 }),
      new EstoqueDB({ id: 4, base_id: 2, produto_id: 2, empresa_id: 1, estoque: 50 }),
    ]);
    const rows = (await list({})).map((r) => [r['id'], r['estoque'], r['reserva']]);
    // Product 3 has two stock rows in company 1 and is listed twice. Product 1 has stock only in
    // company 2 and product 2 only in base 2, so both stay in the list with null stock.
    expect(rows.map((r) => r[0])).toEqual([2, 3, 3, 1]);
    expect(rows.filter((r) => r[0] !== 3)).toEqual([
      [2, null, null],
      [1, null, null],
    ]);
    // The two rows of product 3 are sorted before comparing, because this case does not settle
    // which stock row comes first.
    expect(rows.filter((r) => r[0] === 3).sort()).toEqual([
      [3, 4, 1],
      [3, 6, 0],
    ]);
  });

  it('gives every page the same rows with pictures as without, each with its picture', async () => {
    await fotos.insertOrReplace([new ProdutoFotoDB({ id: 1, base_id: 1, produto_id: 300, imagem: 'ARRUELA' })]);
    // A product with two stock rows in the active company is listed twice.
    await estoque.insertOrReplace([
      new EstoqueDB({ id: 1, base_id: 1, produto_id: 2, empresa_id: 1, estoque: 1 }),
      new EstoqueDB({ id: 2, base_id: 1, produto_id: 2, empresa_id: 1, estoque: 2 }),
    ]);
    const page = async (offset: number, pictures: string) => {
      setApp({ ExibeFotosCatProd: pictures });
      return dao.getListInfos(new ProdutoDB({ base_id: 1 }), 2, offset);
    };
    // The list is 2, 2, 3, 1, so pages of two begin at every row, including between the two rows
    // of product 2; the last page holds one row.
    for (const offset of [0, 1, 2, 3]) {
      const without = await page(offset, '0');
      const withPictures = await page(offset, '1');
      // The picture is removed before comparing, so any difference left would be in the rows
      // chosen or their order.
      expect(withPictures.map(({ primeiraFoto: _foto, ...rest }) => rest)).toEqual(without);
      // The picture is stored under code 300, which in base 1 is product 2, and both of its rows
      // must carry it.
      expect(withPictures.map((r) => r['primeiraFoto'])).toEqual(without.map((r) => (r['id'] === 2 ? 'ARRUELA' : null)));
    }
    expect((await page(0, '1')).map((r) => [r['id'], r['estoque']]).sort()).toEqual([
      [2, 1],
      [2, 2],
    ]);
  });

  it('takes the first picture of the code in the same base, and reads no picture when they are off', async () => {
    await fotos.insertOrReplace([
      new ProdutoFotoDB({ id: 1, base_id: 1, produto_id: 100, imagem: 'PRIMEIRA' }),
      new ProdutoFotoDB({ id: 2, base_id: 1, produto_id: 100, imagem: 'SEGUNDA' }),
      new ProdutoFotoDB({ id: 3, base_id: 2, produto_id: 200, imagem: 'OUTRA BASE' }),
    ]);
    setApp({ ExibeFotosCatProd: '1' });
    // Product 3 has code 200, but the only picture for that code is in base 2, so it shows none.
    // Product 1 has two pictures and takes the one with the lower id.
    expect((await list({})).map((r) => [r['id'], r['primeiraFoto']])).toEqual([
      [2, null],
      [3, null],
      [1, 'PRIMEIRA'],
    ]);
    for (const off of ['0', 'sim', '']) {
      setApp({ ExibeFotosCatProd: off });
      // The statement is built without being run, which shows that the picture table is not even
      // named when pictures are off.
      expect(dao.getStatement({}, null, null, dao.listInfosTemplates())).not.toContain('PRODUTOFOTO');
    }
  });

  // No product of this catalogue is in promotion, so the mix alone comes before the normal order.
  // The number 300 is the code of product 2 and no product's id, so it marks nothing. In the last
  // case product 2 leads as mix and the others follow by code, 100 before 200.
  it.each<[string, Options, MIXDB[] | undefined, [number, number][]]>([
    ['mix products come after promotions and before the rest', { UsaMIXProdutos: '1' }, [new MIXDB({ referencia_id: 1 })], [[1, 1], [2, 0], [3, 0]]],
    ['the mix names products by id, not by code', { UsaMIXProdutos: '1' }, [new MIXDB({ referencia_id: 300 })], [[2, 0], [3, 0], [1, 0]]],
    ['several mix rows', { UsaMIXProdutos: '1' }, [new MIXDB({ referencia_id: 3 }), new MIXDB({ referencia_id: 1 })], [[3, 1], [1, 1], [2, 0]]],
    ['the mix is off unless the option reads "1"', { UsaMIXProdutos: '2' }, [new MIXDB({ referencia_id: 1 })], [[2, 0], [3, 0], [1, 0]]],
    ['an empty mix list', { UsaMIXProdutos: '1' }, [], [[2, 0], [3, 0], [1, 0]]],
    ['no mix list', { UsaMIXProdutos: '1' }, undefined, [[2, 0], [3, 0], [1, 0]]],
    ['by code after the mix', { UsaMIXProdutos: '1', usaOrdemProdutosPorCodigo: '1' }, [new MIXDB({ referencia_id: 2 })], [[2, 1], [1, 0], [3, 0]]],
  ])('%s', async (_label, options, mix, want) => {
    setApp(options);
    expect((await list({}, mix)).map((r) => [r['id'], r['mix']])).toEqual(want);
  });

  it('pages from an offset, and reads everything without a limit', async () => {
    // Three products match, so a page of two that skips two holds only the last.
    expect(ids(await dao.getListInfos({ base_id: 1 }, 2, 2))).toEqual([1]);
    expect(ids(await dao.getListInfos({ base_id: 1 }, 1))).toEqual([2]);
    expect(ids(await dao.getListInfos({ base_id: 1 }))).toEqual([2, 3, 1]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no active company', { empresaAtiva: null }],
    ['a company without id', { empresaAtiva: new EmpresaDB({ base_id: 1 }) }],
    ['no computed profile', { computedPerfil: null }],
  ])('fails before any statement runs with %s', async (_label, extra) => {
    setApp({}, extra);
    // The company and the profile are needed to build the statement, so a missing one must reject
    // the call without a query reaching the database.
    const query = vi.spyOn(t.db, 'query');
    await expect(dao.getListInfos({ base_id: 1 }, 50, 0)).rejects.toThrow(/need/);
    expect(query).not.toHaveBeenCalled();
  });
});

// A promotion holds when today lies within its start and end days and the mask has a capital X at
// today's place, Monday being the first. Friday is the fifth character: '----X--' gives 1,
// 'XXXX-XX' gives 0, and 'XXXX' has no fifth character. Days are compared without their hours, so
// a start at 18:00 already counts in the morning. A missing end or mask means no promotion.
describe('the promotion of the day in the catalogue list', () => {
  // now() is the device time minus three hours; 2024-05-10 is a Friday.
  it.each<[string, string, string | null, string | null, string | null, number]>([
    ['within its dates on a marked day', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'XXXXXXX', 1],
    ['on its first day', '2024-05-10T12:00:00Z', '2024-05-10T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'XXXXXXX', 1],
    ['on its first day before its starting hour', '2024-05-10T12:00:00Z', '2024-05-10T18:00:00.000Z', '2024-05-31T23:59:59.999Z', 'XXXXXXX', 1],
    ['on its last day', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-10T23:59:59.999Z', 'XXXXXXX', 1],
    ['the day after its end', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-09T23:59:59.999Z', 'XXXXXXX', 0],
    ['the day before its start', '2024-05-10T12:00:00Z', '2024-05-11T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'XXXXXXX', 0],
    ['without an end', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', null, 'XXXXXXX', 0],
    ['without dates', '2024-05-10T12:00:00Z', null, null, 'XXXXXXX', 0],
    ['Friday unmarked', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'XXXX-XX', 0],
    ['Friday only', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', '----X--', 1],
    ['a lower-case x', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'xxxxxxx', 0],
    ['a mask too short for Friday', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'XXXX', 0],
    ['no mask', '2024-05-10T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', null, 0],
    ['Sunday is the seventh character', '2024-05-12T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', '------X', 1],
    ['Monday is the first character', '2024-05-13T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'X------', 1],
    ['Sunday beyond a six-character mask', '2024-05-12T12:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'XXXXXX', 0],
    // 01:00 UTC on Saturday is still Friday 22:00 on the system's clock.
    ['late on its last day by the system clock', '2024-05-11T01:00:00Z', '2024-05-01T00:00:00.000Z', '2024-05-10T23:59:59.999Z', '----X--', 1],
    ['early on its first day by the system clock', '2024-05-11T02:59:00Z', '2024-05-11T00:00:00.000Z', '2024-05-31T23:59:59.999Z', 'XXXXXXX', 0],
  ])('%s', async (_label, device, inicio, fim, semana, want) => {
    // The clock is set before the query because the day of the promotion is taken when the list is
    // read, not when the product is stored.
    t.clock.set(device);
    await dao.insertOrReplace(produto({ id: 1, produto_id: 1, promocaoDataInicial: inicio, promocaoDataFinal: fim, promocaoSemana: semana }));
    const [row] = await dao.getListInfos({ base_id: 1 });
    // The flag must be the number 1 or 0, since the list orders by it and its readers compare it
    // as a number.
    expect(row!['promocao']).toBe(want);
  });

  it('puts the products in promotion first, before the mix', async () => {
    setApp({ UsaMIXProdutos: '1' });
    // No clock is set here, so the case relies on the test clock standing on 10 May 2024. On
    // another day product 3 would not be in promotion and would come last.
    await dao.insertOrReplace([
      produto({ id: 1, produto_id: 1, descricao: 'A' }),
      produto({ id: 2, produto_id: 2, descricao: 'B' }),
      produto({ id: 3, produto_id: 3, descricao: 'C', promocaoDataInicial: '2024-05-10T00:00:00.000Z', promocaoDataFinal: '2024-05-10T23:59:59.999Z', promocaoSemana: 'XXXXXXX' }),
    ]);
    const rows = await dao.getListInfos({ base_id: 1 }, null, null, [new MIXDB({ referencia_id: 2 })]);
    // Plain order would be A, B, C. The promotion lifts C to the top and the mix lifts B above A,
    // which shows that a promotion outranks the mix.
    expect(rows.map((r) => [r['id'], r['promocao'], r['mix']])).toEqual([
      [3, 1, 0],
      [2, 0, 1],
      [1, 0, 0],
    ]);
  });
});

describe('typed search text', () => {
  // A product whose texts hold quotes, found only by the literal text.
  beforeEach(() =>
    dao.insertOrReplace([
      ...CATALOGO,
      produto({ id: 9, produto_id: 900, descricao: "TORNEIRA D'AGUA", referencia: "R'9", ean: "E'9", classe: "C'9", marca: "M'9", ncm: "N'9" }),
    ]),
  );

  // Each text would change the statement if it entered as typed: the first closes the quotes, the
  // second ends the statement, and the third reaches out of a LIKE pattern. The last holds a
  // placeholder, which must stay plain text and not be filled in with the base.
  const HOSTILE = [
    "' OR '1'='1",
    "x'; DROP TABLE PRODUTO; --",
    "%' OR ativo = 'false' OR descricao LIKE '",
    "{{base_id}}') OR 1=1 --",
  ];
  // The catalogue filters by all of these; the look-ups of `get` by all but class and brand.
  const TEXT_FIELDS = ['descricao', 'classe', 'marca', 'referencia', 'ean', 'ncm', 'produto_id'];
  const LOOKUP_FIELDS = new Set(['descricao', 'referencia', 'ean', 'ncm', 'produto_id']);

  // Seven fields with four texts give 28 cases.
  it.each(TEXT_FIELDS.flatMap((field) => HOSTILE.map((text) => [field, text] as const)))(
    'in %s, %s only ever searches for itself',
    async (field, text) => {
      // No stored product contains these texts, so a row returned here would mean that the text
      // had acted as SQL.
      expect(await dao.getListInfos({ base_id: 1, [field]: text })).toEqual([]);
      if (LOOKUP_FIELDS.has(field)) expect(await dao.get({ base_id: 1, [field]: text })).toEqual([]);
      // The six products of the catalogue and product 9 must still be there.
      expect((await raw('SELECT COUNT(*) AS n FROM PRODUTO'))[0]!['n']).toBe(7);
    },
  );

  // The last value tells whether `get` is tried too: it has no class or brand condition, so for
  // those two only the catalogue list is asked.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['description', { descricao: "D'AGUA" }, true],
    ['class', { classe: "C'9" }, false],
    ['brand', { marca: "M'9" }, false],
    ['reference or bar code', { referencia: "R'9", ean: "R'9" }, true],
    ['bar code', { ean: "E'9" }, true],
    ['NCM', { ncm: "N'9" }, true],
  ])('a quote in the %s is searched as a letter', async (_label, filter, lookup) => {
    expect(ids(await dao.getListInfos({ base_id: 1, ...filter }))).toEqual([9]);
    if (lookup) expect(ids(await dao.get({ base_id: 1, ...filter }))).toEqual([9]);
  });

  it('enters a list of ids to leave out only as literals', async () => {
    // Inside a list a text becomes a quoted literal and matches no id, so only product 2 is left
    // out.
    expect(ids(await dao.getListInfos({ base_id: 1, produto_id_not: ['1) OR (1=1', 2] }))).toEqual([3, 1, 9]);
  });

  // A base, and a single id to leave out, stand in the statement without quotes, so a text that is
  // not a number is refused there instead of being quoted as in a list.
  it.each<[string, Record<string, unknown>]>([
    ['a base that is not a number', { base_id: '1 OR 1=1' }],
    ['one id to leave out that is not a number', { base_id: 1, produto_id_not: '0) OR (1=1' }],
  ])('refuses %s before anything runs', async (_label, filter) => {
    // The spy is in place before both calls, so it covers the list and the look-up: each must fail
    // while its statement is being built.
    const query = vi.spyOn(t.db, 'query');
    await expect(dao.getListInfos(filter)).rejects.toBeInstanceOf(StatementBuildError);
    await expect(dao.get(filter)).rejects.toBeInstanceOf(StatementBuildError);
    expect(query).not.toHaveBeenCalled();
  });
});

describe('the further products of the sales history', () => {
  beforeEach(async () => {
    // Product 8 has prices in lists 1, 3 and 6 only, each different, so a price taken from the
    // wrong list would be noticed.
    await dao.insertOrReplace([
      ...CATALOGO,
      produto({ id: 8, produto_id: 50, descricao: 'ZARCAO', precoVenda1: 1, precoVenda3: 3.5, precoVenda6: 6 }),
    ]);
  });

  // The arguments are the price list name, the limit, the offset, the ids to leave out and the
  // mix. `dao` is read at each call because every case gets a new one.
  const historico = (...args: Parameters<ProdutoDAO['getToHistoricoList']>) => dao.getToHistoricoList(...args);

  it('prices the rows at the named list and gives them in the order of a new line', async () => {
    // Leaving out 1, 2 and 3 keeps product 8 alone: 4 and 6 are not active, and 5 is in base 2.
    const rows = await historico('precoVenda3', 50, 0, [1, 2, 3]);
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0]!)).toEqual([
      'id', 'produto_id', 'referencia', 'ean', 'descricao', 'marca', 'promocaoDataInicial', 'promocaoDataFinal', 'promocaoSemana',
      'precoVenda1', 'precoVenda2', 'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6', 'precoPromocao',
      'ncm', 'quantidade', 'precoTotalLiquido', 'mix', 'listaPreco', 'precoLista', 'precoVenda',
    ]);
    // The list number comes from the digit at the end of the name, so 'precoVenda3' gives 3 and
    // the price 3.5. Quantity and total start at 0, as the product has not been sold yet.
    expect(rows[0]).toMatchObject({ id: 8, quantidade: 0, precoTotalLiquido: 0, mix: 0, listaPreco: 3, precoLista: 3.5, precoVenda: 3.5 });
    expect((await historico('precoVenda6', 50, 0, [1, 2, 3]))[0]).toMatchObject({ listaPreco: 6, precoLista: 6, precoVenda: 6 });
    // The number is read from the name even when no such price exists: list 7 is reported, with a
    // null price.
    expect((await historico('precoVenda7', 50, 0, [1, 2, 3]))[0]).toMatchObject({ listaPreco: 7, precoLista: null });
  });

  it.each<[string, number | null]>([
    ['precoVenda7', 7],
    ['precoVendaX', null],
    ['tabela', null],
    ['', null],
  ])('gives no prices for a price list named %j, and its number only when the name ends in one', async (name, number) => {
    const rows = await historico(name, 50, 0, [1, 2, 3]);
    // A name without a closing digit leaves even the list number null, yet the product is still
    // listed.
    expect(rows.map((r) => [r['id'], r['listaPreco'], r['precoLista'], r['precoVenda']])).toEqual([[8, number, null, null]]);
  });

  // With the mix on, only mix products are listed unless `ListarProdHistVenda` is '1', so a
  // missing or empty mix list gives nothing. Of the mix ids 1 and 300 only the first names a
  // product. With every product listed, the mix only changes the order.
  it.each<[string, Options, MIXDB[] | undefined, [number, number][]]>([
    ['every active product of the active base, by description', {}, undefined, [[2, 0], [3, 0], [1, 0], [8, 0]]],
    ['by code', { usaOrdemProdutosPorCodigo: '1' }, undefined, [[8, 0], [1, 0], [3, 0], [2, 0]]],
    ['mix ignored unless the option reads "1"', { UsaMIXProdutos: '0' }, [new MIXDB({ referencia_id: 1 })], [[2, 0], [3, 0], [1, 0], [8, 0]]],
    ['only the mix, by id', { UsaMIXProdutos: '1' }, [new MIXDB({ referencia_id: 1 }), new MIXDB({ referencia_id: 300 })], [[1, 1]]],
    ['no row with the mix on and no mix list', { UsaMIXProdutos: '1' }, undefined, []],
    ['no row with the mix on and an empty list', { UsaMIXProdutos: '1', ListarProdHistVenda: '0' }, [], []],
    ['every product, mix first', { UsaMIXProdutos: '1', ListarProdHistVenda: '1' }, [new MIXDB({ referencia_id: 3 })], [[3, 1], [2, 0], [1, 0], [8, 0]]],
  ])('%s', async (_label, options, mix, want) => {
    setApp(options);
    expect((await historico('precoVenda1', 50, 0, null, mix)).map((r) => [r['id'], r['mix']])).toEqual(want);
  });

  it('leaves out the ids to ignore, a repeated id once as twice', async () => {
    // The full order is 2, 3, 1, 8. Removing 2 and 8 leaves 3 and 1, and naming 2 twice makes no
    // difference.
    expect(ids(await historico('precoVenda1', null, null, [2, 2, 8]))).toEqual([3, 1]);
    // The same two products come from paging alone: one row skipped, two taken.
    expect(ids(await historico('precoVenda1', 2, 1))).toEqual([3, 1]);
  });

  it('reads the active base whatever the arguments, and needs one', async () => {
    setApp({}, { baseAtiva: new BaseDB({ id: 2 }) });
    // Product 5 is the only one in base 2, so its appearance shows that the base follows the
    // application object.
    expect(ids(await historico('precoVenda1'))).toEqual([5]);
    setApp({}, { baseAtiva: null });
    // The spy is set after the successful read above, so it counts only what the call without an
    // active base might send.
    const query = vi.spyOn(t.db, 'query');
    await expect(historico('precoVenda1')).rejects.toThrow(/active base/);
    expect(query).not.toHaveBeenCalled();
  });

  it('enters the price list name and the ids to ignore only as literals', async () => {
    const rows = await historico("x' THEN 1 END, 1 FROM PRODUTO; --1", null, null, [1, 2, 3]);
    // The name matches no price list, so the price is null. It ends in 1, so the list number is
    // still 1, and the rest of the text has no effect.
    expect(rows.map((r) => [r['id'], r['listaPreco'], r['precoLista']])).toEqual([[8, 1, null]]);
    // A text among the ids to ignore enters as a quoted literal, which names no product.
    expect(ids(await historico('precoVenda1', null, null, ['0 OR 1=1', 2]))).toEqual([3, 1, 8]);
  });
});

describe('brands', () => {
  it('lists each brand text once, from every base and every product, in Portuguese order, with the empty one only when asked', async () => {
    // BOSCO is now the brand of a product in each base, and 'Água Viva' begins with an accented
    // letter.
    await dao.insertOrReplace([...CATALOGO, produto({ id: 7, marca: 'BOSCO', base_id: 2 }), produto({ id: 8, marca: 'Água Viva', base_id: 2 })]);
    const marcas = async (incluir?: boolean) => (await dao.getTodasMarcas(incluir)).map((r) => r['marca']);
    // BOSCO is listed once although two products have it, while 'ACME' and 'acme' are different
    // texts and both stay. 'Água Viva' sorts as if unaccented, after ACME TOOLS and before BOSCO;
    // ordering by character code would put it last.
    expect(await marcas()).toEqual(['ACME', 'acme', 'ACME TOOLS', 'Água Viva', 'BOSCO']);
    // The empty text comes from products 4 and 6, which have no brand. It is added only on request
    // and sorts first.
    expect(await marcas(true)).toEqual(['', 'ACME', 'acme', 'ACME TOOLS', 'Água Viva', 'BOSCO']);
  });
});
