// Whole runs against the stand-in server with a fault that lasts, at each step of
// the run that talks to the server. After a completed run and a few changes on the
// server, the faulty run must fail without recording itself as completed, keep the
// data stored before, hold no watermark ahead of its rows, and a run without the
// fault must leave the same database as a run that never met it.

import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CompanyServer, Fault, ServiceRecord } from '../../tools/company-server/server.ts';
import { FileLog } from '../core/fileLog.ts';
import { addCustomer, addOrder, NEW_CUSTOMER, RELAXED_LIMIT_MS, tableRows } from '../testing/exchangeKit.ts';
import { makeSyncFixture, serverAt, type SyncFixture } from '../testing/syncFixture.ts';
import { RecordingOldestList, useRunFixture } from '../testing/syncRunKit.ts';

const f = useRunFixture();

const RECORDED = ['lastSync', '_syncDate', '_syncAppVersion'] as const;

/** What the server changes after the first run: one product of each base and one customer of the second. */
const CHANGES: ReadonlyArray<{ resource: 'PRODUTO' | 'CLIENTE'; base: string; watermark: string; fields: ServiceRecord; column: string }> = [
  { resource: 'PRODUTO', base: 'MATRIZ', watermark: 'produto', fields: { id: 1, base: 'MATRIZ', descricao: 'Produto alterado M' }, column: 'descricao' },
  { resource: 'PRODUTO', base: 'FILIAL', watermark: 'produto', fields: { id: 1, base: 'FILIAL', descricao: 'Produto alterado F' }, column: 'descricao' },
  { resource: 'CLIENTE', base: 'FILIAL', watermark: 'cliente', fields: { iD: 101, base: 'FILIAL', nome: 'Cliente alterado F' }, column: 'nome' },
];

/**
 * A first run, then the server's changes and, on the device, a customer made in
 * the second base with a concluded order for it and a stored approval request.
 */
async function firstRunAndChanges(fx: SyncFixture, server: CompanyServer): Promise<ServiceRecord[]> {
  await f.sync().preRun();
  const changed = CHANGES.map((c) => server.change(c.resource, c.fields));
  const cliente = await addCustomer(fx, 'FILIAL', { ...NEW_CUSTOMER, id: null });
  await addOrder(fx, 'FILIAL', cliente, {}, { itens: 2, duplicatas: 1 });
  await fx.db.exec('INSERT INTO LIBERACAO_PEDIDO (id, base_id, pedido_id, pedidoAlterado) VALUES (5, 1, 1, 1)');
  return changed;
}

/** Local keys and sealed passwords differ between two devices; every other column is compared. */
const NOT_COMPARED = new Set(['senha']);

/** Every table's rows without the columns that are the device's own, sorted, by table. */
async function dump(fx: SyncFixture): Promise<Record<string, string[]>> {
  const tables = (await fx.db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name")).rows.toArray();
  const out: Record<string, string[]> = {};
  for (const { name, sql } of tables) {
    const own = /AUTOINCREMENT/i.test(String(sql))
      ? (await fx.db.query(`PRAGMA table_info("${String(name)}")`)).rows.toArray().filter((c) => Number(c['pk']) === 1).map((c) => String(c['name']))
      : [];
    const rows = (await fx.db.query(`SELECT * FROM "${String(name)}"`)).rows.toArray();
    out[String(name)] = rows
      .map((r) => JSON.stringify(Object.entries(r).filter(([k]) => !NOT_COMPARED.has(k) && !own.includes(k) && k !== 'id_')))
      .sort();
  }
  return out;
}

/** The database a run that never met a fault leaves, made once on a device of its own. */
let reference: Record<string, string[]>;
let referenceServer: CompanyServer;

beforeAll(async () => {
  // The stand-in server of this file is the fixture's; a device of its own here.
  referenceServer = f.server();
  referenceServer.reset({ data: true });
  const [local, remote] = referenceServer.ports as [number, number];
  const fx = await makeSyncFixture({ local: serverAt(local), remote: serverAt(remote), timeout: RELAXED_LIMIT_MS });
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  try {
    fx.ctx.versoes = new RecordingOldestList();
    await firstRunAndChanges(fx, referenceServer);
    await f.sync().preRun();
    reference = await dump(fx);
    await FileLog.dispathBuffer();
  } finally {
    debug.mockRestore();
    fx.dispose();
  }
});

describe('a run with a lasting fault', () => {
  const lasting = { times: Infinity, status: 500 } as const;
  it.each<[string, Fault, object]>([
    ['the version request', { resource: 'VERSAO', ...lasting }, { status: 500 }],
    ['the users', { resource: 'USUARIO', ...lasting }, { status: 500 }],
    ['the profiles', { resource: 'PERFIL', ...lasting }, { status: 500 }],
    ['the global configuration', { resource: 'CONFIGGLOBAL', ...lasting }, { status: 500 }],
    ['the bases', { resource: 'BASE', ...lasting }, { status: 500 }],
    ['the approval refresh', { resource: 'LIBERACAOPED', ...lasting }, { status: 500 }],
    ['the base users', { resource: 'BASEUSUARIO', ...lasting }, { status: 500 }],
    ['a step of the second base', { resource: 'ESTOQUE', params: { baseNome: 'FILIAL' }, ...lasting }, { status: 500 }],
    ['the order upload', { resource: 'pedido', method: 'POST', ...lasting }, { code: 500 }],
  ])('at %s fails, keeps what was stored, and the next run completes as if it never had', async (_label, fault, failure) => {
    const fx = f.current();
    const server = f.server();
    expect(server).toBe(referenceServer);
    const storage = fx.ctx.platform.storage;
    const changed = await firstRunAndChanges(fx, server);
    const recorded = RECORDED.map((k) => storage.getItem(k));
    fx.clock.advance(60_000);
    const orders = await tableRows(fx, 'PEDIDO');
    const products = async () => (await fx.db.query('SELECT id FROM PRODUTO WHERE base_id = 1 ORDER BY id')).rows.toArray();
    const productsBefore = await products();

    server.inject(fault);
    await expect(f.sync().preRun()).rejects.toMatchObject(failure);
    expect(server.requests.some((r) => r.fault !== null)).toBe(true);
    expect(RECORDED.map((k) => storage.getItem(k))).toEqual(recorded);
    // The first base's data stay; its order may have gone out.
    expect(await products()).toEqual(productsBefore);
    expect((await tableRows(fx, 'PEDIDO')).map((p) => p['id_'])).toEqual(orders.map((p) => p['id_']));
    // A watermark at or past a change means the change is stored.
    for (const [i, c] of CHANGES.entries()) {
      const watermark = Number(storage.getItem(`idRest_${c.base}_${c.watermark}`) ?? 0);
      const control = Number(changed[i]!['iD_Controle'] ?? changed[i]!['id_controle']);
      if (watermark < control) continue;
      const baseId = c.base === 'MATRIZ' ? 1 : 2;
      const id = c.fields['id'] ?? c.fields['iD'];
      const row = (await fx.db.query(`SELECT ${c.column} AS v FROM ${c.resource} WHERE id = ${Number(id)} AND base_id = ${baseId}`)).rows.toArray();
      expect(row, `${c.resource} ${c.base}`).toEqual([{ v: c.fields[c.column] }]);
    }

    server.reset();
    await f.sync().preRun();
    expect(await dump(fx)).toEqual(reference);
    expect(server.data.pedidos).toHaveLength(1);
  });
});

describe('a run with two bases', () => {
  it("sends the order of a customer made on the device in the second base with the server's code of that customer", async () => {
    const fx = f.current();
    await firstRunAndChanges(fx, f.server());
    await f.sync().preRun();
    const [order] = f.server().data.pedidos;
    const [cliente] = await tableRows(fx, 'CLIENTE', "WHERE nome = 'Cliente Novo do Aparelho'");
    expect(cliente).toMatchObject({ enviado: 'true' });
    expect(cliente!['id']).not.toBeNull();
    expect(order!.pedido).toMatchObject({ base: 'FILIAL', iD_Cli: cliente!['id'] });
    const posted = f.server().data.records['CLIENTE']!.find((c) => c['base'] === 'FILIAL' && c['nome'] === 'Cliente Novo do Aparelho');
    expect(posted?.['iD']).toBe(cliente!['id']);
  });
});
