// Product-sized rows for the insert benchmark, built the way the app builds its
// statements: a record filled by the record base and an INSERT template bound to it.

import { _implements, Interface } from '../../src/core/class.ts';
import { Model } from '../../src/core/model.ts';
import { SQL } from '../../src/core/sql.ts';

export const BENCH_TABLE = 'BENCH_PRODUTO';

/**
 * The key pairs id with base_id, and the sample rows all use base 1, so a row number can be
 * inserted only once while the table keeps its rows.
 */
export const CREATE_BENCH_TABLE = `CREATE TABLE IF NOT EXISTS ${BENCH_TABLE} (id INTEGER, produto_id INTEGER, base_id INTEGER,
 referencia VARCHAR(60), descricao VARCHAR(60), classe VARCHAR(60), tipo VARCHAR(1), marca VARCHAR(60),
 precoVenda1 REAL, precoVenda2 REAL, precoVenda3 REAL, precoVenda4 REAL, precoVenda5 REAL, precoVenda6 REAL,
 precoPromocao REAL, promocaoDataInicial DATETIME, promocaoDataFinal DATETIME, promocaoSemana VARCHAR(7),
 unidadeVenda VARCHAR(20), ativo BOOLEAN, enviado BOOLEAN, ean VARCHAR(200), texto TEXT, ncm VARCHAR(8),
 PRIMARY KEY (id, base_id))`;

/**
 * One order serves both the column list and the VALUES list of the template, so the two cannot
 * drift apart. A name added here also needs a column in the table and a key in sampleSource.
 */
export const COLUMNS = [
  'id', 'produto_id', 'base_id', 'referencia', 'descricao', 'classe', 'tipo', 'marca',
  'precoVenda1', 'precoVenda2', 'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6',
  'precoPromocao', 'promocaoDataInicial', 'promocaoDataFinal', 'promocaoSemana', 'unidadeVenda',
  'ativo', 'enviado', 'ean', 'texto', 'ncm',
] as const;

/**
 * Membership decides two things at once: the field is declared Number and its placeholder goes
 * unquoted.
 */
const NUMBERS: ReadonlySet<string> = new Set(['id', 'produto_id', 'base_id', 'precoVenda1', 'precoVenda2', 'precoVenda3', 'precoVenda4', 'precoVenda5', 'precoVenda6', 'precoPromocao']);

/** True for a column written as a bare number; every other one is written between quotes. */
export const isNumberColumn = (column: string): boolean => NUMBERS.has(column);
/**
 * Dates and flags differ from text only in the declared type; their placeholders are still quoted.
 */
const DATES = new Set(['promocaoDataInicial', 'promocaoDataFinal']);
const FLAGS = new Set(['ativo', 'enviado']);

export class BenchProduto extends Model {}
// Numbers are tested first, then dates, then flags, and what is left is String: precoVenda1 is
// Number, ativo Boolean, ean String.
_implements(
  BenchProduto,
  new Interface(
    Object.fromEntries(COLUMNS.map((c) => [c, NUMBERS.has(c) ? Number : DATES.has(c) ? Date : FLAGS.has(c) ? Boolean : String])),
    'BenchProdutoInterface',
  ),
);

/**
 * For id this gives {{id}}, for referencia '{{referencia}}'.
 */
const values = COLUMNS.map((c) => (NUMBERS.has(c) ? `{{${c}}}` : `'{{${c}}}'`)).join(', ');
export const insertTemplate = new SQL(`INSERT INTO ${BENCH_TABLE} (${COLUMNS.join(', ')}) VALUES (${values})`, BenchProduto);

/**
 * The apostrophe in descricao would end a quoted SQL literal if written as it is, so every row
 * exercises escaping. Brands repeat after 40 rows: 1 and 41 both get MARCA 1.
 */
export function sampleSource(i: number): Record<string, unknown> {
  return {
    id: i,
    produto_id: 100000 + i,
    base_id: 1,
    referencia: `REF-${i}`,
    descricao: `PRODUTO DE TESTE NUMERO ${i} D'AGUA`,
    classe: 'CLASSE A',
    tipo: 'P',
    marca: `MARCA ${i % 40}`,
    precoVenda1: 10 + (i % 100) / 7,
    precoVenda2: 11.5,
    precoVenda3: 12.25,
    precoVenda4: 13,
    precoVenda5: 14.1,
    precoVenda6: 15.99,
    precoPromocao: 9.9,
    promocaoDataInicial: '2026-01-01T03:00:00.000Z',
    promocaoDataFinal: '2026-12-31T03:00:00.000Z',
    promocaoSemana: '0111110',
    unidadeVenda: 'UN',
    ativo: 'true',
    enviado: 'true',
    ean: String(7890000000000 + i),
    texto: 'Texto livre do produto com alguma descrição mais longa para ocupar espaço.',
    ncm: '12345678',
  };
}

/**
 * Numbering starts at 1, so ids within one call are distinct; a count of 0 gives an empty list.
 */
export function sampleStatements(count: number): string[] {
  const out: string[] = [];
  for (let i = 1; i <= count; i++) out.push(insertTemplate.build(new BenchProduto(sampleSource(i))));
  return out;
}
