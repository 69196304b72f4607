/*
 * Drives the approval-request manager against a test company server and a device database: first a
 * single read or post, with its address, headers and failure shape, then the refresh that writes
 * server answers over stored rows. `onServer` and `storeRequests` build the two sides of one
 * request from the same figures, so a test states just the fields in which they differ. The
 * refresh tests seed both sides, call `getAll`, and compare the raw rows and the requests the
 * server recorded. The time limit is static and therefore shared, so it is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault, ServiceRecord } from '../../tools/company-server/server.ts';
import { loadBases_ } from '../model/baseLookups.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { addCustomer, addOrder, limitFor, SHORT_LIMIT_MS, useExchangeFixture } from '../testing/exchangeKit.ts';
import { closedPort } from '../testing/net.ts';
import { serverAt, type SyncFixture } from '../testing/syncFixture.ts';
import { LiberacaoRestManager, LOCAL_SERVER_UNREACHED_WARNING, NO_REQUEST_ID_MESSAGE } from './LiberacaoRestManager.ts';
import type { Log } from './Log.ts';

const f = useExchangeFixture();
afterEach(() => {
  // A test that shortens the static limit would otherwise hand it on to the next one. The number
  // repeats the class's initial value, so the two have to change together.
  LiberacaoRestManager.timeout = 3500;
});

/**
 * `liberado` is a single space, not the empty text, and the failure test further down compares
 * untouched rows with exactly that.
 */
const WAITING = { liberado: ' ', mensagem: 'Desconto maior que o máximo permitido.' } as const;

/** A request as the server holds it. */
const onServer = (id: number, fields: ServiceRecord = {}): ServiceRecord => ({
  id, base: 'MATRIZ', id_cliente: 101, data_emissao: '2024-05-09T15:30:00.000Z', data_modificacao: '2024-05-09T15:30:00.000Z',
  valor_bruto: 120, desconto_valor: 12, desconto_percent: 10, valor_liquido: 108, ...WAITING, ...fields,
});

/** Stores the requests on the device, each for the order of local key `pedido_id`. */
async function storeRequests(fx: SyncFixture, pedido_id: number, ids: readonly number[], fields: Partial<Record<keyof LiberacaoPedidoDB, unknown>> = {}) {
  // These figures mirror `onServer`: 120 gross less 12 (10 percent) is 108 net, and base 1 is the
  // server's "MATRIZ". `fields` is spread last, so a test can override any of them, the customer
  // code and the mark included.
  const rows = ids.map((id) => new LiberacaoPedidoDB({
    id, base_id: 1, cliente_id: 101, pedido_id, dataEmissao: '2024-05-09T15:30:00.000Z', dataModificacao: '2024-05-09T15:30:00.000Z',
    valor_bruto: 120, desconto_valor: 12, desconto_percentual: 10, valor_liquido: 108, ...WAITING, pedidoAlterado: 0, ...fields,
  }));
  // The requests are read back instead of returning `rows`, so `getAll` is handed what the
  // database gives.
  await fx.dao.liberacaoPedido.add(rows);
  return fx.dao.liberacaoPedido.get(new LiberacaoPedidoDB());
}

/**
 * Reads the table directly, so a comparison covers its columns and not just the members a model
 * object shows. The sort by id is what lets tests address rows by index.
 */
const storedRows = async (fx: SyncFixture) => (await fx.db.query('SELECT * FROM LIBERACAO_PEDIDO ORDER BY id')).rows.toArray();

/** An order of 108 net for customer 101, and its local key. */
async function anOrder(fx: SyncFixture): Promise<number> {
  // The customer carries code 101, the code the stored requests name; without that match each
  // refresh would mark the order as changed.
  return addOrder(fx, 'MATRIZ', await addCustomer(fx, 'MATRIZ', { id: 101, enviado: true, criado: false, nome: 'Mercado Boa Vista' }));
}

describe('one request', () => {
  // In the last case an unencoded "/" would split the id into two path segments: "3/4 x" has to
  // travel as "3%2F4%20x". The cast is there because the parameter is typed as a number.
  it.each([
    ['no id asks for request 0', undefined, 'LIBERACAOPED/0/'],
    ['an id asks for that request', 12, 'LIBERACAOPED/12/'],
    ['an id is one encoded segment', '3/4 x' as unknown as number, 'LIBERACAOPED/3%2F4%20x/'],
  ])('%s, at the local server with the older envelope', async (_case, id, path) => {
    const fx = f.current();
    // With the remote server marked active, the port check below proves that the request still
    // goes to the local one.
    fx.config.isRemoteHostActive = true;
    // The server refuses an id that is not a number; what matters here is what it was asked.
    await LiberacaoRestManager.get(id).catch(() => undefined);
    const [asked] = f.server().requests;
    expect(asked).toMatchObject({ method: 'GET', port: f.server().ports[0], user: 'vendedor' });
    expect(asked!.path.endsWith(`/DS/Rest/TFuncs/${path}`)).toBe(true);
    expect(asked!.headers['content-security-policy']).toBe('script-src *');
  });

  // `pedido_id` comes back null because the link to an order is held on the device only. This is
  // why a refresh needs the stored request beside the server's record.
  it("gives the server's records as stored requests of the base, without an order", async () => {
    f.server().data.liberacoes.push(onServer(4, { liberado: 'S', mensagem: 'Aprovado' }));
    expect(await LiberacaoRestManager.get(4)).toEqual([
      expect.objectContaining({ id: 4, base_id: 1, cliente_id: 101, pedido_id: null, valor_liquido: 108, liberado: 'S', mensagem: 'Aprovado', pedidoAlterado: 0 }),
    ]);
  });

  it("posts a new request and yields the server's record with its id", async () => {
    await loadBases_();
    // The id is null because the server assigns it; the 1 expected below comes from the reply. No
    // order is passed as second argument, so the body gets no surcharge or lines.
    const made = new LiberacaoPedidoDB({ id: null, base_id: 1, cliente_id: 101, pedido_id: 3, valor_liquido: 108, ...WAITING });
    const received = await LiberacaoRestManager.post(made);
    expect(received).toMatchObject({ id: 1, base_id: 1, cliente_id: 101, valor_liquido: 108, ...WAITING });
    const [asked] = f.server().requests;
    expect(asked).toMatchObject({ method: 'POST', port: f.server().ports[0], json: { id: null, base: 'MATRIZ', id_cliente: 101, valor_liquido: 108 } });
    expect(asked!.path.endsWith('/DS/Rest/TFuncs/LIBERACAOPED/')).toBe(true);
    expect(asked!.headers['content-type']).toBe('application/json');
  });

  it('refuses a post reply without the request id', async () => {
    // An empty `result` has no element 0, so there is no record to take an id from, although the
    // status is 200.
    f.server().inject({ resource: 'LIBERACAOPED', method: 'POST', status: 200, body: '{"result":[]}' });
    await expect(LiberacaoRestManager.post(new LiberacaoPedidoDB({ base_id: 1 }))).rejects.toThrow(NO_REQUEST_ID_MESSAGE);
  });

  it.each<[string, Fault | 'no local address', object]>([
    ['an error status', { status: 500 }, { status: 500, responseJSON: { error: 'Internal Server Error' } }],
    ['a dropped connection', { drop: true }, { status: 0, statusText: 'error' }],
    ['no local address, sending nothing', 'no local address', { status: 0 }],
  ])('fails with the failed exchange after %s, with no second attempt', async (_case, fault, failure) => {
    const fx = f.current();
    // Without a local address `send` throws before the exchange starts, hence the expected count
    // of 0 requests.
    if (fault === 'no local address') await fx.configure({ local: null });
    else f.server().inject({ resource: 'LIBERACAOPED', times: Infinity, ...fault });
    await expect(LiberacaoRestManager.get(1)).rejects.toMatchObject(failure);
    expect(f.server().requests).toHaveLength(fault === 'no local address' ? 0 : 1);
  });

  it('aborts a request that runs out of its time limit', async () => {
    LiberacaoRestManager.timeout = SHORT_LIMIT_MS;
    f.server().inject({ resource: 'LIBERACAOPED', delayMs: 400 });
    // Compared with `toEqual`, so the failure has to be exactly this pair. Status 0 is what lets
    // `getAll` treat a time-out like a connection that gave no reply.
    await expect(LiberacaoRestManager.get(1)).rejects.toEqual({ status: 0, statusText: 'timeout' });
    // The rejection alone would not show that the connection was given up; the server's own record
    // of the outcome does.
    expect(await f.server().requests[0]!.outcome).toBe('aborted');
  });
});

describe('refreshing the stored requests', () => {
  it('sends nothing for no request', async () => {
    expect(await LiberacaoRestManager.getAll([])).toEqual([]);
    expect(f.server().requests).toEqual([]);
  });

  it("writes the server's state over each row, keeping its id, base and order; a request the server lacks stays", async () => {
    const fx = f.current();
    const pedido_id = await anOrder(fx);
    const stored = await storeRequests(fx, pedido_id, [1, 2]);
    // The server's record names another base, "FILIAL", on purpose: the row has to keep the base
    // it was stored under. Request 2 is left off the server to cover the empty reply.
    f.server().data.liberacoes.push(onServer(1, { liberado: 'S', mensagem: 'Aprovado', base: 'FILIAL', data_modificacao: '2024-05-09T17:00:00.000Z' }));
    const before = await storedRows(fx);

    const received = await LiberacaoRestManager.getAll(stored);

    // The result lists the records written, so request 2, which got no answer, is missing from it.
    expect(received.map((r) => r.id)).toEqual([1]);
    // Spreading the earlier row means that a column not named here must be unchanged. The mark
    // stays 0 because 108 net and customer 101 still fit the order.
    expect(await storedRows(fx)).toEqual([
      { ...before[0], liberado: 'S', mensagem: 'Aprovado', dataModificacao: '2024-05-09T17:00:00.000Z' },
      before[1],
    ]);
  });

  it('takes the first of two records in a reply', async () => {
    const fx = f.current();
    const stored = await storeRequests(fx, await anOrder(fx), [1]);
    // Refused comes first and approved second, so taking the last record, or letting the second
    // overwrite the first, would store "S" and fail the test.
    const body = { result: [{ List: [onServer(1, { liberado: 'N', mensagem: 'Recusado' }), onServer(1, { liberado: 'S' })] }] };
    f.server().inject({ resource: 'LIBERACAOPED', status: 200, body: JSON.stringify(body) });
    await LiberacaoRestManager.getAll(stored);
    expect(await storedRows(fx)).toEqual([expect.objectContaining({ liberado: 'N', mensagem: 'Recusado' })]);
  });

  it('stops at a failure at the third of five: the first two refreshed, the rest untouched and not asked', async () => {
    const fx = f.current();
    const stored = await storeRequests(fx, await anOrder(fx), [1, 2, 3, 4, 5]);
    for (const id of [1, 2, 3, 4, 5]) f.server().data.liberacoes.push(onServer(id, { liberado: 'S' }));
    // Only the request for id 3 fails. Requests 4 and 5 would be answered normally, so their
    // absence below comes from the walk ending.
    f.server().inject({ resource: 'LIBERACAOPED', params: { id: 3 }, status: 500 });
    await expect(LiberacaoRestManager.getAll(stored)).rejects.toMatchObject({ status: 500 });
    expect((await storedRows(fx)).map((r) => r['liberado'])).toEqual(['S', 'S', ' ', ' ', ' ']);
    // The exact list also pins the order: asking in parallel would let 4 and 5 reach the server
    // before the failure of 3 was known.
    expect(f.server().requests.map((r) => r.named['id'])).toEqual(['1', '2', '3']);
  });

  // The order is of 108 net for customer 101; the request names the customer as the device made it.
  it.each([
    ['the same total and customer clears the mark', 1, 108, 101, 0],
    ['a total within the cent clears it', 1, 108.004, 101, 0],
    ['another total keeps it', 1, 107.99, 101, 1],
    ['another customer keeps it', 1, 108, 102, 1],
    ['a request that no longer fits its order sets it', 0, 100, 101, 1],
  ])('%s', async (_case, mark, valor_liquido, id_cliente, expected) => {
    const fx = f.current();
    // The stored row gets the customer code too, since `refresh` puts the row's code over the
    // server's. With 102 on the server's record alone, the stored 101 would replace it and the
    // "another customer" case would clear the mark.
    const stored = await storeRequests(fx, await anOrder(fx), [1], { pedidoAlterado: mark, cliente_id: id_cliente });
    f.server().data.liberacoes.push(onServer(1, { liberado: 'S', valor_liquido, id_cliente }));
    const [received] = await LiberacaoRestManager.getAll(stored);
    // The mark is worked out anew from the order and not carried over: 108.004 rounds to 108.00
    // and turns 1 into 0, while a total of 100 against 108 turns 0 into 1.
    expect(received!.pedidoAlterado).toBe(expected);
    // The server's total and answer are written even where they no longer fit the order; only the
    // mark tells the difference.
    expect((await storedRows(fx))[0]).toMatchObject({ pedidoAlterado: expected, liberado: 'S', valor_liquido });
  });

  describe('when the local server cannot be reached', () => {
    // A warning needs both conditions: the run has moved to the remote server, and the failure has
    // status 0. An error status is a reply, so it fails the refresh even after the move.
    it.each<[string, boolean, Fault | 'port closed', 'warned' | 'failed']>([
      ['a run moved to the remote server goes on after a refused port', true, 'port closed', 'warned'],
      ['a run moved to the remote server goes on after a dropped connection', true, { drop: true }, 'warned'],
      ['a run moved to the remote server goes on after a time-out', true, { delayMs: 400 }, 'warned'],
      ['a run moved to the remote server fails on an error status', true, { status: 500 }, 'failed'],
      ['a run that did not move fails on a dropped connection', false, { drop: true }, 'failed'],
    ])('%s', async (_case, movedToRemote, fault, outcome) => {
      const fx = f.current();
      const stored = await storeRequests(fx, await anOrder(fx), [1, 2]);
      f.server().data.liberacoes.push(onServer(1, { liberado: 'S' }), onServer(2, { liberado: 'S' }));
      if (fault === 'port closed') await fx.configure({ local: serverAt(await closedPort()) });
      else f.server().inject({ resource: 'LIBERACAOPED', times: Infinity, port: f.server().ports[0], ...fault });
      // The string has to be ruled out first, because `in` throws on one. Only the delayed reply
      // needs the short limit; the other faults end the request by themselves.
      if (fault !== 'port closed' && 'delayMs' in fault) LiberacaoRestManager.timeout = SHORT_LIMIT_MS;
      limitFor(fx, {});
      const before = await storedRows(fx);
      const log: Log[] = [];

      // Not awaited here because the two outcomes consume it differently. Each branch attaches its
      // handler at once, so a rejection does not go unhandled.
      const refresh = LiberacaoRestManager.getAll(stored, { movedToRemote, log });

      if (outcome === 'warned') {
        expect(await refresh).toEqual([]);
        // Two requests were to be refreshed, yet a single warning is expected: the first one
        // without a reply ends the walk.
        expect(log.map((l) => [l.type, l.message])).toEqual([[1, LOCAL_SERVER_UNREACHED_WARNING]]);
      } else {
        await expect(refresh).rejects.toBeDefined();
        expect(log).toEqual([]);
      }
      expect(await storedRows(fx)).toEqual(before);
      // Never the remote server, and nothing more once the local one gave no reply.
      expect(f.server().requests.map((r) => r.port)).toEqual(fault === 'port closed' ? [] : [f.server().ports[0]]);
    });
  });
});
