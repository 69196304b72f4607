// Test fixture for the order document: every table on a real SQLite file, the
// application object the document reads (tables, the order buffer, the active
// base and company), and a small stored order: two items (one with a two-line
// note and no photo, one with a photo), two installments.

import type { AppObject } from '../context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { DataPedido } from '../order/DataPedido.ts';
import { makeAppDaos, type AppDaos } from '../shell/appRegistry.ts';
import { createTables } from './appObjects.ts';
import { makeTestDatabase, type TestDatabase } from './context.ts';

export type DocumentDatabase = TestDatabase & { dao: AppDaos };

export const BASE_ID = 1;
/** The small order's local key. */
export const ORDER_KEY = 1;
export const ORDER_DATE = '2024-03-15T14:05:09.000Z';

export async function makeDocumentDatabase(): Promise<DocumentDatabase> {
  const t = await makeTestDatabase();
  const dao = makeAppDaos();
  await createTables(dao);
  const app: AppObject = {
    dao,
    data: { pedido: new DataPedido(dao.pedido) },
    baseAtiva: new BaseDB({ id: BASE_ID, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: 2, base_id: BASE_ID, razao: 'COMERCIAL ZÉ & FILHOS LTDA', fantasia: 'ZÉ', apelido: 'ZF', cpfcnpj: '12.345.678/0001-90' }),
  };
  t.ctx.app = app;
  return { ...t, dao };
}

const q = (v: string | number | null) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`);

export interface OrderLine {
  item: number;
  produto: number;
  quantidade: number;
  preco: number;
  texto?: string | null;
  listaPreco?: string;
  /** The line's discount, in per cent of its gross total (none when absent). */
  desconto?: number;
}

const cents = (x: number) => Number(x.toFixed(2));
/** A line's gross total, its discount and its net total. */
function lineTotals(l: OrderLine): { bruto: number; desconto: number; liquido: number } {
  const bruto = l.quantidade * l.preco;
  const desconto = cents((bruto * (l.desconto ?? 0)) / 100);
  return { bruto, desconto, liquido: bruto - desconto };
}

/** The rows of one stored, concluded order of customer 5 with its lines, products and installments. */
export function orderRows(o: { id_: number; id: number; lines: OrderLine[]; duplicatas: number[]; enviado?: string; numero?: number; codigo?: string | null; obs?: string }): string[] {
  const total = o.lines.reduce((s, l) => s + lineTotals(l).liquido, 0);
  const rows = [
    'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, contato, totalProdutos, totalBruto, descontoValor, descontoPercentual, ' +
      'acrescimoValor, acrescimoPercentual, totalLiquido, totalServicos, obs, obsInt, enviado, concluido, valido, codigo_classificacao, dataAlteracao) VALUES ' +
      `(${o.id_}, ${o.id}, ${o.numero ?? 0}, ${BASE_ID}, 2, 5, 3, 'Ana', ${total}, ${total}, 0, 0, 0, 0, ${total}, 0, ${q(o.obs ?? 'Entregar pela manhã.\nPortão azul.')}, 'interna', ` +
      `${q(o.enviado ?? 'false')}, 'true', 'true', ${q(o.codigo ?? null)}, '${ORDER_DATE}')`,
  ];
  for (const l of o.lines) {
    const { bruto, desconto, liquido } = lineTotals(l);
    rows.push(
      'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoLista, precoVenda, precoTotalBruto, descontoPercentual, descontoValor, ' +
        'acrescimoPercentual, acrescimoValor, precoTotalLiquido, listaPreco, promocao, texto, dataAlteracao) VALUES ' +
        `(${o.id_ * 1000 + l.item}, ${BASE_ID}, ${o.id_}, ${l.item}, ${l.produto}, ${l.quantidade}, ${l.preco}, ${l.preco}, ${bruto}, ${l.desconto ?? 0}, ${desconto}, 0, 0, ` +
        `${liquido}, '${l.listaPreco ?? '1'}', 'N', ${q(l.texto ?? null)}, '${ORDER_DATE}')`,
    );
  }
  o.duplicatas.forEach((valor, i) => {
    rows.push(
      'INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, banco_id, valor, dataVencimento) VALUES ' +
        `(${o.id_ * 100 + i + 1}, ${BASE_ID}, ${o.id_}, ${i + 1}, 341, ${valor}, '2024-0${4 + i}-15T00:00:00.000Z')`,
    );
  });
  return rows;
}

/** A product of code 9000 + id with reference "REF-" + id, sold by the unit unless told otherwise. */
export function produtoRow(id: number, descricao: string, unidade = 'UN'): string {
  return `INSERT INTO PRODUTO (id, base_id, produto_id, referencia, descricao, classe, tipo, unidadeVenda) VALUES (${id}, ${BASE_ID}, ${9000 + id}, 'REF-${id}', ${q(descricao)}, 'A', 'P', ${q(unidade)})`;
}

export const CUSTOMER_ROW =
  'INSERT INTO CLIENTE (id_, id, base_id, nome, fantasia, juridicaFisica, cpfcnpj, endereco, bairro, cidade, uf, email) VALUES ' +
  "(5, 500, 1, 'MERCADO BOA VISTA', 'BOA VISTA', 'J', '11.222.333/0001-81', 'Rua das Flores, 10', 'Centro', 'Curitiba', 'PR', 'compras@boavista.example')";

/** The small order: lines P101 ×4 at 12.5 (a note of two lines, no photo) and P102 ×1 at 33.33 (a photo), installments 41.67 and 41.66. */
export const SMALL_ORDER: readonly string[] = [
  CUSTOMER_ROW,
  produtoRow(101, 'PARAFUSO 3/8'),
  produtoRow(102, 'PORCA 3/8'),
  "INSERT INTO PRODUTOFOTO (id, base_id, produto_id, imagem) VALUES (1, 1, 9102, 'Rk9UTw==')",
  ...orderRows({
    id_: ORDER_KEY,
    id: 57,
    lines: [
      { item: 1, produto: 101, quantidade: 4, preco: 12.5, texto: 'Caixa com 100\nZincado' },
      { item: 2, produto: 102, quantidade: 1, preco: 33.33 },
    ],
    duplicatas: [41.67, 41.66],
  }),
];

export async function seed(t: TestDatabase, rows: readonly string[]): Promise<void> {
  for (const row of rows) await t.db.exec(row);
}
