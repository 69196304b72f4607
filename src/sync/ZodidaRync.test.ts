/*
 * Runs the order upload against a test server and a local database, then checks three things: the
 * requests that went out, the orders the server took, and the rows left on the device. Orders
 * enter through the selection and go to the sender, which posts them, looks them up first, or
 * leaves them pending. Faults injected into the server before a send decide which path is taken.
 * An order's state is spread over its `enviado` and `enviando` flags and a look-up record kept
 * outside the row, so cases with several uploads depend on what earlier ones left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../tools/company-server/server.ts';
import { addCustomer, addOrder, fileLogLines, NEW_CUSTOMER, tableRows, useExchangeFixture } from '../testing/exchangeKit.ts';
import type { SyncFixture } from '../testing/syncFixture.ts';
import { Log } from './Log.ts';
import { isUnconfirmed } from './pedidoLookup.ts';
import { ZodidaRync } from './ZodidaRync.ts';

const f = useExchangeFixture();

/** A customer of the base that the server knows, under code 101; gives its local key. */
const knownCustomer = (fx: SyncFixture, base = 'MATRIZ') => addCustomer(fx, base, { id: 101, enviado: true, criado: false, nome: 'Mercado Boa Vista' });

/**
 * Gives the raw row, in which flags are the texts 'true' and 'false', not booleans. A missing row
 * comes back as undefined despite the `!`, so it shows up in the assertion that follows.
 */
const order = async (fx: SyncFixture, id_: number) => (await tableRows(fx, 'PEDIDO', `WHERE id_ = ${id_}`))[0]!;
/**
 * Lists the orders the server has taken, by the device's local key. A POST failed by an injected
 * fault is not among them, so this tells delivery apart from a mere attempt.
 */
const postedIdVks = () => f.server().data.pedidos.map((o) => o.pedido['id_vk']);
/**
 * Counts attempts, refused ones included. The name must be passed in upper case, since only the
 * request's side is converted.
 */
const requestsOf = (resource: string) => f.server().requests.filter((r) => r.resource?.toUpperCase() === resource);

/**
 * One upload outside a run. No round is handed over, so each call starts a new one, and an order
 * left unanswered by one call is asked about again by the next. The length is read before the
 * sender starts emptying the list.
 */
async function sendAll(): Promise<number> {
  const list = await ZodidaRync.getZodidarToSync();
  return ZodidaRync.syncZodidar(list, list.length);
}

describe('the order upload', () => {
  it('selects the concluded unsent orders of every base, newest first, then by base, company and id', async () => {
    const fx = f.current();
    const matriz = await knownCustomer(fx);
    const filial = await knownCustomer(fx, 'FILIAL');
    const earlier = '2024-05-08T10:00:00.000Z';
    // The four orders sharing a date are added in exactly the reverse of the expected order, so a
    // selection that fell back on insertion order or on the local key would fail.
    const keys = {
      newest: await addOrder(fx, 'FILIAL', filial, { id: 9, dataAlteracao: '2024-05-09T18:00:00.000Z' }),
      filial: await addOrder(fx, 'FILIAL', filial, { id: 1, dataAlteracao: earlier }),
      secondCompany: await addOrder(fx, 'MATRIZ', matriz, { id: 2, empresa_id: 2, dataAlteracao: earlier }),
      id5: await addOrder(fx, 'MATRIZ', matriz, { id: 5, dataAlteracao: earlier }),
      // A failed send is still to be sent: the selection does not look at `enviando`.
      pending: await addOrder(fx, 'MATRIZ', matriz, { id: 4, enviando: 'true', dataAlteracao: earlier }),
    };
    // This order and the next must stay out of the selection: one is already sent, the other is
    // not concluded.
    await addOrder(fx, 'MATRIZ', matriz, { id: 3, enviado: 'true' });
    await addOrder(fx, 'MATRIZ', matriz, { id: 6, concluido: 'false' });

    const list = await ZodidaRync.getZodidarToSync();
    expect(list.map((p) => p.id_)).toEqual([keys.newest, keys.pending, keys.id5, keys.secondCompany, keys.filial]);
  });

  it("writes the server's copy back under the order's key: its id and number, sent, and the local customer link", async () => {
    const fx = f.current();
    const cliente_id = await knownCustomer(fx);
    const id_ = await addOrder(fx, 'MATRIZ', cliente_id, {}, { itens: 2, duplicatas: 2 });
    // Lines and installments are captured before the send and compared whole afterwards, because
    // the write-back may change the order row only.
    const lines = await tableRows(fx, 'ITEM_PEDIDO');
    const installments = await tableRows(fx, 'DUPLICATA');

    expect(await sendAll()).toBe(1);

    const [posted] = f.server().data.pedidos;
    // `iD_Cli` is the customer's server code, 101, while the local row keeps pointing at the
    // customer's local key. The POST body and the row therefore name the same customer by
    // different numbers.
    expect(posted!.pedido).toMatchObject({ id_vk: id_, iD: 501, numero: 100001, iD_Cli: 101, base: 'MATRIZ' });
    expect(posted!.pedido['itensPedido']).toMatchObject({ ListHelper: [2] });
    expect(posted!.pedido['duplicatas']).toMatchObject({ ListHelper: [2] });
    // Compares the entire row, so a column altered by the write-back by accident is caught. The
    // amounts must survive the round trip: 10% of 120 is a discount of 12, which leaves 108.
    expect(await order(fx, id_)).toEqual({
      id_, id: 501, numero: 100001, base_id: 1, cliente_id, empresa_id: 1, plano_id: 2, contato: 'Sr. Almeida',
      totalProdutos: 120, totalServicos: 0, totalBruto: 120, acrescimoValor: 0, acrescimoPercentual: 0, descontoValor: 12,
      descontoPercentual: 10, totalLiquido: 108, obs: 'Entregar pela manhã', obsInt: '', acrescimoTipo: 'P', descontoTipo: 'P',
      listaPreco: '1', codigo_classificacao: 'V', transportadora_id: 'null', freteTotal: 0,
      concluido: 'true', enviado: 'true', enviando: 'false', valido: 'true', recuperado: 0, dataAlteracao: '2024-05-09T15:30:00.000Z',
      chaveCopia: null,
    });
    expect(await tableRows(fx, 'ITEM_PEDIDO')).toEqual(lines);
    expect(await tableRows(fx, 'DUPLICATA')).toEqual(installments);
  });

  it("takes the server's figures from its reply but never its customer code", async () => {
    const fx = f.current();
    const cliente_id = await knownCustomer(fx);
    const id_ = await addOrder(fx, 'MATRIZ', cliente_id);
    // Code 555 belongs to no customer added here, so it would break the local link if it were
    // written. The plan code 0 must arrive in the row as null, and `dataHora` as `dataAlteracao`.
    const copy = { iD: 900, numero: 4242, base: 'MATRIZ', iD_Emp: 1, iD_Cli: 555, iD_Plano: 0, total_Liq: 100, dataHora: '2024-05-09T16:00:00.000Z', id_vk: id_ };
    f.server().inject({ resource: 'pedido', method: 'POST', status: 200, body: JSON.stringify({ result: [copy] }) });
    await ZodidaRync.syncPedido((await ZodidaRync.getZodidarToSync())[0]!);
    expect(await order(fx, id_)).toMatchObject({ id: 900, numero: 4242, cliente_id, base_id: 1, plano_id: null, totalLiquido: 100, dataAlteracao: copy.dataHora });
  });

  it('writes the two file-log lines, the second with the copy before it takes the local key', async () => {
    const fx = f.current();
    const cliente_id = await knownCustomer(fx);
    const id_ = await addOrder(fx, 'MATRIZ', cliente_id);
    await sendAll();
    const at = '2024-05-10T09:00:00.000Z';
    expect(await fileLogLines(fx)).toEqual([
      `${at}\tinfo\t[DATA_POST] A enviar pedido(id_: ${id_}, id: 7, numero: 0, base_id: 1, empresa_id: 1, cliente_id: ${cliente_id}, data criação: 2024-05-09T15:30:00.000Z).`,
      `${at}\tinfo\t[DATA_POST] pedido enviado e retornado(id_: null, id: 7, numero: 100001, base_id: 1, empresa_id: 1, cliente_id: 101, data criação: 2024-05-09T15:30:00.000Z).`,
    ]);
  });

  it('shows k × 100 / n before the k-th of n orders is posted', async () => {
    const fx = f.current();
    const cliente_id = await knownCustomer(fx);
    for (const id of [1, 2, 3]) await addOrder(fx, 'MATRIZ', cliente_id, { id });
    const shown: Array<[number, number]> = [];
    // Pairs each progress value with the number of order requests the server had received by then.
    // The k-th pair must show k - 1 requests, which proves the progress is shown before the post
    // and not after it.
    const run = { actualResource: null, actualResourceProgress: 0, updateProgress: () => shown.push([run.actualResourceProgress, requestsOf('PEDIDO').length]) };
    const list = await ZodidaRync.getZodidarToSync();
    expect(await ZodidaRync.syncZodidar(list, 3, run)).toBe(3);
    // The sender takes each order off the caller's own array, so that array ends up empty. This is
    // why the total is passed separately.
    expect(list).toEqual([]);
    expect(shown).toEqual([[100 / 3, 0], [200 / 3, 1], [100, 2]]);
  });

  it('resolves 0 for no order, sending nothing', async () => {
    expect(await sendAll()).toBe(0);
    expect(f.server().requests).toEqual([]);
  });

  it('stops at the first failure: that order stays pending, the later ones untouched and not posted', async () => {
    const fx = f.current();
    const cliente_id = await knownCustomer(fx);
    // The descending dates fix the sending order: 12:00 goes first, then 11:00, then 10:00.
    const [first, second, third] = [
      await addOrder(fx, 'MATRIZ', cliente_id, { id: 1, dataAlteracao: '2024-05-09T12:00:00.000Z' }),
      await addOrder(fx, 'MATRIZ', cliente_id, { id: 2, dataAlteracao: '2024-05-09T11:00:00.000Z' }),
      await addOrder(fx, 'MATRIZ', cliente_id, { id: 3, dataAlteracao: '2024-05-09T10:00:00.000Z' }),
    ];
    // `skip: 1` lets the first order's POST through. The fault then has to last, because a failed
    // POST is tried again at the other address once the look-up there says the order is absent.
    f.server().inject({ resource: 'pedido', method: 'POST', skip: 1, times: Infinity, status: 500 });
    await expect(sendAll()).rejects.toMatchObject({ code: 500 });
    expect(postedIdVks()).toEqual([first]);
    expect(await order(fx, first)).toMatchObject({ enviado: 'true', enviando: 'false' });
    // `enviando` is stored before the POST goes out, so the failed order keeps it and the next
    // upload asks the server first. The third order was never reached and still counts as a first
    // send.
    expect(await order(fx, second)).toMatchObject({ enviado: 'false', enviando: 'true', numero: 0 });
    expect(await order(fx, third)).toMatchObject({ enviado: 'false', enviando: 'false', numero: 0 });
  });

  it('reports a lost connection as "Servidor não encontrado."', async () => {
    const fx = f.current();
    await addOrder(fx, 'MATRIZ', await knownCustomer(fx));
    f.server().inject({ resource: 'pedido', method: 'POST', times: Infinity, drop: true });
    // The stack is compared as a whole text, so it must carry the reworded message and no call
    // frames.
    await expect(sendAll()).rejects.toMatchObject({ message: 'Servidor não encontrado.', stack: 'TypeError: Servidor não encontrado.' });
  });

  it("posts a run's order for a customer made on the device after that customer, with the server's code", async () => {
    const fx = f.current();
    const cliente_id = await addCustomer(fx, 'FILIAL', { ...NEW_CUSTOMER, id: 1 });
    const id_ = await addOrder(fx, 'FILIAL', cliente_id);
    await sendAll();
    const posted = f.server().live('CLIENTE', 'FILIAL').find((c) => c['id_vk'] === cliente_id)!;
    // The order body needs the customer's server code, which exists only after the customer's POST
    // has been answered; hence this order of requests.
    expect(f.server().requests.map((r) => r.resource?.toUpperCase())).toEqual(['CLIENTE', 'PEDIDO']);
    expect(f.server().data.pedidos.map((o) => o.pedido['iD_Cli'])).toEqual([posted['iD']]);
    // The customer's row receives the server's id but keeps its local key, so the order's
    // `cliente_id` stays valid without being rewritten.
    expect(await tableRows(fx, 'CLIENTE', `WHERE id_ = ${cliente_id}`)).toEqual([expect.objectContaining({ id: posted['iD'], enviado: 'true' })]);
    expect(await order(fx, id_)).toMatchObject({ cliente_id, enviado: 'true' });
  });

  it('fails the order when its new customer cannot be posted, leaving the order untouched', async () => {
    const fx = f.current();
    const id_ = await addOrder(fx, 'FILIAL', await addCustomer(fx, 'FILIAL', { ...NEW_CUSTOMER, id: 1 }));
    f.server().inject({ resource: 'CLIENTE', method: 'POST', times: Infinity, status: 500 });
    await expect(sendAll()).rejects.toThrow();
    expect(requestsOf('PEDIDO')).toEqual([]);
    // The customer is posted before the order is marked as sending. The order therefore stays a
    // first send, and the next upload may post it without a look-up.
    expect(await order(fx, id_)).toMatchObject({ enviado: 'false', enviando: 'false' });
  });

  it('posts an order once when two sends of it overlap, and not again once it is sent', async () => {
    const fx = f.current();
    const id_ = await addOrder(fx, 'MATRIZ', await knownCustomer(fx));
    // Both read before either sent: the run's list and the order list's single send.
    const [a, b] = [await ZodidaRync.getZodidarToSync(), await ZodidaRync.getZodidarToSync()];
    // The second send waits for the first, reads the row again, finds it sent and returns. The
    // call after these two passes the same outdated object once more, showing that the stored row
    // decides and not the flags in memory.
    await Promise.all([ZodidaRync.syncPedido(a[0]!), ZodidaRync.syncPedido(b[0]!)]);
    await ZodidaRync.syncPedido(a[0]!);
    expect(postedIdVks()).toEqual([id_]);
    // The sent check comes before `enviando` is looked at, so even the waiting send has no reason
    // to ask the server.
    expect(requestsOf('PEDIDO_INFO')).toEqual([]);
  });

  describe('a pending order, whose earlier send got no answer, is first looked up', () => {
    const stored = (id_: number): Fault => ({
      resource: 'PEDIDO_INFO',
      status: 200,
      body: JSON.stringify({ result: [{ iD: 77, numero: 100077, base: 'MATRIZ', iD_Emp: 1, id_vk: id_, dataHora: '2024-05-09T15:30:00.000Z' }] }),
    });
    const answering = (body: unknown): Fault => ({ resource: 'PEDIDO_INFO', status: 200, body: JSON.stringify(body) });
    // How each outcome shows: 'posted' is a POST after the look-up, 'taken' uses the looked-up
    // record instead of one, and 'refused' makes the upload reject. 'unconfirmed' and 'left' both
    // resolve with 0 orders sent, but only the first leaves a mark that stops later uploads.
    type LookupCase = [string, (id_: number) => Fault | null, 'posted' | 'taken' | 'refused' | 'unconfirmed' | 'left'];
    it.each<LookupCase>([
      ['the server has it: its record is taken and nothing is posted', stored, 'taken'],
      ['206: posted', () => null, 'posted'],
      ['an envelope listing no record: posted', () => answering({ result: [{ List: [], Count: 0, RecordID: -1 }] }), 'posted'],
      ["another order's record: posted", (id_) => ({ ...stored(id_ + 1) }), 'posted'],
      ...[404, 405, 501].map((status): LookupCase => [`${status}, no look-up on the server: unconfirmed, not posted`, () => ({ resource: 'PEDIDO_INFO', status }), 'unconfirmed']),
      ['an error status: the send fails and the order stays pending', () => ({ resource: 'PEDIDO_INFO', status: 500 }), 'refused'],
      // No reply to go by: the order is not posted, and the upload goes on without failing.
      ['a reply that cannot be read: left pending', () => ({ resource: 'PEDIDO_INFO', notJson: true }), 'left'],
      ['an empty result: left pending', () => answering({ result: [] }), 'left'],
      ['a result that holds no record: left pending', () => answering({ result: ['nada'] }), 'left'],
      ['a dropped connection: left pending', () => ({ resource: 'PEDIDO_INFO', drop: true }), 'left'],
    ])('%s', async (_case, lookup, outcome) => {
      const fx = f.current();
      const id_ = await addOrder(fx, 'MATRIZ', await knownCustomer(fx), { enviando: 'true' });
      const fault = lookup(id_);
      // With null nothing is injected, and the server's own answer for an order it does not hold,
      // a 206, is what the look-up gets.
      if (fault !== null) f.server().inject(fault);
      const sending = sendAll();
      if (outcome === 'refused') await expect(sending).rejects.toThrow();
      else expect(await sending).toBe(outcome === 'unconfirmed' || outcome === 'left' ? 0 : 1);
      // The port shows that the look-up goes to the first address only. Even a refused or dropped
      // look-up is not repeated at the second one.
      expect(f.server().requests.map((r) => [r.resource?.toUpperCase(), r.port])).toEqual([
        ['PEDIDO_INFO', f.server().ports[0]],
        ...(outcome === 'posted' ? [['PEDIDO', f.server().ports[0]]] : []),
      ]);
      // Query values arrive as text, hence '1' for the company. The local key travels as `id_vk`,
      // the same name under which a posted order carries it, so the server can match the two.
      expect(requestsOf('PEDIDO_INFO')[0]!.named).toEqual({ base: 'MATRIZ', empresa: '1', id_vk: String(id_), dataHora: '2024-05-09T15:30:00.000Z' });
      const row = await order(fx, id_);
      // The number reveals where the copy came from: 100077 is in the looked-up record, 100001 is
      // given by the server on a POST.
      if (outcome === 'posted' || outcome === 'taken') expect(row).toMatchObject({ enviado: 'true', enviando: 'false', numero: outcome === 'taken' ? 100077 : 100001 });
      else expect(row).toMatchObject({ enviado: 'false', enviando: 'true', numero: 0 });
      // Rows of 'left' and 'unconfirmed' orders look the same, because the mark is not a column of
      // the order. Only this check separates them.
      expect(isUnconfirmed(row)).toBe(outcome === 'unconfirmed');
    });
  });
  describe('a pending order that the server cannot confirm', () => {
    const lookup = (fault: Omit<Fault, 'resource'>): Fault => ({ resource: 'PEDIDO_INFO', ...fault });
    // `enviando` is set from the start, so the very first upload treats the order as a repeat and
    // begins with the look-up.
    const pending = async (fx: SyncFixture, fields = {}) => addOrder(fx, 'MATRIZ', await knownCustomer(fx), { enviando: 'true', ...fields });
    /**
     * One upload: the faults it meets, and whether the server answers another
     * request of it before the look-up (a newer order, posted first).
     */
    type Upload = [faults: Fault[], answered?: 'answered'];
    /** What each upload came to for the pending order. */
    const runs = async (fx: SyncFixture, id_: number, uploads: Upload[]) => {
      const seen: string[] = [];
      for (const [i, [faults, answered]] of uploads.entries()) {
        // The extra order is dated a day after the pending one, so it is sent first and its reply
        // counts as the server answering. The index keeps ids and dates apart: upload 1 gives id
        // 101 at 01:00. The hour pattern holds for up to ten uploads.
        if (answered) await addOrder(fx, 'MATRIZ', await knownCustomer(fx), { id: 100 + i, dataAlteracao: `2024-05-10T0${i}:00:00.000Z` });
        for (const fault of faults) f.server().inject(fault);
        const failed = await sendAll().then(() => false, () => true);
        const row = await order(fx, id_);
        // The order of the tests matters. The refusal that completes the count no longer rejects
        // the upload, so it reads as 'unconfirmed', while earlier refusals read as 'failed'
        // although their row is pending too.
        seen.push(failed ? 'failed' : isUnconfirmed(row) ? 'unconfirmed' : row['enviado'] === 'true' ? 'sent' : 'pending');
      }
      return seen;
    };
    // A dropped look-up leaves the order pending and the upload resolves; a refused one is an
    // answer of the server, and the upload rejects until the third in a row.
    const silent = lookup({ drop: true });
    const refused = lookup({ status: 500 });

    // Each row lists the faults per upload, then the state after each. In the second row the first
    // refusal makes the count 1, the three silent uploads neither add to it nor clear it, and the
    // last two refusals bring it to 3, which gives 'unconfirmed'.
    it.each<[string, Upload[], string[]]>([
      ['refused in three runs in a row: unconfirmed at the third', [[[refused]], [[lookup({ status: 400 })]], [[lookup({ status: 503 })]]], ['failed', 'failed', 'unconfirmed']],
      [
        'a look-up without a reply, the server answering nothing else, does not count',
        [[[refused]], [[silent]], [[silent]], [[silent]], [[refused]], [[refused]]],
        ['failed', 'pending', 'pending', 'pending', 'failed', 'unconfirmed'],
      ],
      ['silent in three runs in a row while the server answered: unconfirmed at the third', [[[silent], 'answered'], [[silent], 'answered'], [[silent], 'answered']], ['pending', 'pending', 'unconfirmed']],
      [
        'a reply that cannot be read counts as none',
        [
          [[lookup({ notJson: true })], 'answered'],
          [[lookup({ status: 200, body: '"OK"' })], 'answered'],
          [[lookup({ status: 200, body: '{}' })], 'answered'],
        ],
        ['pending', 'pending', 'unconfirmed'],
      ],
      [
        'an answer in between starts the count again',
        [
          [[refused]],
          [[refused]],
          // Answered (206), and then the POST fails at both addresses.
          [[{ resource: 'pedido', method: 'POST', status: 500, times: 2 }]],
          [[refused]],
          [[refused]],
          [[refused]],
        ],
        ['failed', 'failed', 'failed', 'failed', 'failed', 'unconfirmed'],
      ],
      [
        'an answer in between starts the count of silent runs again',
        [
          [[silent], 'answered'],
          [[silent], 'answered'],
          [[{ resource: 'pedido', method: 'POST', status: 500, times: 2 }]],
          [[silent], 'answered'],
          [[silent], 'answered'],
          [[silent], 'answered'],
        ],
        ['pending', 'pending', 'failed', 'pending', 'pending', 'unconfirmed'],
      ],
    ])('%s', async (_case, uploads, outcomes) => {
      const fx = f.current();
      const id_ = await pending(fx);
      expect(await runs(fx, id_, uploads)).toEqual(outcomes);
      // Holds even where a POST was attempted, since the faulted ones never reached the server's
      // stored orders.
      expect(postedIdVks()).not.toContain(id_);
      expect(await order(fx, id_)).toMatchObject({ enviado: 'false', enviando: 'true', numero: 0 });
    });

    it('takes up a state stored before silent runs were counted, and keeps its refusals through a silent run', async () => {
      const fx = f.current();
      const id_ = await pending(fx);
      // The stored state has no count of silent runs, and its date equals the order's, so it is
      // accepted as that order's own. With 2 refusals kept through the silent upload, one more
      // makes 3.
      fx.ctx.platform.storage.setItem(`pedidoInfo_${id_}`, JSON.stringify({ dataAlteracao: '2024-05-09T15:30:00.000Z', recusas: 2, naoConfirmado: false }));
      expect(await runs(fx, id_, [[[silent], 'answered'], [[refused]]])).toEqual(['pending', 'unconfirmed']);
      expect(postedIdVks()).not.toContain(id_);
    });

    it("goes on with the other orders, and the run log and the file log tell the order's state at every run", async () => {
      const fx = f.current();
      // The pending order is the newer one and so comes first; the other can only be posted if the
      // list really goes on past it.
      const id_ = await pending(fx, { id: 1, dataAlteracao: '2024-05-09T12:00:00.000Z' });
      const other = await addOrder(fx, 'MATRIZ', await knownCustomer(fx), { id: 2, dataAlteracao: '2024-05-09T11:00:00.000Z' });
      f.server().inject(lookup({ status: 404 }));
      const logged: Array<[string, number | undefined]> = [];
      const run = { actualResource: null, actualResourceProgress: 0, addLog: (message: string, type?: number) => void logged.push([message, type]) };
      const list = await ZodidaRync.getZodidarToSync();

      expect(await ZodidaRync.syncZodidar(list, list.length, run)).toBe(1);
      expect(postedIdVks()).toEqual([other]);
      const state = `Pedido 1 (id_: ${id_}) não enviado: envio não confirmado`;
      // The run that makes the look-up names the refusal. Later runs find the mark already set and
      // have no cause to name, so the file-log line checked at the end lacks the part in
      // parentheses.
      expect(logged).toEqual([[`${state} (consulta ao servidor: [404] Not Found). Aguarda "Reenviar" na lista de pedidos.`, Log.TYPE_WARN]]);

      // Later runs leave it to the user: nothing asked, nothing posted.
      f.server().reset();
      // Resolves 0 because the one order still selected is counted as left, not because the
      // selection is empty.
      expect(await sendAll()).toBe(0);
      expect(f.server().requests).toEqual([]);
      expect((await fileLogLines(fx)).at(-1)).toBe(`2024-05-10T09:00:00.000Z\talert\t[SYNC] ${state}. Aguarda "Reenviar" na lista de pedidos.`);
    });

    it("a resend posts once and asks nothing: a failed one stays unconfirmed, a good one writes the server's copy back", async () => {
      const fx = f.current();
      const id_ = await pending(fx);
      f.server().inject(lookup({ status: 404 }));
      await sendAll();
      const base_id = fx.app.bases.find((b) => b.nome === 'MATRIZ')!.id!;
      f.server().reset();
      f.server().inject({ resource: 'pedido', method: 'POST', status: 500 });

      await expect(ZodidaRync.reenviarPedidoById(id_, base_id)).rejects.toMatchObject({ code: 500 });
      // One request in all: a resend makes no look-up before the POST and does not try the second
      // address after the failure.
      expect(f.server().requests.map((r) => r.resource?.toUpperCase())).toEqual(['PEDIDO']);
      // The failed resend did not clear the mark, so an ordinary upload still refuses to post the
      // order.
      expect(await sendAll()).toBe(0);

      f.server().reset();
      await ZodidaRync.reenviarPedidoById(id_, base_id);
      expect(f.server().requests.map((r) => r.resource?.toUpperCase())).toEqual(['PEDIDO']);
      expect(await order(fx, id_)).toMatchObject({ enviado: 'true', enviando: 'false', numero: 100001, id: 501 });
      // By now the row is sent, and that check applies to resends as well, so this call posts
      // nothing.
      await ZodidaRync.reenviarPedidoById(id_, base_id);
      expect(postedIdVks()).toEqual([id_]);
    });

    it('is not taken over by another order under the same local key', async () => {
      const fx = f.current();
      const id_ = await pending(fx);
      f.server().inject(lookup({ status: 404 }));
      await sendAll();
      // The orders dropped by a restore: the next order made gets the same key.
      await fx.db.exec('DELETE FROM PEDIDO');
      // SQLite keeps the last automatic key of a table here. Emptying the table alone would not
      // make the next order start again from the same key.
      await fx.db.exec("DELETE FROM sqlite_sequence WHERE name = 'PEDIDO'");
      // Checks the precondition that the key is really reused. Only the differing `dataAlteracao`
      // tells the new order from the one the mark was stored for.
      expect(await pending(fx, { dataAlteracao: '2024-05-10T08:00:00.000Z' })).toBe(id_);
      // The old mark does not apply, so this pending order is looked up, found absent and posted.
      expect(await sendAll()).toBe(1);
      expect(postedIdVks()).toEqual([id_]);
    });
  });
});

describe('setRuntimeEnviando', () => {
  it("marks the first loaded entry of the order list with the key, and no other", () => {
    const fx = f.current();
    // Two entries share key 7 so that the test can tell marking the first match from marking every
    // match. The entries are changed in place, which is why this array shows the result.
    const content = [{ id_: 5, enviando: 'false' }, { id_: 7, enviando: 'false' }, { id_: 7, enviando: 'false' }];
    fx.app.data = { pedido: { content } };
    ZodidaRync.setRuntimeEnviando(7, 'true');
    expect(content.map((e) => e.enviando)).toEqual(['false', 'true', 'false']);
  });

  it('does nothing without a loaded entry of the key, or without the list', () => {
    const fx = f.current();
    const content = [{ id_: 5, enviando: 'false' }];
    fx.app.data = { pedido: { content } };
    ZodidaRync.setRuntimeEnviando(7, 'true');
    expect(content).toEqual([{ id_: 5, enviando: 'false' }]);
    // Covers the state before the order list has been loaded, when there is no buffer to search at
    // all.
    fx.app.data = {};
    expect(() => ZodidaRync.setRuntimeEnviando(7, 'true')).not.toThrow();
  });
});
