// Whole runs with a customer made on the device without a tax number, against a
// server that stores every customer POST it gets, with and without the device's
// key in its customer records. A lost reply never leaves a second customer on
// the server; when the server's customers cannot tell which one the lost POST
// left, the customer and its orders wait for the user's "Reenviar", and the
// runs go on with everything else.

import { describe, expect, it } from 'vitest';
import type { CompanyServer } from '../../tools/company-server/server.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { addCustomer, addOrder, expectNoRowTwice, fileLogLines, NEW_CUSTOMER_WITHOUT_TAX_NUMBER, tableRows } from '../testing/exchangeKit.ts';
import type { SyncFixture } from '../testing/syncFixture.ts';
import { useRunFixture } from '../testing/syncRunKit.ts';
import { isClienteUnconfirmed } from './clienteInfo.ts';
import { ClienteSync } from './ClienteSync.ts';
import { SYNC_DONE_TEXT } from './syncRun.ts';

const { nome: NAME, dataCadastro: REGISTERED } = NEW_CUSTOMER_WITHOUT_TAX_NUMBER;

/** The first attempt of a POST is not carried out; the second is, and its reply is lost. */
function lostAtTheSecondAddress(server: CompanyServer): void {
  const [first, second] = server.ports as [number, number];
  server.inject({ resource: 'CLIENTE', method: 'POST', port: first, drop: true });
  server.inject({ resource: 'CLIENTE', method: 'POST', port: second, drop: true, phase: 'after' });
}

describe.each([
  ['a server that keeps the device key of a posted customer', {}],
  ['a server that keeps no device key', { customersWithoutKey: true }],
])('a customer without a tax number, against %s', (_label, options) => {
  const f = useRunFixture(() => ({}), { cors: false, storeEveryPost: true, livePaging: true, ...options });
  const completes = () => f.sync().preRun().then(() => 'completes' as const, () => 'fails' as const);
  const customerPosts = () => f.server().requests.filter((r) => r.method === 'POST' && r.resource?.toUpperCase() === 'CLIENTE');
  const onServer = () => f.server().data.clientes.filter((c) => c['nome'] === NAME);
  const ordersOf = (id_: number) => f.server().data.pedidos.filter((o) => o.pedido['id_vk'] === id_);

  /** After a first run: the customer, under the code the device gives it, and a concluded order of it. */
  async function madeOnTheDevice(fx: SyncFixture): Promise<{ cliente: number; pedido: number }> {
    await f.sync().preRun();
    const base_id = fx.app.bases.find((b) => b.nome === 'MATRIZ')!.id!;
    const cliente = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER_WITHOUT_TAX_NUMBER, id: await fx.dao.cliente.nextId(base_id) });
    return { cliente, pedido: await addOrder(fx, 'MATRIZ', cliente, { id: 1 }) };
  }

  type Case = [label: string, prepare: (fx: SyncFixture, server: CompanyServer) => Promise<void> | void, firstRun: 'completes' | 'fails'];
  it.each<Case>([
    ['the reply lost at the first address', (_fx, server) => void server.inject({ resource: 'CLIENTE', method: 'POST', drop: true, phase: 'after' }), 'completes'],
    ['the reply lost at the second address', (_fx, server) => lostAtTheSecondAddress(server), 'fails'],
    ['the reply lost with one server', async (fx, server) => {
      await fx.configure({ remote: null });
      server.inject({ resource: 'CLIENTE', method: 'POST', drop: true, phase: 'after' });
    }, 'fails'],
  ])('%s: after the next run one customer on the server and on the device, and the order on its code', async (_case, prepare, firstRun) => {
    const fx = f.current();
    const server = f.server();
    const { cliente, pedido } = await madeOnTheDevice(fx);
    await prepare(fx, server);
    expect(await completes()).toBe(firstRun);
    server.reset();

    expect(await completes()).toBe('completes');
    expect(onServer()).toHaveLength(1);
    const code = onServer()[0]!['iD'];
    expect(await tableRows(fx, 'CLIENTE', `WHERE nome = '${NAME}'`)).toEqual([expect.objectContaining({ id_: cliente, id: code, enviado: 'true' })]);
    expect(ordersOf(pedido).map((o) => o.pedido['iD_Cli'])).toEqual([code]);
    expect(await tableRows(fx, 'PEDIDO', `WHERE id_ = ${pedido}`)).toEqual([expect.objectContaining({ cliente_id: cliente, enviado: 'true' })]);
  });

  /**
   * The customer's POST stored with its reply lost, and another customer of its
   * name registered the same second at the company; then a run, which leaves it
   * unconfirmed. Beside it, an order of a customer the server knows.
   */
  async function leftUnconfirmed(fx: SyncFixture) {
    const server = f.server();
    const { cliente, pedido } = await madeOnTheDevice(fx);
    const [known] = await tableRows(fx, 'CLIENTE', "WHERE id = 101 AND base_id = (SELECT id FROM BASE WHERE nome = 'MATRIZ')");
    const other = await addOrder(fx, 'MATRIZ', Number(known!['id_']), { id: 2 });
    lostAtTheSecondAddress(server);
    expect(await completes()).toBe('fails');
    server.reset();
    server.change('CLIENTE', { iD: 900, base: 'MATRIZ', nome: NAME, dataCadastro: REGISTERED, deletado: 'false', id_vk: null });
    const sync = f.sync();
    await sync.preRun();
    return { cliente, pedido, other, sync };
  }

  const stored = async (fx: SyncFixture, id_: number) => (await fx.dao.cliente.get(new ClienteDB({ id_ })))[0]!;

  it('two customers of its name and date on the server: the run leaves it and its order, sends the rest and completes, telling why', async () => {
    const fx = f.current();
    const { cliente, pedido, other, sync } = await leftUnconfirmed(fx);

    expect(sync.actualResource).toBe(SYNC_DONE_TEXT);
    expect(customerPosts()).toEqual([]);
    expect(onServer()).toHaveLength(2);
    const row = await stored(fx, cliente);
    expect(row).toMatchObject({ enviado: false, criado: true, enviando: true });
    expect(isClienteUnconfirmed(row)).toBe(true);
    // The server's customers came in beside it; it keeps a code of its own, which none of theirs is.
    expect(onServer().map((c) => c['iD'])).not.toContain(row.id);
    await expectNoRowTwice(fx, 'CLIENTE');
    expect(ordersOf(pedido)).toEqual([]);
    expect(ordersOf(other)).toHaveLength(1);

    const messages = sync.log.map((l) => l.message);
    const customerLine = `não enviado: envio não confirmado. Aguarda "Reenviar" na lista de clientes.`;
    expect(messages.filter((m) => m.startsWith('Cliente ') && m.includes(`(id_: ${cliente})`))).toEqual([expect.stringContaining(customerLine)]);
    const orderLines = messages.filter((m) => m.startsWith(`Pedido 1 (id_: ${pedido}) não enviado: aguarda o envio do cliente ${String(row.id)} (id_: ${cliente})`));
    // Every base's order step sends the orders of all bases, and says so for each.
    expect(orderLines).toHaveLength(fx.app.bases.length);
    const alerts = (await fileLogLines(fx)).filter((l) => l.includes('\talert\t[SYNC] '));
    expect(alerts.some((l) => l.includes(customerLine))).toBe(true);
    expect(alerts.some((l) => l.endsWith(orderLines[0]!))).toBe(true);

    // The next run leaves them alone as well: nothing posted, nothing asked for it.
    f.server().reset();
    expect(await completes()).toBe('completes');
    expect(customerPosts()).toEqual([]);
    expect(ordersOf(pedido)).toEqual([]);
  });

  it('"Reenviar" posts it once, without a look-up or a second address; its order goes with the next run on the new code', async () => {
    const fx = f.current();
    const server = f.server();
    const { cliente, pedido } = await leftUnconfirmed(fx);
    server.reset();

    server.inject({ resource: 'CLIENTE', method: 'POST', status: 500, times: Infinity });
    await expect(ClienteSync.reenviar(await stored(fx, cliente))).rejects.toMatchObject({ code: 500 });
    expect(server.requests.map((r) => [r.method, r.resource?.toUpperCase()])).toEqual([['POST', 'CLIENTE']]);
    expect(isClienteUnconfirmed(await stored(fx, cliente))).toBe(true);

    server.reset();
    await ClienteSync.reenviar(await stored(fx, cliente));
    expect(server.requests.map((r) => [r.method, r.resource?.toUpperCase()])).toEqual([['POST', 'CLIENTE']]);
    expect(onServer()).toHaveLength(3);
    const code = onServer().at(-1)!['iD'];
    const row = await stored(fx, cliente);
    expect(row).toMatchObject({ id: code, enviado: true, enviando: false, criado: false });
    expect(isClienteUnconfirmed(row)).toBe(false);

    expect(await completes()).toBe('completes');
    expect(ordersOf(pedido).map((o) => o.pedido['iD_Cli'])).toEqual([code]);
    expect(onServer()).toHaveLength(3);
  });
});
