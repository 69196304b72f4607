// PRODUTO: the catalogue of every base the user may use. Products only ever come
// from the server; the device reads them for the catalogue, the order's pick list
// and item form, and the customer's sales history.
//
// A product is pointed to by two different numbers: stock rows, order items and
// mix rows hold its `id`; pictures, cost rows and customer prices hold its code
// `produto_id`. Every join below uses the one that the other table holds.

import { app } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { DefaultDAO, type AlternativeTemplates, type TemplateMap } from '../core/defaultDao.ts';
import { now } from '../core/functions.ts';
import { byFoldedText, searchColumn } from '../core/searchText.ts';
import { SQL, SQLFilter } from '../core/sql.ts';
import type { MIXDB } from '../model/db/MIXDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { isExactlyOne, isNonZero } from '../model/perfilOptions.ts';
import type { SqlRow } from '../platform/sql.ts';
import { idsToLeaveOut, NotInFilter, whenFilled, whenSet } from './filters.ts';
import { afterKey, orderBy, PageCursor, type SortColumn, type SortKey } from './keyset.ts';
import { LISTA_PRODUTO } from './OrdenacaoDAO.ts';
import { FixedSQL, createIndexes } from './tableHelpers.ts';

export const CREATE_PRODUTO =
  'CREATE TABLE IF NOT EXISTS PRODUTO (id INTEGER, produto_id INTEGER, base_id INTEGER, referencia VARCHAR(60), ' +
  'descricao VARCHAR(60), classe VARCHAR(60), tipo VARCHAR(1), marca VARCHAR(60), precoVenda1 REAL, precoVenda2 REAL, ' +
  'precoVenda3 REAL, precoVenda4 REAL, precoVenda5 REAL, precoVenda6 REAL, precoPromocao REAL, promocaoDataInicial DATETIME, ' +
  'promocaoDataFinal DATETIME, promocaoSemana VARCHAR(7), unidadeVenda VARCHAR(20), ativo BOOLEAN, enviado BOOLEAN, ' +
  'ean VARCHAR(200), texto TEXT, ncm VARCHAR(8), busca_descricao TEXT, busca_classe TEXT, busca_marca TEXT, ' +
  'PRIMARY KEY(id, base_id), FOREIGN KEY(base_id) REFERENCES BASE(id) ON DELETE CASCADE)';

/**
 * The fields that typed searches look in; each has a folded copy in the column
 * `searchColumn(field)`, written with every product (see searchText.ts).
 */
export const PRODUTO_SEARCHED = ['descricao', 'classe', 'marca'] as const;

export const PRODUTO_INDEXES = [
  'CREATE INDEX IF NOT EXISTS produto_id_base_id_index ON PRODUTO (id, base_id)',
  'CREATE INDEX IF NOT EXISTS produto_referencia_base_id_index ON PRODUTO (referencia, base_id)',
  'CREATE INDEX IF NOT EXISTS produto_descricao_index ON PRODUTO (descricao)',
  // The look-ups by the code the user types and by a scanned bar code.
  'CREATE INDEX IF NOT EXISTS produto_produto_id_base_id_index ON PRODUTO (produto_id, base_id)',
  'CREATE INDEX IF NOT EXISTS produto_ean_base_id_index ON PRODUTO (ean, base_id)',
  // The catalogue's order by description (see `sortColumns`).
  'CREATE INDEX IF NOT EXISTS produto_busca_descricao_descricao_index ON PRODUTO (busca_descricao, descricao)',
] as const;

/**
 * The indexes on texts, which the server's products come in no order of: each
 * product received lands on a page of its own in each of them.
 */
export const PRODUTO_TEXT_INDEXES = [
  'produto_referencia_base_id_index',
  'produto_descricao_index',
  'produto_ean_base_id_index',
  'produto_busca_descricao_descricao_index',
] as const;

/** The names of the six price-list columns, as the order names its list. */
export const LISTAS_PRECO = ['precoVenda1', 'precoVenda2', 'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6'] as const;

/** What the list queries ask of the computed profile. */
interface ProfileReader {
  get(name: string): string | null;
}

function computedProfile(): ProfileReader | null {
  const p = app()['computedPerfil'] as ProfileReader | null | undefined;
  return p ?? null;
}

function requiredProfile(): ProfileReader {
  const p = computedProfile();
  if (p === null) throw new Error('the product lists need the computed profile');
  return p;
}

/** A clause whose text is chosen each time the statement is built. */
class ChosenClause extends SQL {
  constructor(private readonly choose: () => string) {
    super('');
  }

  override build(): string {
    return this.choose();
  }
}

const hasReferencia = (p: ProdutoDB) => isDefined(p?.referencia);
const hasEan = (p: ProdutoDB) => isDefined(p?.ean);

/**
 * The mix column: whether the product's `id` is among the mix rows' products,
 * with the values it is filled from; the constant 0 when the mix is not used.
 */
function mixColumn(
  useMix: boolean,
  mix: readonly Pick<MIXDB, 'referencia_id'>[] | null | undefined,
): { text: string; values: { mixIds: unknown[] } } {
  if (!useMix || !mix || mix.length === 0) return { text: '0', values: { mixIds: [] } };
  return { text: 'CASE WHEN PRODUTO.id IN ({{mixIds}}) THEN 1 ELSE 0 END', values: { mixIds: mix.map((m) => m.referencia_id) } };
}

/**
 * Today as the system's clock sees it: the date text and the mask position of
 * the weekday (1 Monday to 7 Sunday), from the UTC fields of `now()`. The stored
 * promotion instants are wall-clock times of UTC-3 written with "Z"; the
 * engine's own clock runs in real UTC and would turn the day three hours early.
 */
function today(): { hoje: string; dia: number } {
  const d = now();
  const day = d.getUTCDay();
  return { hoje: d.toISOString().slice(0, 10), dia: day === 0 ? 7 : day };
}


// The members of a catalogue row that follow the product's own columns.
const LIST_TAIL = ['ncm', 'estoque', 'reserva', 'mix', 'promocao'];
/**
 * The stock row's id, the last sort key: a product with two stock rows in the
 * company is listed twice, and only this tells the two rows apart. The page
 * reads it to continue after its last row and leaves it out of the rows.
 */
const STOCK_KEY = 'estoqueChave';
/** The description's folded copy, the sort key before the description; read and left out like the stock row's id. */
const FOLDED_KEY = 'descricaoBusca';
const LIST_HEAD_NAMES = [
  'id',
  'produto_id',
  'referencia',
  'ean',
  'descricao',
  'marca',
  'promocaoDataInicial',
  'promocaoDataFinal',
  'promocaoSemana',
  ...LISTAS_PRECO,
  'precoPromocao',
];

// The first picture of each row of a page. It is read around the page, after the
// limit: inside, the engine would read the pictures of every row it skips.
const FIRST_PICTURE =
  '(SELECT PRODUTOFOTO.imagem FROM PRODUTOFOTO WHERE PRODUTOFOTO.produto_id = pagina.produto_id ' +
  'AND PRODUTOFOTO.base_id = pagina.fotoBase LIMIT 1) AS primeiraFoto';
const WITH_PICTURES_HEAD =
  `SELECT ${LIST_HEAD_NAMES.map((c) => `pagina.${c} AS ${c}`).join(', ')}, ${FIRST_PICTURE}, ` +
  `${[...LIST_TAIL, STOCK_KEY, FOLDED_KEY].map((c) => `pagina.${c} AS ${c}`).join(', ')} FROM (`;

// A promotion counts on every day from the date of its first instant to the
// date of its last, when today's mask character is an upper-case X. The dates
// are compared as their day texts: the whole instant text of the first day
// would compare above today's date and leave that day out.
// Columns that every list row carries, in row order.
const LIST_HEAD = LIST_HEAD_NAMES.map((c) => `PRODUTO.${c} AS ${c}`).join(', ');

const PROMOTION =
  "CASE WHEN '{{hoje}}' BETWEEN substr(PRODUTO.promocaoDataInicial, 1, 10) AND substr(PRODUTO.promocaoDataFinal, 1, 10) " +
  "AND substr(PRODUTO.promocaoSemana, {{dia}}, 1) = 'X' THEN 1 ELSE 0 END AS promocao";

/**
 * The catalogue order: promotion today first, then the mix, then code or
 * description, then the product and its stock row. The description sorts by
 * its folded copy first, so that "Óleo" stands among the "O" and not after
 * "Z", then as stored (the order of `byFoldedText`). The promotion and mix
 * columns are 1 or 0, never NULL.
 */
function sortColumns(byCode: boolean): SortColumn[] {
  const byText: SortColumn[] = byCode
    ? [{ column: 'PRODUTO.produto_id', member: 'produto_id', descending: false }]
    : [
        { column: 'PRODUTO.busca_descricao', member: FOLDED_KEY, descending: false },
        { column: 'PRODUTO.descricao', member: 'descricao', descending: false },
      ];
  return [
    { column: 'promocao', member: 'promocao', descending: true, least: 0 },
    { column: 'mix', member: 'mix', descending: true, least: 0 },
    ...byText,
    { column: 'PRODUTO.id', member: 'id', descending: false },
    { column: 'ESTOQUE.id', member: STOCK_KEY, descending: false },
  ];
}

/** The filter without its products to leave out. */
function withoutLeftOut(oModel: unknown): unknown {
  if (oModel === null || typeof oModel !== 'object' || !('produto_id_not' in oModel)) return oModel;
  const copy = oModel instanceof ProdutoDB ? new ProdutoDB(oModel) : { ...(oModel as object) };
  (copy as { produto_id_not: unknown }).produto_id_not = null;
  return copy;
}

/** Whether a catalogue page carries the first picture of each row: the profile shows pictures, and the filter does not ask for none. */
function withPictures(perfil: ProfileReader, oModel: unknown): boolean {
  const semFoto = (oModel as { semFoto?: unknown } | null | undefined)?.semFoto === true;
  return !semFoto && isNonZero(perfil.get('ExibeFotosCatProd'));
}

export class ProdutoDAO extends DefaultDAO<ProdutoDB> {
  /** The product list among the list orderings. */
  static readonly LISTA_ID = LISTA_PRODUTO;
  static readonly ADD_COLLUMN_EAN = 'ALTER TABLE PRODUTO ADD COLUMN ean VARCHAR(200)';
  static readonly ADD_COLLUMN_TEXTO = 'ALTER TABLE PRODUTO ADD COLUMN texto TEXT';
  static readonly ADD_COLLUMN_NCM = 'ALTER TABLE PRODUTO ADD COLUMN ncm VARCHAR(8)';

  protected override deleteKeys = ['id'];

  constructor() {
    super(ProdutoDB);
    this.lista_id = ProdutoDAO.LISTA_ID;
    const s = this.slots;
    s.create.sql = new SQL(CREATE_PRODUTO);
    s.drop.sql = new SQL('DROP TABLE IF EXISTS PRODUTO');

    s.get.select = new SQL('SELECT * FROM PRODUTO ', ProdutoDB);
    const c = s.get.conditions;
    c['id'] = whenSet("AND id = '{{id}}' ", ProdutoDB, 'id');
    c['base_id'] = whenSet('AND base_id = {{base_id}} ', ProdutoDB, 'base_id');
    c['descricao'] = whenSet("AND busca_descricao LIKE '%{{descricao|fold}}%' ", ProdutoDB, 'descricao');
    c['referencia_ean'] = new SQLFilter(
      "AND (referencia = '{{referencia}}' OR ean = '{{ean}}') ",
      ProdutoDB,
      (p: ProdutoDB) => hasReferencia(p) && hasEan(p),
    );
    c['referencia'] = new SQLFilter("AND referencia = '{{referencia}}' ", ProdutoDB, (p: ProdutoDB) => hasReferencia(p) && !hasEan(p));
    c['ean'] = new SQLFilter("AND ean = '{{ean}}' ", ProdutoDB, (p: ProdutoDB) => hasEan(p) && !hasReferencia(p));
    c['produto_id'] = whenSet("AND produto_id = '{{produto_id}}' ", ProdutoDB, 'produto_id');
    c['ncm'] = whenSet("AND ncm = '{{ncm}}' ", ProdutoDB, 'ncm');
    c['produto_id_not'] = new NotInFilter('id', 'produto_id_not');
    c['ativo'] = new SQL("AND ativo = 'true' ");
    s.get.appendAfter['order'] = new ChosenClause(() =>
      isExactlyOne(computedProfile()?.get('usaOrdemProdutosPorCodigo'))
        ? 'ORDER BY produto_id ASC'
        : 'ORDER BY descricao ASC',
    );

    s.insertOrReplace.common = new SQL(
      'INSERT OR REPLACE INTO PRODUTO (id, base_id, produto_id, referencia, descricao, classe, tipo, marca, precoVenda1, ' +
        'precoVenda2, precoVenda3, precoVenda4, precoVenda5, precoVenda6, precoPromocao, promocaoDataInicial, promocaoDataFinal, ' +
        'promocaoSemana, unidadeVenda, ativo, enviado, ean, texto, ncm, busca_descricao, busca_classe, busca_marca) VALUES ',
    );
    s.insertOrReplace.values = new SQL(
      "({{id}}, {{base_id}}, {{produto_id}}, '{{referencia}}', '{{descricao}}', '{{classe}}', '{{tipo}}', '{{marca}}', " +
        '{{precoVenda1}}, {{precoVenda2}}, {{precoVenda3}}, {{precoVenda4}}, {{precoVenda5}}, {{precoVenda6}}, {{precoPromocao}}, ' +
        "'{{promocaoDataInicial}}', '{{promocaoDataFinal}}', '{{promocaoSemana}}', '{{unidadeVenda}}', '{{ativo}}', '{{enviado}}', " +
        "'{{ean}}', '{{texto}}', '{{ncm}}', '{{descricao|fold}}', '{{classe|fold}}', '{{marca|fold}}') ",
      ProdutoDB,
    );

    s.delete.common = new SQL('DELETE FROM PRODUTO ');
    s.delete.conditions['id'] = whenSet('AND id = {{id}} ', ProdutoDB, 'id');
    s.delete.conditions['base_id'] = whenSet('AND base_id = {{base_id}} ', ProdutoDB, 'base_id');
  }

  async createIndex(): Promise<void> {
    await createIndexes(this.connection(), PRODUTO_INDEXES);
  }

  /**
   * The templates of one catalogue page, with the profile options and the clock
   * read now. `after` is the sort key of the last row of the previous page,
   * after which this page starts.
   */
  listInfosTemplates(mix?: readonly Pick<MIXDB, 'referencia_id'>[] | null, oModel?: unknown, after?: SortKey | null): AlternativeTemplates {
    const perfil = requiredProfile();
    const empresa = app()['empresaAtiva'] as { id?: unknown } | null | undefined;
    if (!isDefined(empresa) || !isDefined(empresa.id)) throw new Error('the product list needs an active company');
    const fotos = withPictures(perfil, oModel);
    const useMix = isExactlyOne(perfil.get('UsaMIXProdutos'));
    const fromStart = isNonZero(perfil.get('NaoUsaPesquisaIntermediaria'));
    const byCode = isExactlyOne(perfil.get('usaOrdemProdutosPorCodigo'));

    const mixed = mixColumn(useMix, mix);
    // With pictures the page also carries the product's base, which the picture
    // column around it reads and leaves out of the row.
    const select = new FixedSQL(
      `SELECT ${LIST_HEAD}, PRODUTO.ncm AS ncm, ESTOQUE.estoque AS estoque, ` +
        `ESTOQUE.reserva AS reserva, ${mixed.text} AS mix, ${PROMOTION}, ESTOQUE.id AS ${STOCK_KEY}, ` +
        `PRODUTO.busca_descricao AS ${FOLDED_KEY}` +
        `${fotos ? ', PRODUTO.base_id AS fotoBase' : ''} ` +
        'FROM PRODUTO LEFT OUTER JOIN ESTOQUE ON ESTOQUE.base_id = PRODUTO.base_id AND ESTOQUE.produto_id = PRODUTO.id ' +
        'AND ESTOQUE.empresa_id = {{empresa}} ',
      { ...mixed.values, ...today(), empresa: empresa.id },
    );

    // The typed text is the whole pattern, anywhere in the column or at its start.
    const like = (column: string) =>
      whenSet(`AND PRODUTO.${searchColumn(column)} LIKE '${fromStart ? '' : '%'}{{${column}|fold}}%' `, ProdutoDB, column);
    const conditions: TemplateMap = {
      referencia_ean: new SQLFilter(
        "AND (PRODUTO.referencia = '{{referencia}}' OR PRODUTO.ean = '{{ean}}') ",
        ProdutoDB,
        (p: ProdutoDB) => hasReferencia(p) && hasEan(p),
      ),
      referencia: new SQLFilter("AND PRODUTO.referencia = '{{referencia}}' ", ProdutoDB, (p: ProdutoDB) => hasReferencia(p) && !hasEan(p)),
      ean: new SQLFilter("AND PRODUTO.ean = '{{ean}}' ", ProdutoDB, (p: ProdutoDB) => hasEan(p) && !hasReferencia(p)),
      produto_id: whenFilled("AND PRODUTO.produto_id = '{{produto_id}}' ", ProdutoDB, 'produto_id'),
      descricao: like('descricao'),
      ncm: whenSet("AND PRODUTO.ncm = '{{ncm}}' ", ProdutoDB, 'ncm'),
      classe: like('classe'),
      marca: like('marca'),
      base_id: whenSet('AND PRODUTO.base_id = {{base_id}} ', ProdutoDB, 'base_id'),
      id_not: new NotInFilter('PRODUTO.id', 'produto_id_not'),
      ativo: new SQL("AND PRODUTO.ativo = 'true' "),
    };
    const keys = sortColumns(byCode);
    if (after) conditions['after'] = afterKey(keys, after);
    return { select, conditions, appendAfter: { order: new SQL(orderBy(keys)) } };
  }

  /**
   * The statement of one catalogue page (for tests and diagnostics). A page that
   * continues the previous page of the same list (its offset is the number of
   * rows the list has given so far) starts after that page's last row instead
   * of skipping the rows before it, so a deep page costs what the first does.
   */
  listInfosStatement(
    oModel?: unknown,
    nLimit?: number | null,
    nOffset?: number | null,
    mix?: readonly Pick<MIXDB, 'referencia_id'>[] | null,
  ): string {
    return this.listInfosPage(oModel ?? new ProdutoDB(), nLimit, nOffset ?? 0, mix).statement;
  }

  /** Where the catalogue lists were left. */
  readonly #cursor = new PageCursor();

  private listInfosPage(
    oModel: unknown,
    nLimit: number | null | undefined,
    nOffset: number,
    mix: readonly Pick<MIXDB, 'referencia_id'>[] | null | undefined,
  ): { statement: string; list: string } {
    // The products left out are not part of the list's identity: a page that
    // leaves out more products than the one before (added to the order meanwhile)
    // still continues after that page's last row, where an offset into the
    // shorter list would skip rows.
    const list = this.getStatement(withoutLeftOut(oModel), null, null, this.listInfosTemplates(mix, oModel));
    const after = this.#cursor.after(list, nLimit, nOffset);
    const page =
      after !== null
        ? this.getStatement(oModel, nLimit, 0, this.listInfosTemplates(mix, oModel, after))
        : this.getStatement(oModel, nLimit, nOffset, this.listInfosTemplates(mix, oModel));
    // The rows of the page come out of it in its own order.
    const statement = withPictures(requiredProfile(), oModel) ? `${WITH_PICTURES_HEAD}${page}) AS pagina` : page;
    return { statement, list };
  }

  /**
   * One page of the catalogue: the active products that pass the filter, with
   * their stock in the active company, whether they are in the customer's mix
   * and in promotion today; promoted first, then mix, then by code or description,
   * then by id. With `semFoto` set on the filter the rows carry no picture.
   */
  async getListInfos(
    oModel?: unknown,
    nLimit?: number | null,
    nOffset?: number | null,
    mix?: readonly Pick<MIXDB, 'referencia_id'>[] | null,
  ): Promise<SqlRow[]> {
    try {
      const offset = nOffset ?? 0;
      const { statement, list } = this.listInfosPage(oModel ?? new ProdutoDB(), nLimit, offset, mix);
      const rows = (await this.connection().query(statement)).rows.toArray();
      const byCode = isExactlyOne(requiredProfile().get('usaOrdemProdutosPorCodigo'));
      this.#cursor.read(list, offset, rows, sortColumns(byCode));
      for (const row of rows) {
        delete row[STOCK_KEY];
        delete row[FOLDED_KEY];
      }
      return rows;
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  /** The templates of one page of further products for the sales history, with the options read now. */
  historicoListTemplates(
    listaPadrao: string,
    idsToIgnore?: readonly unknown[] | null,
    mix?: readonly Pick<MIXDB, 'referencia_id'>[] | null,
  ): AlternativeTemplates {
    const perfil = requiredProfile();
    const base = app()['baseAtiva'] as { id?: unknown } | null | undefined;
    if (!isDefined(base) || !isDefined(base.id)) throw new Error('the sales-history product list needs an active base');
    const useMix = isExactlyOne(perfil.get('UsaMIXProdutos'));
    const todos = isNonZero(perfil.get('ListarProdHistVenda'));
    const byCode = isExactlyOne(perfil.get('usaOrdemProdutosPorCodigo'));
    const mixed = mixColumn(useMix, mix);

    // A name that is none of the six prices nothing; one that does not end in a
    // digit names no list number either.
    const price = `CASE '{{listaPadrao}}' ${LISTAS_PRECO.map((l) => `WHEN '${l}' THEN PRODUTO.${l}`).join(' ')} END`;
    const digit = /\d$/.exec(String(listaPadrao ?? ''));
    const select = new FixedSQL(
      `SELECT ${LIST_HEAD}, PRODUTO.ncm AS ncm, 0 AS quantidade, 0 AS precoTotalLiquido, ${mixed.text} AS mix, ` +
        `{{listaPreco}} AS listaPreco, ${price} AS precoLista, ${price} AS precoVenda FROM PRODUTO `,
      { ...mixed.values, listaPadrao: listaPadrao ?? '', listaPreco: digit ? Number(digit[0]) : 'null' },
    );
    const conditions: TemplateMap = {};
    if (useMix && !todos) conditions['mix'] = new FixedSQL(`AND ${mixed.text} = 1 `, mixed.values);
    conditions['ativo'] = new SQL("AND PRODUTO.ativo = 'true' ");
    conditions['base_id'] = new FixedSQL('AND PRODUTO.base_id = {{base}} ', { base: base.id });
    // One clause for the whole list: one clause per id would nest past the
    // engine's limit for a customer with a long history.
    const ignored = idsToLeaveOut(idsToIgnore ?? []);
    if (ignored.length > 0) conditions['ignore'] = new FixedSQL('AND PRODUTO.id NOT IN ({{ids}}) ', { ids: ignored });
    // By description in the catalogue's order; the product's id makes the order total, so no offset skips or repeats a row.
    const byText = byCode ? 'PRODUTO.produto_id ASC' : 'PRODUTO.busca_descricao ASC, PRODUTO.descricao ASC, PRODUTO.id ASC';
    const order = `ORDER BY mix DESC, ${byText}`;
    return { select, conditions, appendAfter: { order: new SQL(order) } };
  }

  /**
   * One page of the active products of the active base, priced at the order's
   * list and ready to become new order lines; the customer's mix first.
   */
  async getToHistoricoList(
    listaPadrao: string,
    nLimit?: number | null,
    nOffset?: number | null,
    idsToIgnore?: readonly unknown[] | null,
    mix?: readonly Pick<MIXDB, 'referencia_id'>[] | null,
  ): Promise<SqlRow[]> {
    try {
      return await this.get(new ProdutoDB(), nLimit, nOffset ?? 0, this.historicoListTemplates(listaPadrao, idsToIgnore, mix));
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  /**
   * The distinct brands of every base, active products or not, in the lists'
   * order (`byFoldedText`): the missing brand first, then the empty one.
   */
  async getTodasMarcas(incluirEmBranco = false): Promise<SqlRow[]> {
    const conditions: TemplateMap = incluirEmBranco ? {} : { marca: new SQL("AND marca <> '' ") };
    const rows = await this.get(new ProdutoDB(), null, null, {
      select: new SQL('SELECT marca FROM PRODUTO '),
      conditions,
      appendAfter: { group: new SQL('GROUP BY marca') },
    });
    return rows.sort(byFoldedText((r) => r['marca']));
  }
}
