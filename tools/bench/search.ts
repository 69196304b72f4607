// The typed searches that ignore case and accents, written once for both worlds:
// the customer-name search of the customer list and the description search of
// the catalogue, each as the table-access object builds it (over the folded
// copies of the searched columns), beside today's LIKE on the stored columns in
// the same statement on the same rows. Both run through our DataBase; the rows
// are written through the table-access objects, so they carry their copies.

import { context } from '../../src/context.ts';
import type { DataBase } from '../../src/core/database.ts';
import { DefaultDAO } from '../../src/core/defaultDao.ts';
import { ClienteDAO } from '../../src/dao/ClienteDAO.ts';
import { EstoqueDAO } from '../../src/dao/EstoqueDAO.ts';
import { ProdutoDAO } from '../../src/dao/ProdutoDAO.ts';
import { ClienteDB } from '../../src/model/db/ClienteDB.ts';
import { ProdutoDB } from '../../src/model/db/ProdutoDB.ts';
import { median, setApp } from './workloads.ts';

export interface SearchSizes {
  customers: number;
  products: number;
}

export interface SearchFigure {
  label: string;
  rows: number;
  /** Our search: the folded copy against the folded typed text. */
  ms: number;
  matched: number;
  /** Today's LIKE on the stored column, with the text spelled as stored. */
  likeMs: number;
  likeMatched: number;
}

export interface SearchFigures {
  where: string;
  searches: SearchFigure[];
}

const NAMES = ['Armazém', 'Padaria', 'Mercado', 'Açougue', 'Farmácia', 'Distribuidora', 'Comércio', 'Lanchonete', 'Papelaria', 'Drogaria'];
const FAMILIES = ['São Jorge', 'Gonçalves', 'João Paulo', 'Conceição', 'Araújo', 'Almeida', 'Lopes', 'Simões', 'Magalhães', 'Brandão', 'Silva'];
const CITIES = ['São Paulo', 'Jundiaí', 'Maringá', 'Florianópolis', 'Goiânia', 'Cascavel', 'Itajaí'];
const GOODS = ['Feijão carioca', 'Café torrado', 'Açúcar cristal', 'Arroz agulhinha', 'Óleo de soja', 'Farinha de mandioca', 'Macarrão espaguete', 'Sabão em pó'];
const BRANDS = ['Vale Verde', 'São Braz', 'União', 'Camil', 'Três Corações', 'Dona Benta'];

const RUNS = 7;
const PAGE = 1000;

function customers(count: number): ClienteDB[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    return new ClienteDB({
      id: i,
      base_id: 1,
      vendedor_id: 0,
      nome: `${NAMES[i % NAMES.length]} ${FAMILIES[(i * 7) % FAMILIES.length]} ${i} Ltda`,
      fantasia: `${FAMILIES[i % FAMILIES.length]} ${i}`,
      cidade: CITIES[i % CITIES.length],
      bairro: 'Centro',
      uf: 'SP',
      ativo: true,
      cliente: true,
      transportadora: false,
      enviado: true,
    });
  });
}

function products(count: number): ProdutoDB[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    return new ProdutoDB({
      id: i,
      base_id: 1,
      produto_id: 100000 + i,
      referencia: `REF-${i}`,
      descricao: `${GOODS[i % GOODS.length]} ${BRANDS[(i * 5) % BRANDS.length]} ${1 + (i % 5)} kg`,
      marca: BRANDS[i % BRANDS.length],
      classe: 'Mercearia',
      precoVenda1: 10 + (i % 100) / 7,
      ativo: true,
      enviado: true,
    });
  });
}

/** The statement a read sends to the database, caught on its way. */
async function statementOf(db: DataBase, read: () => Promise<unknown>): Promise<string> {
  const query = db.query;
  let caught = '';
  db.query = function (this: DataBase, statement: string, ...rest: unknown[]) {
    caught = statement;
    return (query as (...args: unknown[]) => unknown).call(this, statement, ...rest);
  } as typeof db.query;
  try {
    await read();
  } finally {
    db.query = query;
  }
  if (caught === '') throw new Error('the read sent no statement');
  return caught;
}

/**
 * The same statement as the lists built it before: the stored columns and the
 * text as given. Today's LIKE finds an accented name only when the text holds
 * its accented letters as stored, so it is given that spelling, and both forms
 * find the same rows.
 */
function todaysLike(statement: string, spelled: string): string {
  const pattern = spelled.replaceAll("'", "''");
  const today = statement.replace(/busca_(\w+) LIKE '(%?)[^']*%'/g, (_, column: string, any: string) => `${column} LIKE '${any}${pattern}%'`);
  if (today === statement) throw new Error('the statement reads no folded copy');
  return today;
}

async function timed(db: DataBase, label: string, rows: number, ours: string, spelled: string): Promise<SearchFigure> {
  const like = todaysLike(ours, spelled);
  const count = async (s: string) => (await db.query(s)).rows.length;
  const [matched, likeMatched] = [await count(ours), await count(like)];
  const ms = await median(RUNS, () => db.query(ours));
  const likeMs = await median(RUNS, () => db.query(like));
  return { label, rows, ms, matched, likeMs, likeMatched };
}

export async function benchSearch(where: string, open: (name: string) => Promise<DataBase>, sizes: SearchSizes): Promise<SearchFigures> {
  const searches: SearchFigure[] = [];

  const clientes = await open('bench_busca_cliente.db');
  DefaultDAO.db = clientes;
  const cliente = new ClienteDAO();
  await cliente.drop();
  await cliente.create();
  await cliente.createIndex();
  const all = customers(sizes.customers);
  for (let at = 0; at < all.length; at += PAGE) await cliente.insertOrReplace(all.slice(at, at + PAGE));
  setApp(false);
  // What the user types, and the spelling today's LIKE needed to find the same rows.
  for (const [typed, spelled] of [['ARMAZEM', 'Armazém'], ['GONCALVES', 'Gonçalves'], ['ALMEIDA', 'ALMEIDA']] as const) {
    const filter = () => new ClienteDB({ base_id: 1, nome: typed, cliente: true, transportadora: false });
    const ours = await statementOf(clientes, () => cliente.getListInfos(filter(), 50, 0));
    searches.push(await timed(clientes, `customer name "${typed}"`, sizes.customers, ours, spelled));
  }

  const produtos = await open('bench_busca_produto.db');
  DefaultDAO.db = produtos;
  const produto = new ProdutoDAO();
  await produto.drop();
  await produto.create();
  await produto.createIndex();
  await new EstoqueDAO().create();
  const catalogue = products(sizes.products);
  for (let at = 0; at < catalogue.length; at += PAGE) await produto.insertOrReplace(catalogue.slice(at, at + PAGE));
  for (const [typed, spelled] of [['FEIJAO', 'Feijão'], ['CAFE TORRADO', 'Café torrado'], ['CARIOCA', 'CARIOCA']] as const) {
    const ours = await statementOf(produtos, () => produto.getListInfos(new ProdutoDB({ base_id: 1, descricao: typed }), 50, 0));
    searches.push(await timed(produtos, `product description "${typed}"`, sizes.products, ours, spelled));
  }
  context().app = undefined;
  DefaultDAO.db = null;
  return { where, searches };
}

export function reportSearch(s: SearchFigures): string {
  const lines = [`${s.where}: searches ignoring case and accents (folded copies) against today's LIKE on the stored columns, first page of 50`];
  for (const f of s.searches) {
    lines.push(
      `  ${f.label} over ${f.rows.toLocaleString('en-US')} rows: ${f.ms.toFixed(1)} ms, ${f.matched} rows on the page; ` +
        `LIKE on the stored spelling ${f.likeMs.toFixed(1)} ms, ${f.likeMatched} rows; ratio ${(f.ms / f.likeMs).toFixed(2)}x (goal: at most 1.5x)`,
    );
  }
  return lines.join('\n');
}
