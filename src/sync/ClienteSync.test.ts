/*
 * Runs the customer exchange (sync, post and put) against the company server and checks both ends
 * of it. A test stores customer rows on the device, then shapes the server with a changed record
 * or an injected fault. It runs the exchange, and afterwards reads the server's requests and
 * re-reads the rows, the stored watermark, the log lines or the error. The flags enviado, criado
 * and enviando of a row are the thread through the tests, since they decide whether a customer is
 * posted, put or first looked up on the server. A second group uses a server whose base names
 * begin alike, to show that one base's exchange leaves the other's data alone.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDataSet } from '../../tools/company-server/dataSet.ts';
import { DEFAULT_DATA_DIR, type CompanyServer, type DataSet, type Fault } from '../../tools/company-server/server.ts';
import { HTTPError } from '../core/connection.ts';
import { FileLog } from '../core/fileLog.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import {
  addCustomer,
  addOrder,
  fileLogLines,
  limitFor,
  NEW_CUSTOMER,
  NEW_CUSTOMER_WITHOUT_TAX_NUMBER,
  RELAXED_LIMIT_MS,
  recordingRun,
  tableRows,
  useExchangeFixture,
} from '../testing/exchangeKit.ts';
import { SAMPLE_CREDENTIALS, serverAt, useCompanyServer, useSyncFixture, type SyncFixture } from '../testing/syncFixture.ts';
import { CLIENTE_UNCONFIRMED_MESSAGE, ClienteSync, UnconfirmedClienteError } from './ClienteSync.ts';
import { TipoImpostoSync } from './TipoImpostoSync.ts';

/**
 * With enviado and criado both false the row counts as changed, not new, so a synchronisation
 * sends it by PUT under the code it already has.
 */
const CHANGED = { id: 101, enviado: false, criado: false, nome: 'Mercado Boa Vista Reformado' } as const;

/**
 * Looks the row up by id_, the device's own key, because id changes when the server gives its
 * code. Reading again after an exchange shows what was stored, not what the object passed in
 * happens to hold.
 */
async function customer(fx: SyncFixture, id_: number): Promise<ClienteDB> {
  return (await fx.dao.cliente.get(new ClienteDB({ id_ })))[0]!;
}

/** A reply of the server's own making in place of the real one. */
const reply = (payload: unknown, method: 'POST' | 'PUT'): Fault => ({
  resource: 'CLIENTE',
  method,
  status: 200,
  body: JSON.stringify({ result: [payload] }),
});

describe('the customer exchange against the company server', () => {
  const f = useExchangeFixture({ storeEveryPost: true });
  let server: CompanyServer;
  beforeEach(() => {
    server = f.server();
  });
  // A function, so that each call sees the requests made up to then, in their order.
  const methods = () => server.requests.map((r) => r.method);

  it('posts the new customers, puts the changed ones, then receives, showing each step', async () => {
    const fx = f.current();
    const novo = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1 });
    const alterado = await addCustomer(fx, 'MATRIZ', CHANGED);
    await addCustomer(fx, 'MATRIZ', { id: 102, enviado: true, criado: false, nome: 'José Antônio da Silva' });
    // The order points at the customer by its device key. It is there to show that the key
    // survives both the new code and the download that replaces the row.
    await fx.db.exec(`INSERT INTO PEDIDO (id, base_id, cliente_id, concluido, enviado) VALUES (1, 1, ${novo}, 'true', 'false')`);
    const run = recordingRun();

    const result = await ClienteSync.sync('MATRIZ', run);

    // The server lists 102, the unknown base's customer, 103 removed, 104, then the posted one and 101 as put.
    expect(result).toEqual({ quantity: { received: 5, added: 4, removed: 1, sent: 1, upd: 1 }, idMap: [] });
    // Six customers are listed, two to a GET, hence three GETs. The one of the unknown base counts
    // among the six but not as received: 4 added and 1 removed make the 5.
    expect(methods()).toEqual(['POST', 'PUT', 'GET', 'GET', 'GET']);
    expect(server.requests[0]!.json).toMatchObject({ iD: 1, id_vk: novo, base: 'MATRIZ', nome: NEW_CUSTOMER.nome });
    expect(server.requests[1]!.json).toMatchObject({ iD: 101, id_vk: alterado, nome: CHANGED.nome });
    // The percentage moves only while receiving: 2 of 6, 4 of 6, then all. Both sending steps stay
    // at 0.
    expect(run.shown).toEqual([
      ['[MATRIZ] Enviando clientes novos...', 0],
      ['[MATRIZ] Enviando clientes novos...', 0],
      ['[MATRIZ] Enviando clientes alterados...', 0],
      ['[MATRIZ] Enviando clientes alterados...', 0],
      ['[MATRIZ] Obtendo clientes...', 0],
      ['[MATRIZ] Obtendo clientes...', (2 * 100) / 6],
      ['[MATRIZ] Obtendo clientes...', (4 * 100) / 6],
      ['[MATRIZ] Obtendo clientes...', 100],
    ]);
    // The posted customer took the server's code under its own key, and the download replaced that row.
    expect(await customer(fx, novo)).toMatchObject({ id: 105, base_id: 1, enviado: true, criado: null, enviando: null });
    // 102 was on the device before and is listed by the server too, yet it has one row; 103,
    // removed on the server, has none.
    expect((await tableRows(fx, 'CLIENTE', 'WHERE base_id = 1')).map((r) => r['id'])).toEqual([105, 101, 102, 104]);
    expect((await tableRows(fx, 'PEDIDO'))[0]).toMatchObject({ cliente_id: novo });
    // The watermark is kept for each base under a key that holds the base's name, and storage
    // gives it back as text.
    expect(fx.ctx.platform.storage.getItem('idRest_MATRIZ_cliente')).toBe(String(server.highestControl('CLIENTE')));
  });

  it('sends nothing for a base without customers to send, and downloads at once', async () => {
    const fx = f.current();
    // The waiting customer is of FILIAL, so the run for MATRIZ must neither post nor count it.
    await addCustomer(fx, 'FILIAL', { ...NEW_CUSTOMER, id: 1 });
    const result = await ClienteSync.sync('MATRIZ');
    // With nothing posted the server lists five customers, still three GETs (2, 2 and 1). The
    // three added are 101, 102 and 104.
    expect(result.quantity).toMatchObject({ sent: 0, upd: 0, added: 3, removed: 1 });
    expect(methods()).toEqual(['GET', 'GET', 'GET']);
  });

  it('writes the file-log lines of a POST and a PUT', async () => {
    const fx = f.current();
    const novo = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 7 });
    const alterado = await addCustomer(fx, 'MATRIZ', CHANGED);
    await ClienteSync.post(await customer(fx, novo));
    await ClienteSync.put(await customer(fx, alterado));
    const at = '2024-05-10T09:00:00.000Z';
    // Each send writes one line before the request and one after the reply. The second describes
    // the customer built from the reply, which has the server's code but no device key, hence
    // "id_: null". All four share one instant, so the test needs a clock that stands still.
    expect(await fileLogLines(fx)).toEqual([
      `${at}\tinfo\t[DATA_POST] A enviar cliente(id_: ${novo}, id: 7, base_id: 1, nome: Cliente Novo do Aparelho).`,
      `${at}\tinfo\t[DATA_POST] Cliente enviado e retornado(id_: null, id: 105, nome: Cliente Novo do Aparelho).`,
      `${at}\tinfo\t[DATA_PUT] A enviar cliente(id_: ${alterado}, id: 101, base_id: 1, nome: Mercado Boa Vista Reformado).`,
      `${at}\tinfo\t[DATA_PUT] Cliente enviado e retornado(id_: null, id: 101, nome: Mercado Boa Vista Reformado).`,
    ]);
  });

  it.each<[string, 'post' | 'put', Partial<Record<keyof ClienteDB, unknown>>, Record<string, unknown>]>([
    // The write-back never depends on the reply's base name: the row keeps its own base.
    ['a POST whose reply names a base that is not stored takes the server code under the row base', 'post', NEW_CUSTOMER,
      { id: 900, base_id: 1, nome: 'Nome do Servidor', enviado: true, criado: false, enviando: false }],
    ['a PUT changes only the flags, whatever the reply holds', 'put', CHANGED,
      { id: 101, base_id: 1, nome: CHANGED.nome, enviado: true, criado: false, enviando: false }],
  ])('%s', async (_case, method, fields, row) => {
    const fx = f.current();
    // The fields come after the id, so CHANGED keeps its 101 instead of taking the 1.
    const id_ = await addCustomer(fx, 'MATRIZ', { id: 1, ...fields });
    // Code, base and name all differ from the row's, so the row afterwards tells what was taken
    // from the reply: a POST takes 900 and the server's name, a PUT takes neither, and the base
    // stays 1 in both.
    const copy = { iD: 900, base: 'FILIAL SÃO JOSÉ & CIA', nome: 'Nome do Servidor' };
    server.inject(reply(copy, method === 'post' ? 'POST' : 'PUT'));
    await ClienteSync[method](await customer(fx, id_));
    expect(await customer(fx, id_)).toMatchObject({ id_, ...row });
  });

  it('refuses a POST reply without the customer code, leaving the row to be posted again', async () => {
    const fx = f.current();
    const id_ = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1 });
    // The reply has status 200 and a customer, but no iD. Without a code the row can't be marked
    // as sent.
    server.inject(reply({ base: 'MATRIZ', nome: 'Sem código' }, 'POST'));
    await expect(ClienteSync.post(await customer(fx, id_))).rejects.toThrow('O servidor não devolveu o código do cliente enviado.');
    // enviando stays true because the server may have stored the customer all the same. The next
    // post starts from this state and looks on the server before it sends again.
    expect(await customer(fx, id_)).toMatchObject({ id: 1, nome: NEW_CUSTOMER.nome, enviado: false, criado: true, enviando: true });
  });

  // A row with enviando set may already be on the server, and posting it blindly could create it
  // twice. Taking a customer means giving the row that customer's code without a POST; otherwise
  // the row is posted as usual.
  describe('a customer left sending by an earlier post', () => {
    const TAX = NEW_CUSTOMER.cpfcnpj;
    // Cuts eleven digits after the third, sixth and ninth: 11144477735 would become
    // 111.444.777-35.
    const punctuated = `${TAX.slice(0, 3)}.${TAX.slice(3, 6)}.${TAX.slice(6, 9)}-${TAX.slice(9)}`;
    type Case = [label: string, onServer: Record<string, unknown>, own: string, heldHere: boolean, taken: boolean];
    // Tax numbers are compared without punctuation and letter case, on both sides:
    // 12.abc.345/01de-35 equals 12ABC34501DE35, while ABD against ABC is another customer. Two
    // empty tax numbers are no match. A match also has to be of the same base, not removed, and
    // not held by another row of the device.
    it.each<Case>([
      ['takes a customer of its base with its tax number, punctuation aside', { base: 'MATRIZ', cpf: punctuated }, TAX, false, true],
      ['posts beside one of another base', { base: 'FILIAL', cpf: TAX }, TAX, false, false],
      ['posts beside one removed on the server', { base: 'MATRIZ', cpf: TAX, deletado: 'true' }, TAX, false, false],
      ['posts beside one with another tax number', { base: 'MATRIZ', cpf: '11144477735' }, TAX, false, false],
      ['posts beside one that a row of the device holds', { base: 'MATRIZ', cpf: TAX }, TAX, true, false],
      ['posts when neither has a tax number', { base: 'MATRIZ', cpf: '' }, '', false, false],
      ['takes one whose CNPJ with letters the server holds in small letters and punctuated', { base: 'MATRIZ', cpf: '12.abc.345/01de-35' }, '12ABC34501DE35', false, true],
      ['takes one whose CNPJ with letters the server holds bare, the row punctuated', { base: 'MATRIZ', cpf: '12ABC34501DE35' }, '12.ABC.345/01DE-35', false, true],
      ['posts beside one whose CNPJ differs in a letter only', { base: 'MATRIZ', cpf: '12ABD34501DE35' }, '12ABC34501DE35', false, false],
    ])('%s', async (_case, onServer, own, heldHere, taken) => {
      const fx = f.current();
      // The case's own fields come last, so that a case can turn deletado to 'true'.
      server.change('CLIENTE', { iD: 300, nome: 'Cliente do Servidor', deletado: 'false', ...onServer });
      if (heldHere) await addCustomer(fx, 'MATRIZ', { id: 300, enviado: true, criado: false, nome: 'Cliente do Servidor', cpfcnpj: TAX });
      const id_ = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1, cpfcnpj: own, enviando: true });

      await ClienteSync.post(await customer(fx, id_));

      // The look-up makes requests of its own, so only the POSTs are counted.
      expect(methods().filter((m) => m === 'POST')).toHaveLength(taken ? 0 : 1);
      // A POST carries the device key as id_vk, which finds the record the server made from it.
      // The list is empty when the customer was taken, and then the expected code is 300.
      const posted = server.data.clientes.filter((c) => c['id_vk'] === id_).map((c) => c['iD']);
      expect(await customer(fx, id_)).toMatchObject({ id: taken ? 300 : posted[0], enviado: true, enviando: false, criado: false });
      // Read, not received: the customers stay for the reception.
      expect(fx.ctx.platform.storage.getItem('idRest_MATRIZ_cliente')).toBeNull();
    });
  });

  // Without a tax number the look-up goes by name, registration date and device key. This brings a
  // third outcome: a customer of the same name that can be neither matched nor ruled out stops the
  // post with an error, since both taking and posting could be wrong.
  describe('a customer without a tax number left sending by an earlier post', () => {
    const OWN = NEW_CUSTOMER_WITHOUT_TAX_NUMBER;
    /** A server customer of the base with the customer's name and date; `id_` is the device's key of the customer. */
    type OnServer = (id_: number) => Record<string, unknown>;
    // Gives a function because the device key is known only once the row is stored, after the
    // table of cases is built. Only the case with its own device key uses the argument.
    const like = (fields: Record<string, unknown> = {}): OnServer => () => ({ iD: 300, base: 'MATRIZ', nome: OWN.nome, dataCadastro: OWN.dataCadastro, deletado: 'false', ...fields });
    type Outcome = 'posted' | 'taken' | 'unconfirmed';
    type Case = [label: string, onServer: OnServer[], heldHere: number[], outcome: Outcome];
    // The name must match exactly, letter case included. Dates are compared as instants, so
    // 05:15:30.250-03:00 is 08:15:30.250Z, and a date without the fraction still matches, but one
    // a second later does not. A single match on name and date settles it, even beside a namesake
    // of another day. Two matches, or only namesakes with another date or none, leave the customer
    // unconfirmed.
    it.each<Case>([
      ['posts when no server customer has its name', [like({ nome: 'MERCEARIA COM DOCUMENTO' })], [], 'posted'],
      ['posts beside one whose name differs in letter case', [like({ nome: 'Mercearia Sem Documento' })], [], 'posted'],
      ['posts beside one of another base', [like({ base: 'FILIAL' })], [], 'posted'],
      ['posts beside one removed on the server', [like({ deletado: 'true' })], [], 'posted'],
      ['posts beside one that a row of the device holds', [like()], [300], 'posted'],
      ['posts beside one that keeps another device key', [like({ id_vk: 9999 })], [], 'posted'],
      ['takes the one of its name and date', [like()], [], 'taken'],
      ['takes it with its own device key', [(id_) => like({ id_vk: id_ })(id_)], [], 'taken'],
      ['takes it with an empty device key', [like({ id_vk: null })], [], 'taken'],
      ['takes it with the date listed without the fraction of the second', [like({ dataCadastro: '2024-05-10T08:15:30' })], [], 'taken'],
      ['takes it with the date listed with a blank and no zone', [like({ dataCadastro: '2024-05-10 08:15:30.250' })], [], 'taken'],
      ['takes it with the date listed in another zone', [like({ dataCadastro: '2024-05-10T05:15:30.250-03:00' })], [], 'taken'],
      ['takes the one no row holds beside one a row holds', [like(), like({ iD: 301 })], [301], 'taken'],
      ['takes the one of its date beside one of its name registered another day', [like({ iD: 301, dataCadastro: '2024-05-09T08:15:30.250Z' }), like()], [], 'taken'],
      ['leaves it unconfirmed for one of its name registered a second later', [like({ dataCadastro: '2024-05-10T08:15:31.250Z' })], [], 'unconfirmed'],
      ['leaves it unconfirmed for one of its name without a date', [like({ dataCadastro: null })], [], 'unconfirmed'],
      ['leaves it unconfirmed for two of its name and date', [like(), like({ iD: 301 })], [], 'unconfirmed'],
    ])('%s', async (_case, onServer, heldHere, outcome) => {
      const fx = f.current();
      for (const code of heldHere) await addCustomer(fx, 'MATRIZ', { id: code, enviado: true, criado: false, nome: OWN.nome });
      const id_ = await addCustomer(fx, 'MATRIZ', { ...OWN, id: 1, enviando: true });
      // Comes after the row is added, since a record may need its device key.
      for (const record of onServer) server.change('CLIENTE', record(id_));

      // Not awaited here, because the branches below expect different ends of the same call.
      const posting = ClienteSync.post(await customer(fx, id_));

      const posts = () => methods().filter((m) => m === 'POST');
      if (outcome === 'unconfirmed') {
        await expect(posting).rejects.toThrow(UnconfirmedClienteError);
        // Awaits the same promise again, which gives the same rejection; the customer is not
        // posted a second time.
        await expect(posting).rejects.toThrow(CLIENTE_UNCONFIRMED_MESSAGE);
        expect(posts()).toEqual([]);
        expect(await customer(fx, id_)).toMatchObject({ id: 1, enviado: false, criado: true, enviando: true });
        // The state stays: a later post asks the server nothing and sends nothing.
        server.reset();
        await expect(ClienteSync.post(await customer(fx, id_))).rejects.toThrow(UnconfirmedClienteError);
        expect(server.requests).toEqual([]);
      } else {
        await posting;
        expect(posts()).toHaveLength(outcome === 'taken' ? 0 : 1);
        // When the server's customer 300 carries the row's own device key it would be found here
        // too. Leaving it out keeps the list to what a POST stored.
        const posted = server.data.clientes.filter((c) => c['id_vk'] === id_ && c['iD'] !== 300).map((c) => c['iD']);
        expect(await customer(fx, id_)).toMatchObject({ id: outcome === 'taken' ? 300 : posted[0], enviado: true, enviando: false, criado: false });
      }
      // Read, not received: the customers stay for the reception.
      expect(fx.ctx.platform.storage.getItem('idRest_MATRIZ_cliente')).toBeNull();
    });

    it('reads nothing for a first post, as for a customer with a tax number', async () => {
      const fx = f.current();
      // These two customers would leave a row with enviando set unconfirmed. The row here has
      // never been posted, so they are not even looked at. The 0 is ignored, as the records need
      // no device key.
      server.change('CLIENTE', like()(0));
      server.change('CLIENTE', like({ iD: 301 })(0));
      const id_ = await addCustomer(fx, 'MATRIZ', { ...OWN, id: 1 });
      await ClienteSync.post(await customer(fx, id_));
      expect(methods()).toEqual(['POST']);
    });
  });

  it("gives the server code to the approval requests of the customer's orders made under its old code, and to no other", async () => {
    const fx = f.current();
    const novo = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1 });
    const outro = await addCustomer(fx, 'MATRIZ', { id: 101, enviado: true, criado: false, nome: 'Mercado Boa Vista' });
    const filial = await addCustomer(fx, 'FILIAL', { ...NEW_CUSTOMER, id: 1 });
    const orders = [
      await addOrder(fx, 'MATRIZ', novo, { id: 1 }),
      // Asked for while the order was of another customer.
      await addOrder(fx, 'MATRIZ', novo, { id: 2 }),
      await addOrder(fx, 'MATRIZ', outro, { id: 3 }),
      await addOrder(fx, 'FILIAL', filial, { id: 4 }),
    ];
    // The customer code each request holds, in the order of the orders above. Only the first has
    // both an order of the posted customer and its old code 1, so it alone becomes 105. The second
    // holds 7, the third has another customer's order, and the fourth is of the other base.
    const codes = [1, 7, 1, 1];
    await fx.db.execAll(
      orders.map((pedido_id, i) => `INSERT INTO LIBERACAO_PEDIDO (id, base_id, cliente_id, pedido_id, pedidoAlterado) VALUES (${i + 1}, ${i === 3 ? 2 : 1}, ${codes[i]}, ${pedido_id}, 0)`),
    );

    await ClienteSync.post(await customer(fx, novo));

    const code = (await customer(fx, novo)).id;
    expect(code).toBe(105);
    expect((await fx.db.query('SELECT cliente_id FROM LIBERACAO_PEDIDO ORDER BY id')).rows.toArray().map((r) => r['cliente_id'])).toEqual([code, 7, 1, 1]);
  });

  describe('failures', () => {
    // The fault meets every matching request, not just the first, so a repeated request could not
    // hide it. The given fault is spread last and can narrow the method.
    const lasting = (fault: Fault): Fault => ({ resource: 'CLIENTE', times: Infinity, ...fault });
    type Call = 'post' | 'put' | 'download';
    const call = async (fx: SyncFixture, what: Call) => {
      // No customer waits to be sent here, so the synchronisation goes straight to its GETs and
      // the fault hits the download.
      if (what === 'download') return ClienteSync.sync('MATRIZ');
      const id_ = await addCustomer(fx, 'MATRIZ', what === 'post' ? { ...NEW_CUSTOMER, id: 1 } : CHANGED);
      return ClienteSync[what](await customer(fx, id_));
    };
    const refused = (body: string): Fault => ({ status: 500, body });

    // Only a POST adds the server's "error" text, straight after the status text with no
    // separator. A body that is not JSON adds nothing, and a PUT leaves the text out even when
    // there is one. A time-out is reported with -1 in place of a status.
    it.each<[string, Call, Fault, string]>([
      ['a POST without connection', 'post', { drop: true }, 'Servidor não encontrado.'],
      ['a PUT without connection', 'put', { drop: true }, 'Servidor não encontrado.'],
      ['a download without connection', 'download', { drop: true }, 'Servidor não encontrado.'],
      ['a refused POST, with the server text appended', 'post', refused('{"error":"CPF já cadastrado."}'), '[500] Internal Server ErrorCPF já cadastrado.'],
      ['a refused POST whose body is not JSON', 'post', refused('<html>erro</html>'), '[500] Internal Server Error'],
      ['a refused PUT, as it came', 'put', refused('{"error":"CPF já cadastrado."}'), '[500] Internal Server Error'],
      ['a POST past the time limit', 'post', { delayMs: 400 }, '[-1] TIMEOUT: Tempo de conexão esgotado'],
    ])('%s fails with its message', async (_case, what, fault, message) => {
      const fx = f.current();
      server.inject(lasting(fault));
      limitFor(fx, fault);
      // Turns the rejection into a value. A call that succeeds gives null, which fails the check
      // on the message.
      const error = await call(fx, what).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ message });
      // The stack is the name and message alone, with no call frames.
      if (message === 'Servidor não encontrado.') expect((error as Error).stack).toBe('TypeError: Servidor não encontrado.');
    });

    it('keeps the refused reply of a POST, whose body can still be read', async () => {
      const fx = f.current();
      server.inject(lasting(refused('{"error":"CPF já cadastrado."}')));
      const error = await call(fx, 'post').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HTTPError);
      expect((error as HTTPError).response?.status).toBe(500);
      // A fetch body can be read only once, and the message of a refused POST already needs its
      // text. This read works only if the error keeps a response whose body is still unread.
      expect(await (error as HTTPError).response!.json()).toEqual({ error: 'CPF já cadastrado.' });
    });

    it('puts no secret in a failure, a log line, a stored entry or a row', async () => {
      const fx = f.current();
      const id_ = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1 });
      // A run that succeeds comes first, so that there is a request whose authorization header can
      // be read below, along with log lines and stored entries to search.
      await ClienteSync.sync('FILIAL');
      server.inject(lasting({ method: 'POST', status: 500 }));
      const failures = [await ClienteSync.sync('MATRIZ').catch((e: unknown) => e)];
      server.inject({ resource: 'TIPOIMPOSTO', times: Infinity, drop: true });
      failures.push(await TipoImpostoSync.sync('MATRIZ').catch((e: unknown) => e));
      // A run that did not fail would put its result in the list, and the search would then prove
      // nothing about errors.
      expect(failures.every((e) => e instanceof Error)).toBe(true);

      const authorization = String(server.requests[0]!.headers.authorization);
      // The header is searched for whole and also without its scheme, as a text could hold the
      // encoded part alone.
      const secrets = [SAMPLE_CREDENTIALS.pass, SAMPLE_CREDENTIALS.token, authorization, authorization.replace(/^Basic /, '')];
      const storage = fx.ctx.platform.storage;
      const entries = storage.keys().map((k) => `${k}=${storage.getItem(k)}`);
      const texts = [
        ...failures.flatMap((e) => [String(e), (e as Error).stack, JSON.stringify(e)]),
        ...(await fileLogLines(fx)),
        ...entries,
        JSON.stringify(await tableRows(fx, 'CLIENTE')),
        ...vi.mocked(console.error).mock.calls.map((c) => inspect(c)),
      ];
      // Shows that the refused POST was really tried, so the texts come from a failure during
      // sending.
      expect((await customer(fx, id_)).enviando).toBe(true);
      for (const secret of secrets) expect(texts.filter((t) => t?.includes(secret))).toEqual([]);
    });

    it('names a base that is not stored', async () => {
      // The pattern is anchored at both ends because a plain string would accept any message that
      // contains it.
      await expect(ClienteSync.sync('LOJA')).rejects.toThrow(/^Base LOJA não encontrada$/);
      expect(server.requests).toEqual([]);
    });
  });

  describe('settings changed between two exchanges reach the second one', () => {
    // The second case stores another new customer at each exchange, so both times it is a first
    // post.
    it.each<[string, (fx: SyncFixture) => Promise<unknown>]>([
      ['a synchronisation', () => ClienteSync.sync('MATRIZ')],
      ['a POST outside a run', async (fx) => ClienteSync.post(await customer(fx, await addCustomer(fx, 'MATRIZ', NEW_CUSTOMER)))],
    ])('%s', async (_case, exchange) => {
      const fx = f.current();
      // Two ports of one server: its request list is shared, and the port of each request tells
      // which settings were in force.
      const [first, second] = server.ports as [number, number];
      await fx.configure({ local: serverAt(first), remote: null });
      await exchange(fx);
      // Marks where the first exchange's requests end. Comparing sets checks that all requests of
      // an exchange used one port, and that there was at least one.
      const asked = server.requests.length;
      await fx.configure({ local: serverAt(second) });
      await exchange(fx);
      expect(new Set(server.requests.slice(0, asked).map((r) => r.port))).toEqual(new Set([first]));
      expect(new Set(server.requests.slice(asked).map((r) => r.port))).toEqual(new Set([second]));
    });
  });
});

/** The demonstration data with its two bases renamed, so that one name begins the other. */
function renamed(names: Record<string, string>): DataSet {
  // The records are changed in place. Customers refer to their base by name, so both lists need
  // the same renaming, and a name without an entry, such as that of the unknown base, stays as it
  // is.
  const data = loadDataSet(DEFAULT_DATA_DIR);
  for (const base of data.records['BASE']!) base['name'] = names[String(base['name'])] ?? base['name'];
  for (const c of data.records['CLIENTE']!) c['base'] = names[String(c['base'])] ?? c['base'];
  return data;
}

describe('two bases whose names begin alike', () => {
  // Port 0 lets the system pick a free port, which is known only once the server runs. That is why
  // the fixture below gets its settings from a function.
  const companyServer = useCompanyServer({ ports: [0], pageSize: 2, data: renamed({ MATRIZ: 'LOJA2', FILIAL: 'LOJA' }) });
  const f = useSyncFixture(() => ({ bases: ['LOJA2', 'LOJA'], local: serverAt(companyServer.current().ports[0]!), timeout: RELAXED_LIMIT_MS }));
  afterEach(() => FileLog.dispathBuffer());

  it('works on the shorter name only on its own customers and watermark', async () => {
    const fx = f.current();
    const server = companyServer.current();
    // Both customers have the same fields and the code 1, so only the base tells them apart. A
    // comparison by the beginning of the name would take LOJA2 for LOJA.
    const own = await addCustomer(fx, 'LOJA', { ...NEW_CUSTOMER, id: 1 });
    const other = await addCustomer(fx, 'LOJA2', { ...NEW_CUSTOMER, id: 1 });
    await ClienteSync.sync('LOJA');
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([expect.objectContaining({ id_vk: own, base: 'LOJA' })]);
    expect(new Set(server.requests.filter((r) => r.method === 'GET').map((r) => r.named['baseNome']))).toEqual(new Set(['LOJA']));
    expect(await customer(fx, other)).toMatchObject({ id: 1, enviado: false, criado: true });
    // Base 1 is LOJA2. It still holds just its waiting customer, so nothing of it was downloaded
    // either.
    expect((await tableRows(fx, 'CLIENTE', 'WHERE base_id = 1')).map((r) => r['id_'])).toEqual([other]);
    const storage = fx.ctx.platform.storage;
    expect(storage.getItem('idRest_LOJA_cliente')).toBe(String(server.highestControl('CLIENTE')));
    // Still null, so the next run for LOJA2 does not skip customers because of what LOJA received.
    expect(storage.getItem('idRest_LOJA2_cliente')).toBeNull();
  });
});
