// Test fixture for storing orders: the order tables on a real SQLite file, a
// small order being edited (two lines, three installments) and a dump of the
// tables that tells two states apart to the byte.

import { DuplicataDAO } from '../dao/DuplicataDAO.ts';
import { InfoUltimaVendaClienteDAO } from '../dao/InfoUltimaVendaClienteDAO.ts';
import { ItemPedidoDAO } from '../dao/ItemPedidoDAO.ts';
import { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import { PedidoDAO } from '../dao/PedidoDAO.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import type { PedidoEmEdicao, SaveDaos } from '../order/savePedido.ts';
import type { TestDatabase } from './context.ts';

/**
 * Goes into the header, the lines and the installments alike, so the whole order belongs to one
 * base.
 */
export const BASE = 1;
export const EMPRESA = 2;
/** The customer's local key. */
export const CLIENTE = 5;

/**
 * `dumpAll` reads exactly these tables, so a table left out here could change without a comparison
 * of dumps showing it.
 */
export const ORDER_TABLES = ['PEDIDO', 'ITEM_PEDIDO', 'DUPLICATA', 'INFO_ULTIMA_VENDA_CLIENTE', 'LIBERACAO_PEDIDO'] as const;

/**
 * One object of this type serves both as the save's DAOs and as the list of tables that
 * `createOrderTables` creates.
 */
export interface OrderDaos extends SaveDaos {
  pedido: PedidoDAO;
  itemPedido: ItemPedidoDAO;
  duplicata: DuplicataDAO;
  infoUltimaVendaCliente: InfoUltimaVendaClienteDAO;
  liberacaoPedido: LiberacaoPedidoDAO;
}

export function orderDaos(): OrderDaos {
  return {
    pedido: new PedidoDAO(),
    itemPedido: new ItemPedidoDAO(),
    duplicata: new DuplicataDAO(),
    infoUltimaVendaCliente: new InfoUltimaVendaClienteDAO(),
    liberacaoPedido: new LiberacaoPedidoDAO(),
  };
}

/**
 * Needs an open database from `makeTestDatabase`, which sets `DefaultDAO.db`; the DAOs get no
 * connection here. The tables are created one after another.
 */
export async function createOrderTables(daos: OrderDaos): Promise<void> {
  for (const dao of Object.values(daos)) await dao.create();
}

/** Every row of the table in storage order, each value as the engine quotes it (type and value). */
export async function dump(t: TestDatabase, table: string): Promise<string[]> {
  // An unknown table gives no columns here, which leaves the SELECT below malformed.
  const info = await t.db.query(`PRAGMA table_info(${table})`);
  // `quote` turns NULL into the text NULL; a bare NULL would make the whole `||` chain NULL. It
  // also keeps the number 1 apart from the text '1'.
  const columns = info.rows.toArray().map((c) => `quote(${String(c['name'])})`);
  const rows = await t.db.query(`SELECT ${columns.join(" || '|' || ")} AS r FROM ${table} ORDER BY rowid`);
  return rows.rows.toArray().map((r) => String(r['r']));
}

/**
 * Keyed by table name, so a dump taken before an action can be compared with one taken after it.
 */
export async function dumpAll(t: TestDatabase): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of ORDER_TABLES) out[table] = await dump(t, table);
  return out;
}

export async function count(t: TestDatabase, table: string): Promise<number> {
  // An empty table still yields one row, with n = 0, so `item(0)` is there.
  const rs = await t.db.query(`SELECT count(*) AS n FROM ${table}`);
  return Number(rs.rows.item(0)['n']);
}

/** An order being edited for customer 5 with plan 1: P1 ×4 and P2 ×1, three installments of 83.33. */
export function pedidoEmEdicao(fields: Partial<PedidoDB> = {}): PedidoEmEdicao {
  const pedido = new PedidoDB({
    base_id: BASE,
    empresa_id: EMPRESA,
    plano_id: 1,
    listaPreco: '1',
    totalBruto: 83.33,
    totalLiquido: 83.33,
    descontoTipo: 'P',
    descontoPercentual: 0,
    descontoValor: 0,
    acrescimoTipo: 'P',
    acrescimoPercentual: 0,
    acrescimoValor: 0,
    contato: "D'Ávila",
    valido: true,
    dataAlteracao: new Date('2024-01-31T10:00:00.000Z'),
  });
  // Replaces header fields only: a changed total leaves the lines and installments below at their
  // 83.33.
  Object.assign(pedido, fields);
  // Gross and net are equal, as no line has a discount: 4 × 12.5 = 50, plus 33.33 makes the
  // header's 83.33.
  const line = (item: number, produto: number, quantidade: number, preco: number) => ({
    item: new ItemPedidoDB({
      base_id: BASE,
      item,
      quantidade,
      precoLista: preco,
      precoVenda: preco,
      precoTotalBruto: quantidade * preco,
      precoTotalLiquido: quantidade * preco,
      listaPreco: '1',
      dataAlteracao: new Date('2024-01-31T10:00:00.000Z'),
    }),
    produto: { id: produto },
  });
  // The last installment is a cent lower so that the sum is exact: 27.78 + 27.78 + 27.77 = 83.33.
  const due = (iso: string, valor: number, sequencia_id: number) =>
    new DuplicataDB({ base_id: BASE, sequencia_id, banco_id: 341, valor, dataVencimento: new Date(iso) });
  return {
    pedido,
    itens: [line(1, 101, 4, 12.5), line(2, 102, 1, 33.33)],
    duplicatas: [
      due('2024-03-01T10:00:00.000Z', 27.78, 1),
      due('2024-03-31T10:00:00.000Z', 27.78, 2),
      due('2024-04-30T10:00:00.000Z', 27.77, 3),
    ],
    cliente: { id_: CLIENTE },
    isForward: true,
  };
}
