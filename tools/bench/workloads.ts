// The table-layer benchmarks, written once for both worlds: Node runs them over
// better-sqlite3, the e2e build of the page over its SQL worker. Each one times
// our path through the table-access objects' public operations and, in the same
// run, the raw engine on the same rows (a prepared statement with bound values,
// one transaction).

import { context } from '../../src/context.ts';
import type { DataBase } from '../../src/core/database.ts';
import { DefaultDAO } from '../../src/core/defaultDao.ts';
import { now } from '../../src/core/functions.ts';
import { foldForSearch, searchColumn } from '../../src/core/searchText.ts';
import { CLIENTE_SEARCHED, ClienteDAO } from '../../src/dao/ClienteDAO.ts';
import { EstoqueDAO } from '../../src/dao/EstoqueDAO.ts';
import { PessoaPromocaoDAO } from '../../src/dao/PessoaPromocaoDAO.ts';
import { PRODUTO_SEARCHED, ProdutoDAO } from '../../src/dao/ProdutoDAO.ts';
import { ProdutoFotoDAO } from '../../src/dao/ProdutoFotoDAO.ts';
import { ClienteDB } from '../../src/model/db/ClienteDB.ts';
import { ConfigDB } from '../../src/model/db/ConfigDB.ts';
import { EmpresaDB } from '../../src/model/db/EmpresaDB.ts';
import { BaseDB } from '../../src/model/db/BaseDB.ts';
import { PerfilDB } from '../../src/model/db/PerfilDB.ts';
import { PessoaPromocaoDB } from '../../src/model/db/PessoaPromocaoDB.ts';
import { ProdutoDB } from '../../src/model/db/ProdutoDB.ts';
import type { SqlValue } from '../../src/platform/sql.ts';
import type { ListSizes } from './lists.ts';
import type { QueryFigures, ScreenPageFigures, SuiteFigures, WriteFigures } from './report.ts';
import { COLUMNS, isNumberColumn, sampleSource } from './rows.ts';

/** The raw engine beside our path: a prepared statement, values bound row by row. */
export interface RawEngine {
  /**
   * Runs the statement once per list of values, all in one transaction, and
   * steps through every row it returns reading each column; the time it took.
   */
  run(database: string, statement: string, values: readonly SqlValue[][]): Promise<number>;
}

export interface BenchEnv {
  where: string;
  raw: RawEngine;
  /** Opens (creating it) a database of that name through our DataBase. */
  open(name: string): Promise<DataBase>;
}

export interface BenchSizes {
  /** Each write workload runs this many times on fresh tables; the median run is reported. */
  repeat: number;
  products: number;
  prices: number;
  customers: number;
  catalogue: number;
  pictureBytes: number;
  lists: ListSizes;
}

const clock = () => performance.now();

/** `list` cut into pages of `size`. */
function pages<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A record's value as the templates store it: flags and dates as texts, unset quoted values as ''. */
function stored(value: unknown, quoted: boolean): SqlValue {
  if (value === null || value === undefined) return quoted ? '' : null;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'boolean') return String(value);
  return value as SqlValue;
}

interface RawTable {
  statement: string;
  values(record: Record<string, unknown>): SqlValue[];
}

/**
 * The raw insert of a table's rows as the table stores them, the folded copies
 * of its searched columns included (worked out with the values, before the
 * clock starts).
 */
function rawTable(table: string, columns: readonly { name: string; quoted: boolean }[], searched: readonly string[] = []): RawTable {
  const names = [...columns.map((c) => c.name), ...searched.map(searchColumn)];
  const copy = (value: unknown) => foldForSearch(String(stored(value, true)));
  return {
    statement: `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    values: (r) => [...columns.map((c) => stored(r[c.name], c.quoted)), ...searched.map((f) => copy(r[f]))],
  };
}

const PRODUTO_RAW = rawTable(
  'PRODUTO',
  COLUMNS.map((name) => ({ name, quoted: !isNumberColumn(name) })),
  PRODUTO_SEARCHED,
);

/** Received products of base 1: a tenth in promotion today, the rest with a promotion long over. */
export function produtoRecords(count: number, first = 1): ProdutoDB[] {
  const today = now().getTime();
  const day = 86_400_000;
  const out: ProdutoDB[] = [];
  for (let i = first; i < first + count; i++) {
    const src = sampleSource(i);
    if (i % 10 === 0) {
      src['promocaoDataInicial'] = new Date(today - 2 * day).toISOString();
      src['promocaoDataFinal'] = new Date(today + 2 * day).toISOString();
      src['promocaoSemana'] = 'XXXXXXX';
    }
    out.push(new ProdutoDB(src));
  }
  return out;
}

export interface Table {
  create(): Promise<unknown>;
  drop(): Promise<unknown>;
}

/** The tables emptied and made anew in the named database, which becomes the tables' connection. */
async function fresh(env: BenchEnv, name: string, ...tables: Table[]): Promise<DataBase> {
  const db = await env.open(name);
  DefaultDAO.db = db;
  for (const t of tables) {
    await t.drop();
    await t.create();
    await withIndexes(t);
  }
  return db;
}

async function rawWrite(env: BenchEnv, name: string, table: Table, raw: RawTable, records: readonly object[]): Promise<number> {
  await fresh(env, name, table);
  const values = records.map((r) => raw.values(r as Record<string, unknown>));
  return env.raw.run(name, raw.statement, values);
}

/** (a) Received products: pages of 50 through insertOrReplace, pages of 1,000 through execAll. */
async function productWrites(env: BenchEnv, count: number): Promise<WriteFigures[]> {
  const records = produtoRecords(count);
  const dao = new ProdutoDAO();
  const rawMs = await rawWrite(env, 'bench_produto_raw.db', dao, PRODUTO_RAW, records);

  await fresh(env, 'bench_produto_50.db', dao);
  const small = pages(records, 50);
  let start = clock();
  for (const p of small) await dao.insertOrReplace(p);
  const ms50 = clock() - start;
  // The same statements built again, without running them, for the share of building.
  start = clock();
  for (const p of small) dao.insertOrReplaceStatement(p);
  const build50 = clock() - start;

  const db = await fresh(env, 'bench_produto_1000.db', dao);
  let buildMs = 0;
  start = clock();
  for (const p of pages(records, 1000)) {
    const b = clock();
    const statement = dao.insertOrReplaceStatement(p);
    buildMs += clock() - b;
    if (statement !== null) await db.execAll([statement]);
  }
  const ms1000 = clock() - start;
  return [
    { label: 'products, pages of 50, insertOrReplace', rows: count, ms: ms50, rawMs, buildMs: build50 },
    { label: 'products, pages of 1,000, execAll', rows: count, ms: ms1000, rawMs, buildMs },
  ];
}

const PRECO_COLUMNS = ['id', 'id_pessoa', 'id_produto', 'preco_especial', 'percentual', 'data_alteracao', 'id_base'];
const PRECO_RAW: RawTable = {
  // The local key is looked up the way the table's own statement does it.
  statement:
    'INSERT OR REPLACE INTO PESSOAPROMOCAO (id_, id, id_pessoa, id_produto, preco_especial, percentual, data_alteracao, id_base) ' +
    'VALUES ((SELECT id_ FROM PESSOAPROMOCAO WHERE id = ? AND id_base = ? LIMIT 1), ?, ?, ?, ?, ?, ?, ?)',
  values: (r) => [r['id'], r['id_base'], ...PRECO_COLUMNS.map((c) => r[c])].map((v, i) => stored(v, i === 7)),
};

function precoRecords(count: number): PessoaPromocaoDB[] {
  return Array.from(
    { length: count },
    (_, k) =>
      new PessoaPromocaoDB({
        id: k + 1,
        id_pessoa: 1 + (k % 500),
        id_produto: 100001 + (k % 5000),
        preco_especial: k % 4 === 0 ? 0 : 9.5 + (k % 13) / 4,
        percentual: k % 4 === 0 ? 5 : 0,
        data_alteracao: '2026-03-02T10:15:00',
        id_base: 1,
      }),
  );
}

/** Tables whose object offers index statements get them, as the shell makes them at start-up. */
async function withIndexes(dao: object): Promise<void> {
  const indexed = dao as { createIndex?: () => Promise<void> };
  if (typeof indexed.createIndex === 'function') await indexed.createIndex();
}

/** (b) Customer prices in pages of 1,000; each row looks up its stored local key. */
async function priceWrites(env: BenchEnv, count: number): Promise<WriteFigures> {
  const records = precoRecords(count);
  const dao = new PessoaPromocaoDAO();
  const rawMs = await rawWrite(env, 'bench_preco_raw.db', dao, PRECO_RAW, records);
  await fresh(env, 'bench_preco.db', dao);
  const times: number[] = [];
  const start = clock();
  for (const p of pages(records, 1000)) {
    const t = clock();
    await dao.insertOrReplace(p);
    times.push(clock() - t);
  }
  const ms = clock() - start;
  return { label: 'customer prices, pages of 1,000, insertOrReplace', rows: count, ms, rawMs, firstPageMs: times[0], lastPageMs: times.at(-1) };
}

const CLIENTE_COLUMNS: readonly [string, boolean][] = [
  ['id_', false], ['id', false], ['base_id', false], ['banco_id', true], ['plano_id', true], ['vendedor_id', false],
  ['nome', true], ['fantasia', true], ['juridicaFisica', true], ['cpfcnpj', true], ['ie', true], ['endereco', true],
  ['bairro', true], ['cep', true], ['cidade', true], ['uf', true], ['fone', true], ['fone2', true], ['celular', true],
  ['email', true], ['listaPreco', true], ['inadimplencias', true], ['tipoContribuinte', true], ['cliente', true],
  ['transportadora', true], ['numero', true], ['complemento', true], ['ativo', true], ['enviado', true], ['enviando', true],
  ['editado', true], ['postado', true], ['criado', true], ['dataCadastro', true], ['codigo_tipoImposto', true],
];
export const CLIENTE_RAW = rawTable('CLIENTE', CLIENTE_COLUMNS.map(([name, quoted]) => ({ name, quoted })), CLIENTE_SEARCHED);

export function clienteRecords(count: number): ClienteDB[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    return new ClienteDB({
      id: i,
      base_id: 1,
      vendedor_id: 7,
      nome: `CLIENTE ${i} COMERCIO DE FERRAGENS D'OESTE LTDA`,
      fantasia: `FERRAGENS ${i}`,
      juridicaFisica: 'J',
      cpfcnpj: String(10_000_000_000_000 + i * 37),
      ie: String(100_000_000 + i),
      endereco: 'AVENIDA DAS INDUSTRIAS',
      bairro: 'CENTRO',
      cep: '85800000',
      cidade: 'CASCAVEL',
      uf: 'PR',
      fone: '4530001000',
      email: `cliente${i}@exemplo.com.br`,
      listaPreco: String(1 + (i % 6)),
      inadimplencias: i % 20 === 0 ? 'Título 123 vencido em 10/01\nTítulo 124 vencido em 10/02' : '',
      tipoContribuinte: 'C',
      cliente: true,
      transportadora: false,
      numero: String(i % 2000),
      complemento: 'SALA 2',
      ativo: true,
      enviado: true,
      dataCadastro: '2025-11-03T14:00:00.000Z',
      codigo_tipoImposto: 'A',
    });
  });
}

/** (b) Customers in pages of 1,000: received once into an empty table, then received again. */
async function customerWrites(env: BenchEnv, count: number): Promise<WriteFigures[]> {
  const dao = new ClienteDAO();
  const rawMs = await rawWrite(env, 'bench_cliente_raw.db', dao, CLIENTE_RAW, clienteRecords(count));
  await fresh(env, 'bench_cliente.db', dao);
  const out: WriteFigures[] = [];
  for (const label of ['customers, first reception, pages of 1,000', 'customers, received again, pages of 1,000']) {
    const list = pages(clienteRecords(count), 1000);
    const times: number[] = [];
    const start = clock();
    for (const p of list) {
      const t = clock();
      await dao.insertOrReplace(p);
      times.push(clock() - t);
    }
    out.push({ label, rows: count, ms: clock() - start, rawMs, firstPageMs: times[0], lastPageMs: times.at(-1) });
  }
  return out;
}

function perfil(options: Record<string, string>): PerfilDB {
  const p = new PerfilDB({ id: 0, nome: 'bench' });
  p.configs = Object.entries(options).map(([nome, valor]) => new ConfigDB({ nome, valor }));
  return p;
}

export function setApp(pictures: boolean): void {
  context().app = {
    dao: {},
    computedPerfil: perfil({ ExibeFotosCatProd: pictures ? '1' : '0' }),
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }),
  };
}

/** The median of a few runs: a page query is short and the first run warms the cache. */
export async function median(runs: number, f: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = clock();
    await f();
    times.push(clock() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

// The product columns of a catalogue row.
const LIST_COLUMNS = [
  'id', 'produto_id', 'referencia', 'ean', 'descricao', 'marca', 'promocaoDataInicial', 'promocaoDataFinal', 'promocaoSemana',
  'precoVenda1', 'precoVenda2', 'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6', 'precoPromocao', 'ncm',
].join(', ');
export const FULL_SCAN = `SELECT ${LIST_COLUMNS} FROM PRODUTO WHERE base_id = ? AND ativo = 'true'`;

/**
 * The named database made anew with the catalogue of base 1: `count` products,
 * one in `pictureEvery` of them with a picture (a text of the picture's size),
 * every one with a stock row of company 1. The other tables given are made anew
 * too, empty.
 */
export async function catalogueDatabase(env: BenchEnv, name: string, count: number, pictureBytes: number, ...others: Table[]): Promise<DataBase> {
  return catalogueDatabaseWith(env, name, count, pictureBytes, 2, others);
}

async function catalogueDatabaseWith(env: BenchEnv, name: string, count: number, pictureBytes: number, pictureEvery: number, others: Table[]): Promise<DataBase> {
  const db = await fresh(env, name, new ProdutoDAO(), new ProdutoFotoDAO(), new EstoqueDAO(), ...others);
  await env.raw.run(name, PRODUTO_RAW.statement, produtoRecords(count).map((r) => PRODUTO_RAW.values(r as unknown as Record<string, unknown>)));
  const half = Math.floor(pictureBytes / 2);
  await db.exec(
    'INSERT INTO PRODUTOFOTO (id, base_id, produto_id, descricao, jpg, imagem) ' +
      `SELECT id, base_id, produto_id, 'FOTO', 'foto.jpg', hex(randomblob(${half})) FROM PRODUTO WHERE id % ${pictureEvery} = 0`,
  );
  await db.exec(
    'INSERT INTO ESTOQUE (id, base_id, produto_id, empresa_id, estoque, reserva) ' +
      'SELECT id, base_id, id, 1, id % 97, id % 5 FROM PRODUTO',
  );
  return db;
}

/** (c) The catalogue of one base: pages of 50 at several offsets, each against one full scan. */
async function catalogue(env: BenchEnv, count: number, pictureBytes: number): Promise<QueryFigures[]> {
  const name = 'bench_catalogo.db';
  const produtos = new ProdutoDAO();
  await catalogueDatabase(env, name, count, pictureBytes);

  const scan = (extra: string, values: SqlValue[]) => env.raw.run(name, FULL_SCAN + extra, [values]);
  const fullMs = await median(3, () => scan('', [1]));
  const search = 'NUMERO 12';
  const searchFullMs = await median(3, () => scan(' AND descricao LIKE ?', [1, `%${search}%`]));

  const out: QueryFigures[] = [];
  for (const pictures of [false, true]) {
    setApp(pictures);
    const offsets = [0, Math.floor(count / 2), Math.floor(count * 0.9)];
    for (const offset of offsets) {
      const ms = await median(3, () => produtos.getListInfos(new ProdutoDB({ base_id: 1 }), 50, offset, null));
      out.push({ label: `catalogue page, offset ${offset}, pictures ${pictures ? 'on' : 'off'}`, ms, scanMs: fullMs });
    }
    const ms = await median(3, () => produtos.getListInfos(new ProdutoDB({ base_id: 1, descricao: search }), 50, 0, null));
    out.push({ label: `catalogue search '${search}', pictures ${pictures ? 'on' : 'off'}`, ms, scanMs: searchFullMs });
  }
  return out;
}

/**
 * (d) The catalogue screen's own path at several depths of the list: a page
 * reached by scrolling continues after the previous page's last row (the page
 * before it is read first, untimed), asks for no picture column, and with
 * pictures on reads the first picture of its cards ten at a time, as the cards
 * come into view. Beside it, the same page asked by its offset alone.
 */
async function catalogueScreen(env: BenchEnv, count: number, pictureBytes: number): Promise<ScreenPageFigures[]> {
  const name = 'bench_catalogo_tela.db';
  await catalogueDatabaseWith(env, name, count, pictureBytes, 5, []);
  const fotos = new ProdutoFotoDAO();
  const filter = () => new ProdutoDB({ base_id: 1, semFoto: true });
  const depths = [0, 10000, 25000, count - 50].filter((d, i, all) => d >= 0 && d < count && all.indexOf(d) === i);
  const out: ScreenPageFigures[] = [];
  for (const pictures of [false, true]) {
    setApp(pictures);
    for (const depth of depths) {
      const produtos = new ProdutoDAO();
      let bytes = 0;
      const page = async () => {
        const rows = await produtos.getListInfos(filter(), 50, depth, null);
        bytes = JSON.stringify(rows).length;
        if (!pictures) return;
        for (let at = 0; at < rows.length; at += 10) {
          const found = await fotos.getPrimeirasFotos(1, rows.slice(at, at + 10).map((r) => r['produto_id']));
          bytes += JSON.stringify(found).length;
        }
      };
      const times: number[] = [];
      for (let run = 0; run < 3; run++) {
        if (depth > 0) await produtos.getListInfos(filter(), 50, depth - 50, null);
        const t = clock();
        await page();
        times.push(clock() - t);
      }
      times.sort((a, b) => a - b);
      // A new table-access object has read no page before: the offset alone decides.
      const offsetMs = await median(3, () => new ProdutoDAO().getListInfos(filter(), 50, depth, null));
      out.push({ depth, pictures, ms: times[1]!, offsetMs, bytes });
    }
  }
  return out;
}

/**
 * Runs a write workload `repeat` times; for each figure, the run with the median
 * time of our path (the machine is shared, a single run can be off).
 */
async function repeated(repeat: number, run: () => Promise<WriteFigures[]>): Promise<WriteFigures[]> {
  const runs: WriteFigures[][] = [];
  for (let i = 0; i < Math.max(1, repeat); i++) runs.push(await run());
  return runs[0]!.map((_, k) => {
    const sorted = runs.map((r) => r[k]!).sort((a, b) => a.ms - b.ms);
    const rawSorted = runs.map((r) => r[k]!.rawMs).sort((a, b) => a - b);
    return { ...sorted[Math.floor(sorted.length / 2)]!, rawMs: rawSorted[Math.floor(rawSorted.length / 2)]! };
  });
}

export async function benchTables(env: BenchEnv, sizes: BenchSizes): Promise<SuiteFigures> {
  const writes = [
    ...(await repeated(sizes.repeat, () => productWrites(env, sizes.products))),
    ...(await repeated(sizes.repeat, async () => [await priceWrites(env, sizes.prices)])),
    ...(await repeated(sizes.repeat, () => customerWrites(env, sizes.customers))),
  ];
  const queries = await catalogue(env, sizes.catalogue, sizes.pictureBytes);
  return { where: env.where, writes, queries, screen: await benchCatalogueScreen(env, sizes) };
}

/** The catalogue screen's pages by depth. */
export async function benchCatalogueScreen(env: BenchEnv, sizes: BenchSizes): Promise<NonNullable<SuiteFigures['screen']>> {
  return { products: sizes.products, pictureBytes: sizes.pictureBytes, pages: await catalogueScreen(env, sizes.products, sizes.pictureBytes) };
}
