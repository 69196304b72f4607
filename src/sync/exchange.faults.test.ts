// The exchanges of the newer client against a server that fails in the ways a
// network does: whatever a failure leaves, nothing below a watermark is missing,
// no row is stored twice, a customer is never stored twice on either side, and
// a run without the fault puts everything right. The server stores every
// customer POST it gets, a repeat included.

import { describe, expect, it, vi } from 'vitest';
import type { CompanyServer, Fault, ReceivedRequest } from '../../tools/company-server/server.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import {
  addCustomer,
  addOrder,
  DOWNLOADS,
  expectNothingLostBelowWatermark,
  expectSameAsServer,
  NEW_CUSTOMER,
  storedWatermark,
  tableRows,
  limitFor,
  useExchangeFixture,
} from '../testing/exchangeKit.ts';
import type { SyncFixture } from '../testing/syncFixture.ts';
import { ClienteSync } from './ClienteSync.ts';
import { ZodidaRync } from './ZodidaRync.ts';

// Against a server that stores every customer POST and pages its live list: nothing
// changes during these receptions, so none is repeated.
const f = useExchangeFixture({ storeEveryPost: true, livePaging: true });

/** The upload of a run: every order to send, in a list. */
async function upload(): Promise<'sent' | 'failed'> {
  const list = await ZodidaRync.getZodidarToSync();
  return ZodidaRync.syncZodidar(list, list.length).then(
    () => 'sent',
    () => 'failed',
  );
}

/** Each lasts until it is taken away, at both servers. */
const FAULTS: ReadonlyArray<readonly [string, Fault]> = [
  ['a dropped connection', { drop: true }],
  ['an error status', { status: 500 }],
  ['a reply past the time limit', { delayMs: 400 }],
  ['an HTML body', { notJson: true }],
  ['a truncated body', { truncate: true }],
];

describe.each(DOWNLOADS.map((d) => [d.label, d] as const))('%s', (_label, step) => {
  const cases = [...FAULTS, ['a page repeated', { duplicate: true }] as const].flatMap(([fault, shape]) =>
    [
      ['the first page', 0],
      ['a middle page', 1],
    ].map(([where, skip]) => [fault, where, { ...shape, skip: skip as number }] as const),
  );

  it.each(cases)('after %s from %s on, keeps what it stored and completes on the next run, from where it started', async (_fault, _where, fault) => {
    const fx = f.current();
    const server = f.server();
    const started = storedWatermark(fx, step, 'MATRIZ');
    server.inject({ resource: step.resource, method: 'GET', times: Infinity, ...fault });
    limitFor(fx, fault);
    await expect(step.run('MATRIZ')).rejects.toThrow();
    await expectNothingLostBelowWatermark(fx, server, step, 'MATRIZ');

    server.reset();
    limitFor(fx, {});
    await step.run('MATRIZ');
    expect(server.requests[0]!.named['idRest']).toBe(String(started));
    await expectSameAsServer(fx, server, step, 'MATRIZ');
  });
});

const customers = DOWNLOADS.find((d) => d.resource === 'CLIENTE')!;

describe.each([
  ['a new customer', 'POST', { ...NEW_CUSTOMER, id: 1 }],
  ['a changed customer', 'PUT', { id: 101, enviado: false, criado: false, nome: 'Mercado Boa Vista Reformado' }],
] as const)('sending %s', (_label, method, fields) => {
  const cases = FAULTS.flatMap(([fault, shape]) =>
    (['before', 'after'] as const).map((phase) => [fault, phase, { ...shape, phase }] as const),
  );

  it.each(cases)('after %s %s the server stores it, is sent once and stays linked', async (_fault, phase, fault) => {
    const fx = f.current();
    const server = f.server();
    const id_ = await addCustomer(fx, 'MATRIZ', fields);
    await fx.db.exec(`INSERT INTO PEDIDO (id, base_id, cliente_id, concluido, enviado) VALUES (1, 1, ${id_}, 'true', 'false')`);
    const stored = async () => (await fx.dao.cliente.get(new ClienteDB({ id_ })))[0];

    server.inject({ resource: 'CLIENTE', method, times: Infinity, ...fault });
    limitFor(fx, fault);
    if (method === 'POST' && phase === 'after') {
      // Before the second attempt the customer the first one left is found, and taken as the reply.
      await ClienteSync.sync('MATRIZ');
    } else {
      await expect(ClienteSync.sync('MATRIZ')).rejects.toThrow();
      expect(await stored()).toMatchObject({ enviando: true, enviado: false, criado: fields.criado });
    }
    const bodies = server.requests.filter((r) => r.method === method).map((r) => r.body);

    server.reset();
    limitFor(fx, {});
    await ClienteSync.sync('MATRIZ');
    // Every attempt carried the same body: the same `id_vk`, the same content.
    expect(new Set([...bodies, ...server.requests.filter((r) => r.method === method).map((r) => r.body)]).size).toBe(1);
    const onServer = server.live('CLIENTE', 'MATRIZ').filter((r) => r['nome'] === fields.nome);
    expect(onServer).toHaveLength(1);
    expect(await stored()).toMatchObject({ id: onServer[0]!['iD'], enviado: true });
    expect((await stored())?.enviando).not.toBe(true);
    expect((await stored())?.criado).not.toBe(true);
    expect((await tableRows(fx, 'PEDIDO'))[0]).toMatchObject({ cliente_id: id_ });
    await expectSameAsServer(fx, server, customers, 'MATRIZ');
  });
});

/** The first attempt of a POST is not carried out; the second is, and its reply is lost. */
function lostAtTheSecondAddress(server: CompanyServer): void {
  const [first, second] = server.ports as [number, number];
  server.inject({ resource: 'CLIENTE', method: 'POST', port: first, drop: true });
  server.inject({ resource: 'CLIENTE', method: 'POST', port: second, drop: true, phase: 'after' });
}

describe('a new customer edited on the device after its post reached the server', () => {
  it('keeps the edit: the stored copy is found instead of posting again, and the edit is put over it', async () => {
    const fx = f.current();
    const server = f.server();
    const id_ = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1 });
    await fx.db.exec(`INSERT INTO PEDIDO (id, base_id, cliente_id, concluido, enviado) VALUES (1, 1, ${id_}, 'true', 'false')`);
    const stored = async () => (await fx.dao.cliente.get(new ClienteDB({ id_ })))[0]!;

    lostAtTheSecondAddress(server);
    await expect(ClienteSync.sync('MATRIZ')).rejects.toThrow();
    const edited = await stored();
    edited.nome = 'Mercado Novo Horizonte Ampliado';
    await fx.dao.cliente.update(edited, edited);

    server.reset();
    limitFor(fx, {});
    await ClienteSync.sync('MATRIZ');
    const mine = server.live('CLIENTE', 'MATRIZ').filter((r) => r['id_vk'] === id_);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ nome: 'Mercado Novo Horizonte Ampliado' });
    expect(await stored()).toMatchObject({ id: mine[0]!['iD'], nome: 'Mercado Novo Horizonte Ampliado', enviado: true });
    expect((await stored()).criado).not.toBe(true);
    expect((await tableRows(fx, 'PEDIDO'))[0]).toMatchObject({ cliente_id: id_ });
    await expectSameAsServer(fx, server, customers, 'MATRIZ');
  });
});

describe('a new customer whose post reached the server without the reply reaching the device', () => {
  type Case = [label: string, fields: Partial<Record<keyof ClienteDB, unknown>>, prepare: (fx: SyncFixture, server: CompanyServer) => Promise<void> | void, firstRun: 'completes' | 'fails'];
  const CASES: Case[] = [
    ['the reply lost at the first address', {}, (_fx, server) => void server.inject({ resource: 'CLIENTE', method: 'POST', drop: true, phase: 'after' }), 'completes'],
    ['the reply lost at the second address', {}, (_fx, server) => lostAtTheSecondAddress(server), 'fails'],
    ['the reply lost and the look-up before the repeat unanswered', {}, (_fx, server) => {
      server.inject({ resource: 'CLIENTE', method: 'POST', drop: true, phase: 'after' });
      server.inject({ resource: 'CLIENTE', method: 'GET', port: server.ports[1], drop: true });
    }, 'fails'],
    ['the reply lost with one server', {}, async (fx, server) => {
      await fx.configure({ remote: null });
      server.inject({ resource: 'CLIENTE', method: 'POST', drop: true, phase: 'after' });
    }, 'fails'],
    // The device stops between the reply and its write-back, once.
    ['a run cut after the post', {}, () => void vi.spyOn(ClienteSync, 'setEnviado').mockRejectedValueOnce(new Error('the app stopped')), 'fails'],
    // The device's own code of a new customer may be the code the server gives it.
    ['the reply lost at the second address, the device code the same as the server code', { id: 105 }, (_fx, server) => lostAtTheSecondAddress(server), 'fails'],
  ];

  it.each(CASES)('%s: one customer on the server and on the device, and the order carries its code', async (_case, fields, prepare, firstRun) => {
    const fx = f.current();
    const server = f.server();
    const id_ = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1, ...fields });
    const pedido = await addOrder(fx, 'MATRIZ', id_);
    await prepare(fx, server);
    const run = ClienteSync.sync('MATRIZ');
    if (firstRun === 'completes') await run;
    else await expect(run).rejects.toThrow();
    server.reset();

    // The order's send would post its customer first; the customer the earlier post left is found instead.
    expect(await upload()).toBe('sent');
    expect(server.requests.filter((r) => r.resource === 'CLIENTE' && r.method === 'POST')).toEqual([]);
    const onServer = server.data.clientes.filter((c) => c['cpf'] === NEW_CUSTOMER.cpfcnpj);
    expect(onServer).toHaveLength(1);
    const code = onServer[0]!['iD'];
    const rows = await tableRows(fx, 'CLIENTE', `WHERE cpfcnpj = '${NEW_CUSTOMER.cpfcnpj}'`);
    expect(rows).toEqual([expect.objectContaining({ id_, id: code, enviado: 'true' })]);
    expect([rows[0]!['enviando'], rows[0]!['criado']]).not.toContain('true');
    expect(server.data.pedidos.filter((o) => o.pedido['id_vk'] === pedido).map((o) => o.pedido['iD_Cli'])).toEqual([code]);
    expect((await tableRows(fx, 'PEDIDO'))[0]).toMatchObject({ cliente_id: id_ });
    await ClienteSync.sync('MATRIZ');
    await expectSameAsServer(fx, server, customers, 'MATRIZ');
  });
});

describe('sending a concluded order', () => {
  /**
   * The server was asked whether it held the order before every repeat and at no
   * other time: the first request is a POST, each later POST follows a lookup at
   * the port it goes to, and a lookup is followed by a POST there unless it
   * found the order.
   */
  function expectLookupBeforeEachRepeat(asked: readonly ReceivedRequest[]): void {
    const seen = asked.map((r) => [r.resource!.toUpperCase(), r.port] as const);
    expect(seen[0]?.[0]).toBe('PEDIDO');
    seen.forEach(([resource, port], i) => {
      if (i > 0 && resource === 'PEDIDO') expect(seen[i - 1]).toEqual(['PEDIDO_INFO', port]);
      if (resource === 'PEDIDO_INFO' && i + 1 < seen.length) expect(seen[i + 1]).toEqual(['PEDIDO', port]);
    });
  }

  const cases = FAULTS.filter(([name]) => name !== 'a truncated body').flatMap(([fault, given]) =>
    (['before', 'after'] as const).flatMap((phase) =>
      ([2, 1] as const).map((servers) => [fault, phase, servers, { ...given, phase }] as const),
    ),
  );

  it.each(cases)('after %s %s the server stores it, with %i server(s), it is on the server once and sent on the device', async (_fault, phase, servers, fault) => {
    const fx = f.current();
    const server = f.server();
    if (servers === 1) await fx.configure({ remote: null });
    const cliente_id = await addCustomer(fx, 'MATRIZ', { id: 101, enviado: true, criado: false, nome: 'Mercado Boa Vista' });
    const id_ = await addOrder(fx, 'MATRIZ', cliente_id, {}, { itens: 2, duplicatas: 2 });
    const untouched = async () => [await tableRows(fx, 'ITEM_PEDIDO'), await tableRows(fx, 'DUPLICATA')];
    const before = await untouched();

    server.inject({ resource: 'pedido', method: 'POST', times: Infinity, ...fault });
    limitFor(fx, fault);
    // A reply lost after the server stored the order is found by the lookup before the repeat.
    expect(await upload()).toBe(phase === 'before' ? 'failed' : 'sent');
    const asked = [...server.requests];
    server.reset();
    limitFor(fx, {});
    expect(await upload()).toBe('sent');
    asked.push(...server.requests);

    const onServer = server.data.pedidos.filter((o) => o.pedido['id_vk'] === id_);
    expect(onServer).toHaveLength(1);
    const [row] = await tableRows(fx, 'PEDIDO');
    expect(row).toMatchObject({ id_, id: onServer[0]!.pedido['iD'], numero: onServer[0]!.pedido['numero'], cliente_id, base_id: 1, enviado: 'true', enviando: 'false' });
    expect(await untouched()).toEqual(before);
    expectLookupBeforeEachRepeat(asked);
    // A repeat was due once for the POST's second attempt, and once more on the re-run when the first run failed.
    expect(asked.filter((r) => r.resource === 'PEDIDO_INFO')).toHaveLength(phase === 'before' ? 2 : 1);
  });
});

describe('a concluded order whose POST reply was lost, and the look-up before the repeat answered with nothing to go by', () => {
  const REPLIES: ReadonlyArray<readonly [string, Fault]> = [
    ['a truncated body', { truncate: true }],
    ['an HTML page with status 200', { notJson: true }],
    ['an empty object', { status: 200, body: '{}' }],
    ['a bare JSON text', { status: 200, body: '"OK"' }],
    ['the payload without its envelope', { status: 200, body: JSON.stringify({ List: [], Count: 0, RecordID: -1 }) }],
  ];

  it.each(REPLIES)('after %s: no second POST, the order stays pending, and the next run takes the stored order', async (_reply, reply) => {
    const fx = f.current();
    const server = f.server();
    const id_ = await addOrder(fx, 'MATRIZ', await addCustomer(fx, 'MATRIZ', { id: 101, enviado: true, criado: false, nome: 'Mercado Boa Vista' }));
    const send = async () => ZodidaRync.syncZodidar(await ZodidaRync.getZodidarToSync());
    const posts = () => server.requests.filter((r) => r.resource?.toUpperCase() === 'PEDIDO');
    server.inject({ resource: 'pedido', method: 'POST', phase: 'after', drop: true });
    server.inject({ resource: 'PEDIDO_INFO', ...reply });

    expect(await send()).toBe(0);
    expect(posts()).toHaveLength(1);
    expect(server.data.pedidos.filter((o) => o.pedido['id_vk'] === id_)).toHaveLength(1);
    expect((await tableRows(fx, 'PEDIDO'))[0]).toMatchObject({ enviado: 'false', enviando: 'true', numero: 0 });

    server.reset();
    expect(await send()).toBe(1);
    expect(posts()).toEqual([]);
    const [stored] = server.data.pedidos;
    expect(server.data.pedidos).toHaveLength(1);
    expect((await tableRows(fx, 'PEDIDO'))[0]).toMatchObject({ enviado: 'true', enviando: 'false', numero: stored!.pedido['numero'] });
  });
});
