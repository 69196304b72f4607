// Helpers of the tests of the newer client's exchanges: customers made on the
// device, the table rows as stored, and the file log as written.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FileLog } from '../core/fileLog.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import type { SqlRow } from '../platform/sql.ts';
import { afterEach, beforeEach, expect } from 'vitest';
import type { CompanyServer, CompanyServerOptions, ServiceRecord } from '../../tools/company-server/server.ts';
import { ClienteSync } from '../sync/ClienteSync.ts';
import type { ExchangeProgress, ExchangeResult } from '../sync/pagedDownload.ts';
import { TipoImpostoSync } from '../sync/TipoImpostoSync.ts';
import { serverAt, useCompanyServer, useSyncFixture, type SyncFixture } from './syncFixture.ts';

/** The file log's lines, once every queued entry is written. */
export async function fileLogLines(fx: SyncFixture): Promise<string[]> {
  await FileLog.dispathBuffer();
  const file = join(fx.files.root, 'files', 'log.txt');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(0, -1) : [];
}

/** Stores a customer row of the base and gives its local key. */
export async function addCustomer(fx: SyncFixture, base: string, fields: Partial<Record<keyof ClienteDB, unknown>>): Promise<number> {
  const base_id = fx.app.bases.find((b) => b.nome === base)!.id;
  await fx.dao.cliente.add(new ClienteDB({ base_id, ativo: true, cliente: true, transportadora: false, ...fields }));
  const rows = await fx.db.query('SELECT MAX(id_) AS id_ FROM CLIENTE');
  return Number(rows.rows.item(0)['id_']);
}

/** A customer made on the device and not yet posted, with a tax number no server customer has. */
export const NEW_CUSTOMER = { enviado: false, criado: true, nome: 'Cliente Novo do Aparelho', cpfcnpj: '39053344705' } as const;

/**
 * A customer made on the device without a tax number (the form allows one when
 * the document is not checked), registered at a time with a fraction of a second.
 */
export const NEW_CUSTOMER_WITHOUT_TAX_NUMBER = {
  enviado: false,
  criado: true,
  nome: 'MERCEARIA SEM DOCUMENTO',
  cpfcnpj: '',
  dataCadastro: '2024-05-10T08:15:30.250Z',
} as const;

type Row = Readonly<Record<string, string | number | null>>;

/** An INSERT of one row of test values: texts quoted, numbers and null as they are. */
function insertOf(table: string, row: Row): string {
  const value = (v: string | number | null) => (typeof v === 'string' ? `'${v.replaceAll("'", "''")}'` : String(v));
  return `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.values(row).map(value).join(', ')})`;
}

/** A concluded order of the base, not sent, with its customer's local key; the fields given replace the defaults. */
export const ORDER: Row = {
  id: 7,
  numero: 0,
  empresa_id: 1,
  plano_id: 2,
  contato: 'Sr. Almeida',
  totalProdutos: 120,
  totalServicos: 0,
  totalBruto: 120,
  acrescimoValor: 0,
  acrescimoPercentual: 0,
  descontoValor: 12,
  descontoPercentual: 10,
  totalLiquido: 108,
  obs: 'Entregar pela manhã',
  obsInt: '',
  acrescimoTipo: 'P',
  descontoTipo: 'P',
  listaPreco: '1',
  codigo_classificacao: 'V',
  transportadora_id: 'null',
  freteTotal: 0,
  concluido: 'true',
  enviado: 'false',
  enviando: 'false',
  valido: 'false',
  recuperado: 1,
  dataAlteracao: '2024-05-09T15:30:00.000Z',
};

/**
 * Stores an order of the base for the customer of local key `cliente_id`, with
 * `itens` lines and `duplicatas` installments, and gives its local key.
 */
export async function addOrder(
  fx: SyncFixture,
  base: string,
  cliente_id: number,
  fields: Row = {},
  { itens = 0, duplicatas = 0 } = {},
): Promise<number> {
  const base_id = fx.app.bases.find((b) => b.nome === base)!.id!;
  await fx.db.exec(insertOf('PEDIDO', { ...ORDER, base_id, cliente_id, ...fields }));
  const id_ = Number((await fx.db.query('SELECT MAX(id_) AS id_ FROM PEDIDO')).rows.item(0)['id_']);
  const statements: string[] = [];
  for (let item = 1; item <= itens; item++) {
    statements.push(insertOf('ITEM_PEDIDO', { id: id_ * 100 + item, base_id, produto_id: item, pedido_id: id_, item, quantidade: 2, precoVenda: 30, precoTotalLiquido: 60, listaPreco: 1 }));
  }
  for (let sequencia_id = 1; sequencia_id <= duplicatas; sequencia_id++) {
    statements.push(insertOf('DUPLICATA', { id: sequencia_id, base_id, pedido_id: id_, sequencia_id, valor: 54, dataVencimento: `2024-0${5 + sequencia_id}-10T00:00:00.000Z` }));
  }
  if (statements.length > 0) await fx.db.execAll(statements);
  return id_;
}

/** The rows of a table as stored, in key order. */
export async function tableRows(fx: SyncFixture, table: 'CLIENTE' | 'TIPOIMPOSTO' | 'PRODUTO' | 'PEDIDO' | 'ITEM_PEDIDO' | 'DUPLICATA', where = ''): Promise<SqlRow[]> {
  const key = table === 'TIPOIMPOSTO' || table === 'PRODUTO' ? 'base_id, id' : table === 'ITEM_PEDIDO' ? 'id' : 'id_';
  return (await fx.db.query(`SELECT * FROM ${table} ${where} ORDER BY ${key}`)).rows.toArray();
}

/** A run's progress fields, recording what the screen was asked to show at each redraw. */
export function recordingRun(): ExchangeProgress & { shown: Array<[string | null, number]> } {
  const run = {
    actualResource: null as string | null,
    actualResourceProgress: 0,
    shown: [] as Array<[string | null, number]>,
    updateProgress: () => run.shown.push([run.actualResource, run.actualResourceProgress]),
  };
  return run;
}

/**
 * A download as its tests see it: the resource on the server, the table on the
 * device. A paged step of the older client (products) takes the same form.
 */
export interface DownloadCase {
  readonly label: string;
  readonly resource: 'CLIENTE' | 'TIPOIMPOSTO' | 'PRODUTO';
  readonly table: 'CLIENTE' | 'TIPOIMPOSTO' | 'PRODUTO';
  /** The server's member of the id, and of the control number. */
  readonly id: 'iD' | 'id';
  readonly control: 'iD_Controle' | 'id_controle';
  /** A member the server's records and the device's rows share by name, to compare content. */
  readonly content: 'nome' | 'descricao';
  /** The name of the watermark after the base name. */
  readonly watermark: '_cliente' | '_tipoImposto' | '_produto';
  run(base: string, run?: ExchangeProgress): Promise<ExchangeResult>;
}

export const DOWNLOADS: readonly DownloadCase[] = [
  {
    label: 'the customer download',
    resource: 'CLIENTE',
    table: 'CLIENTE',
    id: 'iD',
    control: 'iD_Controle',
    content: 'nome',
    watermark: '_cliente',
    run: (base, run) => ClienteSync.sync(base, run),
  },
  {
    label: 'the tax-type download',
    resource: 'TIPOIMPOSTO',
    table: 'TIPOIMPOSTO',
    id: 'id',
    control: 'id_controle',
    content: 'descricao',
    watermark: '_tipoImposto',
    run: (base, run) => TipoImpostoSync.sync(base, run),
  },
];

/** The stored watermark of the base, 0 when none is stored. */
export function storedWatermark(fx: SyncFixture, step: DownloadCase, base: string): number {
  return Number(fx.ctx.platform.storage.getItem(`idRest_${base}${step.watermark}`) ?? 0);
}

type IdAndContent = [id: number, content: unknown];

async function deviceRows(fx: SyncFixture, step: DownloadCase, base: string): Promise<IdAndContent[]> {
  const baseId = fx.app.bases.find((b) => b.nome === base)!.id;
  const rows = await fx.db.query(`SELECT id, ${step.content} AS content FROM ${step.table} WHERE base_id = ${Number(baseId)} ORDER BY id`);
  return rows.rows.toArray().map((r) => [Number(r['id']), r['content']]);
}

const removed = (r: ServiceRecord) => r['deletado'] === true || r['deletado'] === 'true';

/**
 * What a failure may leave: every server record of the base at or below the
 * stored watermark is on the device with the server's content, or absent when
 * removed, and no row is stored twice.
 */
export async function expectNothingLostBelowWatermark(fx: SyncFixture, server: CompanyServer, step: DownloadCase, base: string): Promise<void> {
  const watermark = storedWatermark(fx, step, base);
  const device = new Map(await deviceRows(fx, step, base));
  for (const r of server.data.records[step.resource]!) {
    if (r['base'] !== base || Number(r[step.control]) > watermark) continue;
    const id = Number(r[step.id]);
    if (removed(r)) expect(device.has(id), `${step.resource} ${id} is removed on the server`).toBe(false);
    else expect(device.get(id), `${step.resource} ${id}`).toBe(r[step.content]);
  }
  await expectNoRowTwice(fx, step.table);
}

export async function expectNoRowTwice(fx: SyncFixture, table: DownloadCase['table']): Promise<void> {
  const doubled = await fx.db.query(`SELECT id, base_id FROM ${table} GROUP BY id, base_id HAVING COUNT(*) > 1`);
  expect(doubled.rows.toArray()).toEqual([]);
}

/** A complete reception: the device holds exactly the server's live records of the base. */
export async function expectSameAsServer(fx: SyncFixture, server: CompanyServer, step: DownloadCase, base: string): Promise<void> {
  const live = server.live(step.resource, base).map((r): IdAndContent => [Number(r[step.id]), r[step.content]]);
  expect(await deviceRows(fx, step, base)).toEqual(live.sort((a, b) => a[0] - b[0]));
  await expectNoRowTwice(fx, step.table);
}

/** A time limit no request of a passing case reaches, even on a busy machine. */
export const RELAXED_LIMIT_MS = 10_000;
/** The time limit of the cases whose fault is a late reply. */
export const SHORT_LIMIT_MS = 100;

/** Shortens the hub's time limit while a fault delays replies; the re-run gets the relaxed one back. */
export function limitFor(fx: SyncFixture, fault: object): void {
  fx.syncronization.timeout = 'delayMs' in fault ? SHORT_LIMIT_MS : RELAXED_LIMIT_MS;
}

/**
 * The stand-in server on two ports (the local and the remote server, pages of 2,
 * and the server's other `options`) and the synchronisation fixture pointing at
 * both, with MATRIZ and FILIAL stored and a generous time limit (a fault test
 * that delays a reply shortens it with `limitFor`). The server's data starts
 * afresh for every test, and the file log is written out before the fixture goes.
 * The server promises no more than a company's may: it answers no preflight,
 * stores every customer POST and pages its live list, unless `options` say otherwise.
 */
export function useExchangeFixture(options: Omit<CompanyServerOptions, 'ports'> = {}): { current(): SyncFixture; server(): CompanyServer } {
  const strict = { cors: false, storeEveryPost: true, livePaging: true };
  const companyServer = useCompanyServer({ pageSize: 2, ...strict, ...options, ports: [0, 0] });
  const f = useSyncFixture(() => {
    const [local, remote] = companyServer.current().ports as [number, number];
    return { bases: ['MATRIZ', 'FILIAL'], local: serverAt(local), remote: serverAt(remote), timeout: RELAXED_LIMIT_MS };
  });
  // After hooks run last-registered first: this one runs before the fixture is disposed.
  afterEach(() => FileLog.dispathBuffer());
  beforeEach(() => companyServer.current().reset({ data: true }));
  return { current: () => f.current(), server: () => companyServer.current() };
}
