// Saving an order, in both worlds: a 100-line order with three installments
// stored through the order form's store (a new order, and the re-save of the
// stored one), against the raw engine inserting the same rows in one
// transaction. Median of the runs after a warm-up.

import { DataBase } from '../../src/core/database.ts';
import { DefaultDAO } from '../../src/core/defaultDao.ts';
import { DuplicataDAO } from '../../src/dao/DuplicataDAO.ts';
import { InfoUltimaVendaClienteDAO } from '../../src/dao/InfoUltimaVendaClienteDAO.ts';
import { ItemPedidoDAO } from '../../src/dao/ItemPedidoDAO.ts';
import { LiberacaoPedidoDAO } from '../../src/dao/LiberacaoPedidoDAO.ts';
import { PedidoDAO } from '../../src/dao/PedidoDAO.ts';
import { DuplicataDB } from '../../src/model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../../src/model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../../src/model/db/PedidoDB.ts';
import { gravarPedido, type PedidoParaGravar, type SaveDaos } from '../../src/order/savePedido.ts';
import type { SqlRow } from '../../src/platform/sql.ts';

export const SAVE_LINES = 100;
export const SAVE_INSTALLMENTS = 3;
export const SAVE_RUNS = 20;
const NAME = 'bench_save.db';

/** The rows of one order, table by table, as the store wrote them. */
export type OrderRows = { table: string; rows: SqlRow[] }[];

export interface SaveEnv {
  where: string;
  /** Inserts the rows in one transaction on the same file with the raw engine; the time it took. */
  raw(name: string, rows: OrderRows): Promise<number>;
}

export interface SaveFigures {
  where: string;
  lines: number;
  installments: number;
  runs: number;
  newMs: number;
  resaveMs: number;
  rawMs: number;
}

/** Whom and what the order names: the customer, company, plan and base, and the product of each line. */
export interface SaveParties {
  base_id: number;
  empresa_id: number;
  cliente_id: number;
  plano_id: number;
  /** The product of line i is produtos[i % produtos.length]. */
  produtos: readonly number[];
}

/** The bench's own order, on tables that hold nothing else. */
const OWN_PARTIES: SaveParties = { base_id: 1, empresa_id: 2, cliente_id: 5, plano_id: 1, produtos: Array.from({ length: SAVE_LINES }, (_, i) => 1000 + i) };

function order(parties: SaveParties): PedidoParaGravar {
  const { base_id, empresa_id, cliente_id, plano_id, produtos } = parties;
  const dataAlteracao = new Date('2024-01-31T10:00:00.000Z');
  const itens = Array.from({ length: SAVE_LINES }, (_, i) => ({
    item: new ItemPedidoDB({
      base_id, item: i + 1, quantidade: 3, precoLista: 12.5, precoVenda: 12.5, precoTotalBruto: 37.5,
      precoTotalLiquido: 37.5, listaPreco: '1', promocao: 'N', dataAlteracao, texto: `linha ${i + 1}`,
    }),
    produto: { id: produtos[i % produtos.length]! },
  }));
  const total = SAVE_LINES * 37.5;
  const duplicatas = Array.from({ length: SAVE_INSTALLMENTS }, (_, i) =>
    new DuplicataDB({ base_id, sequencia_id: i + 1, banco_id: 341, valor: total / SAVE_INSTALLMENTS, dataVencimento: new Date(Date.UTC(2024, 2 + i, 1, 10)) }),
  );
  const pedido = new PedidoDB({
    base_id, empresa_id, cliente_id, plano_id, listaPreco: '1', totalBruto: total, totalProdutos: total, totalServicos: 0,
    totalLiquido: total, descontoTipo: 'P', descontoPercentual: 0, descontoValor: 0, acrescimoTipo: 'P', acrescimoPercentual: 0,
    acrescimoValor: 0, concluido: true, enviado: false, valido: true, recuperado: 0, contato: 'Compras', dataAlteracao,
  });
  return { pedido, itens, duplicatas, empresaId: empresa_id, existente: false };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The stored rows of the order, made fresh for the raw side: keys the engine gives left out, numbers moved clear of ours. */
async function rowsOf(db: DataBase, id_: number, shift: number, parties: SaveParties): Promise<OrderRows> {
  const { base_id, empresa_id, cliente_id } = parties;
  const read = async (statement: string) => (await db.query(statement)).rows.toArray();
  const without = (rows: SqlRow[], key: string) => rows.map(({ [key]: _key, ...rest }) => rest);
  const moved = (rows: SqlRow[]) => rows.map((r) => ({ ...r, id: Number(r['id']) + shift }));
  return [
    { table: 'PEDIDO', rows: without(await read(`SELECT * FROM PEDIDO WHERE id_ = ${id_}`), 'id_') },
    { table: 'ITEM_PEDIDO', rows: moved(await read(`SELECT * FROM ITEM_PEDIDO WHERE pedido_id = ${id_}`)) },
    { table: 'DUPLICATA', rows: without(moved(await read(`SELECT * FROM DUPLICATA WHERE pedido_id = ${id_}`)), 'id_') },
    { table: 'INFO_ULTIMA_VENDA_CLIENTE', rows: without(await read(`SELECT * FROM INFO_ULTIMA_VENDA_CLIENTE WHERE base_id = ${base_id} AND empresa_id = ${empresa_id} AND cliente_id = ${cliente_id} ORDER BY id LIMIT 1`), 'id') },
  ];
}

/** Median times of saving the order `runs` times (after a warm-up round) on an open database whose order tables exist. */
export interface SaveTimes {
  newMs: number;
  resaveMs: number;
  rawMs: number;
}

/**
 * Each round stores a new order through the save, stores it again as the
 * stored one, and gives the raw side the rows it wrote, on the same file.
 */
export async function saveRounds(db: DataBase, name: string, daos: SaveDaos, parties: SaveParties, runs: number, raw: SaveEnv['raw']): Promise<SaveTimes> {
  const novo: number[] = [];
  const again: number[] = [];
  const rawTimes: number[] = [];
  // The first round warms the engine and the templates up and is not counted.
  for (let run = 0; run <= runs; run++) {
    const input = order(parties);
    let start = performance.now();
    const keys = await gravarPedido(db, daos, input);
    const newMs = performance.now() - start;

    input.pedido.id_ = keys.id_;
    input.pedido.id = keys.id;
    start = performance.now();
    await gravarPedido(db, daos, { ...input, existente: true });
    const resaveMs = performance.now() - start;

    const rows = await rowsOf(db, keys.id_, 10_000_000 * (run + 1), parties);
    const rawMs = await raw(name, rows);
    if (run === 0) continue;
    novo.push(newMs);
    again.push(resaveMs);
    rawTimes.push(rawMs);
  }
  return { newMs: middle(novo), resaveMs: middle(again), rawMs: middle(rawTimes) };
}

export async function benchSave(env: SaveEnv): Promise<SaveFigures> {
  // Our side runs on the app's own connection class, over the platform of the world it runs in.
  const db = new DataBase({ name: NAME, type: DataBase.TYPE_SQLITE });
  await db.open();
  const previous = DefaultDAO.db;
  DefaultDAO.db = db;
  try {
    const pedido = new PedidoDAO();
    const itemPedido = new ItemPedidoDAO();
    const duplicata = new DuplicataDAO();
    const infoUltimaVendaCliente = new InfoUltimaVendaClienteDAO();
    const liberacaoPedido = new LiberacaoPedidoDAO();
    const daos: SaveDaos = { pedido, itemPedido, duplicata, infoUltimaVendaCliente, liberacaoPedido };
    for (const dao of [pedido, itemPedido, duplicata, infoUltimaVendaCliente, liberacaoPedido]) await dao.create();
    await pedido.createIndex();
    await itemPedido.createIndex();
    await duplicata.createIndex();

    const times = await saveRounds(db, NAME, daos, OWN_PARTIES, SAVE_RUNS, env.raw);
    return { where: env.where, lines: SAVE_LINES, installments: SAVE_INSTALLMENTS, runs: SAVE_RUNS, ...times };
  } finally {
    DefaultDAO.db = previous;
  }
}

export function reportSave(f: SaveFigures): string {
  const ratio = (ms: number) => `${(ms / f.rawMs).toFixed(2)}x the raw engine`;
  return [
    `${f.where}: saving a ${f.lines}-line order with ${f.installments} installments, median of ${f.runs} runs after a warm-up (goal: at most 2x)`,
    `  new order through the save (one transaction):        ${f.newMs.toFixed(2)} ms, ${ratio(f.newMs)}`,
    `  re-save of the stored order (one transaction):       ${f.resaveMs.toFixed(2)} ms, ${ratio(f.resaveMs)}`,
    `  raw engine, the same rows inserted in one transaction: ${f.rawMs.toFixed(2)} ms`,
  ].join('\n');
}
