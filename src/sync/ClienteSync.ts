// The customer exchange of one base: the customers made on the device are posted,
// those changed on the device are put, and only then the server's new, changed
// and removed customers are received, so that a change made here reaches the
// server before the server's copy comes back. A row keeps its local key `id_`
// through every send and reception: orders point to the customer by it.

import { app } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { HTTPError, type ServiceReply } from '../core/connection.ts';
import type { DataBase } from '../core/database.ts';
import { StaticClass } from '../core/errors.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import { looseEquals } from '../core/lists.ts';
import type { RepeatCheck, RestResource } from '../core/restResource.ts';
import { taxNumberKey } from '../core/taxNumbers.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import type { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { ClienteREST } from '../model/rest/ClienteREST.ts';
import { forgetCliente, isClienteUnconfirmed, markClienteUnconfirmed, stampToSecond } from './clienteInfo.ts';
import { Log } from './Log.ts';
import {
  download,
  findReceived,
  hub,
  loadBase,
  logToRun,
  serverNotFound,
  showProgress,
  showStatus,
  type Download,
  type DownloadCounts,
  type ExchangeProgress,
  type ExchangeResult,
  type LoggingRun,
  type PageGet,
  type Received,
} from './pagedDownload.ts';
import { isMarked } from './pageWrite.ts';
import { Syncronization } from './Syncronization.ts';

export const NO_SERVER_CODE_MESSAGE = 'O servidor não devolveu o código do cliente enviado.';
export const CLIENTE_UNCONFIRMED_MESSAGE =
  'Envio não confirmado: não foi possível saber se o servidor já recebeu este cliente. Use "Reenviar" na lista de clientes para enviá-lo mesmo assim.';

/**
 * The send of a customer whose earlier POST may have reached the server, when
 * the server's customers do not tell which one it left there; nothing is
 * posted. The customer's code and local key name it in the logs.
 */
export class UnconfirmedClienteError extends Error {
  override name = 'UnconfirmedClienteError';
  readonly id: unknown;
  readonly id_: unknown;

  constructor(cliente: Pick<ClienteDB, 'id' | 'id_'>) {
    super(CLIENTE_UNCONFIRMED_MESSAGE);
    this.id = cliente.id;
    this.id_ = cliente.id_;
  }
}

function clienteDao(): ClienteDAO {
  return app().dao['cliente'] as ClienteDAO;
}

// A received customer replaces the stored row of its code in its base, under that
// row's local key: the page write looks the keys up before its transaction.
const CLIENTES: Download<ClienteDB> = {
  name: 'CLIENTE',
  codeParam: 'clienteId',
  idRest: () => hub().idRests.cliente,
  dao: () => clienteDao(),
  toRow: (received: Received) => ClienteREST.toClienteDB(received),
};

/** The server's copy of a sent customer, taken under the base of the row sent. */
function copyOf(received: Partial<ClienteREST>, sent: ClienteDB): ClienteDB {
  return ClienteREST.toClienteDB(received, sent.base_id)!;
}

/** The same, from the reply to the send. */
function serverCopy(reply: unknown, sent: ClienteDB): ClienteDB {
  return copyOf(Syncronization.removeWrap<Partial<ClienteREST>>(reply), sent);
}

// Members the server sets itself, which a sent customer's copy may not echo.
const SET_BY_SERVER: ReadonlySet<string> = new Set(['iD', 'iD_Controle', 'dataCadastro', 'dataAlteracao', 'deletado', 'inadimplencias']);

/** Whether the customer as the device holds it differs from the server's copy in what the device edits. */
function editedSince(sent: ClienteDB, copy: ClienteDB): boolean {
  const ours = ClienteDB.toClienteRest(sent) as unknown as Record<string, unknown>;
  const theirs = ClienteDB.toClienteRest(copy) as unknown as Record<string, unknown>;
  return Object.keys(ours).some((k) => !SET_BY_SERVER.has(k) && JSON.stringify(ours[k]) !== JSON.stringify(theirs[k]));
}

/** Appends the server's error text of a refused reply to the failure's message, when the reply can be read. */
async function withServerError(error: unknown): Promise<unknown> {
  if (!(error instanceof HTTPError) || error.response === null) return error;
  try {
    const body = Syncronization.removeWrapError((await error.response.json()) as { error?: unknown } | null);
    const text = body?.error;
    if (text !== undefined && text !== null) error.message += String(text);
  } catch {
    // An unreadable body: the failure goes on as it came.
  }
  return error;
}

type Method = 'POST' | 'PUT';

function logSending(method: Method, c: ClienteDB): void {
  FileLog.add(new _Log(`[DATA_${method}] A enviar cliente(id_: ${c.id_}, id: ${c.id}, base_id: ${c.base_id}, nome: ${c.nome}).`));
}

function logReturned(method: Method, copy: ClienteDB): void {
  FileLog.add(new _Log(`[DATA_${method}] Cliente enviado e retornado(id_: ${copy.id_}, id: ${copy.id}, nome: ${copy.nome}).`));
}

function logFound(record: ClienteDB, copy: ClienteDB): void {
  FileLog.add(new _Log(`[DATA_POST] Cliente já recebido pelo servidor(id_: ${record.id_}, id: ${copy.id}, nome: ${copy.nome}).`));
}

/** A row made on the device and not posted yet: its code is the device's own, which no server customer is known by. */
function isToPost(c: ClienteDB): boolean {
  return c.criado === true && c.enviado !== true;
}

/** The first `enough` of the candidates whose code no posted row of the record's base holds. */
async function unheld(record: ClienteDB, candidates: readonly Received[], enough: number): Promise<Received[]> {
  const found: Received[] = [];
  for (const candidate of candidates) {
    if (found.length >= enough) break;
    const holders = await clienteDao().get(new ClienteDB({ id: candidate['iD'], base_id: record.base_id }));
    if (holders.every(isToPost)) found.push(candidate);
  }
  return found;
}

/**
 * Whether a server customer without a tax number may be the one a POST of
 * `sent` left: the same name, letter for letter, and, when the server keeps the
 * device's key (`id_vk` set), the same key.
 */
function mayBeSent(r: Received, sent: ClienteREST): boolean {
  const key = r['id_vk'];
  return r['nome'] === sent.nome && (key === null || key === undefined || looseEquals(key, sent.id_vk));
}

/**
 * The server customer an earlier POST of the row may have left there, not yet
 * on the device: one of the row's base, not removed, whose code no row of the
 * base holds (a row still to be posted holds none). The base's customers after
 * the watermark are read with `get` and stored nowhere.
 *
 * A row with a tax number takes the first such customer with its tax number,
 * or none. A row without one has only its name, its date of registration and
 * its key to go by: no customer of its name (and key) means the POST did not
 * arrive (null); exactly one of them registered at the same second is that
 * POST's; anything else (two such, or only some of another date, which a
 * server that dates its customers itself would list for the POST too) cannot
 * tell, and the customer's send becomes unconfirmed rather than risk a second
 * customer.
 */
async function postedBefore(record: ClienteDB, get: PageGet): Promise<Received | null> {
  // In capitals without punctuation on both sides: a CNPJ may hold letters.
  const key = taxNumberKey(record.cpfcnpj);
  const sent = ClienteDB.toClienteRest(record);
  const base = sent.base;
  if (base === null || base === undefined) return null;
  const candidates = await findReceived(
    CLIENTES,
    get,
    base,
    (r) => r['base'] === base && isDefined(r['iD']) && !isMarked(r['deletado']) && (key === '' ? mayBeSent(r, sent) : taxNumberKey(r['cpf']) === key),
  );
  if (key !== '') return (await unheld(record, candidates, 1))[0] ?? null;
  const registered = stampToSecond(sent.dataCadastro);
  const sameDate = registered === null ? [] : candidates.filter((r) => stampToSecond(r['dataCadastro']) === registered);
  const mine = await unheld(record, sameDate, 2);
  if (mine.length === 1) return mine[0]!;
  if (mine.length === 0 && (await unheld(record, candidates, 1)).length === 0) return null;
  markClienteUnconfirmed(record);
  throw new UnconfirmedClienteError(record);
}

/**
 * Asked before the second attempt of a failed POST, which may have reached the
 * server: the base's customers are read at the address of the repeat, and the
 * customer the first attempt left there is the reply. With one server there is
 * no second attempt.
 */
function lookBeforeRepeat(record: ClienteDB, resource: RestResource): RepeatCheck {
  return async (url, failure) => {
    if (url === resource.urls[0]) throw failure;
    const found = await postedBefore(record, (params) => resource.getAt(1, params));
    return found === null ? null : ({ status: 200, statusText: 'OK', result: [found] } satisfies ServiceReply);
  };
}

/**
 * Writes the customer over its row. When the row takes the server's code in
 * place of `previousCode`, the discount-approval requests of its orders made
 * under the old code take the new one in the same transaction.
 */
async function store(c: ClienteDB, previousCode: number | null): Promise<void> {
  const requests = (app().dao['liberacaoPedido'] as LiberacaoPedidoDAO).clienteCodeStatement(c.base_id, c.id_, previousCode, c.id);
  if (requests === null) await clienteDao().update(c, c);
  else await (app()['database'] as DataBase).execAll([clienteDao().updateStatement(c, c), requests]);
}

/**
 * Gives every row of the base made on the device and not posted yet (after a
 * completed post step, one whose send is unconfirmed) whose code a received
 * customer now holds as well a new code of the base: the code is the server's,
 * the row's was only the device's provisional one. The approval requests of
 * its orders, and its unconfirmed state, follow it.
 */
async function yieldDeviceCodes(base: BaseDB): Promise<void> {
  const dao = clienteDao();
  for (const c of await dao.get(new ClienteDB({ base_id: base.id, enviado: false, criado: true }))) {
    if (!isDefined(c.id)) continue;
    const holders = await dao.get(new ClienteDB({ id: c.id, base_id: base.id }));
    if (holders.length < 2) continue;
    const unconfirmed = isClienteUnconfirmed(c);
    const previous = c.id;
    c.id = await dao.nextId(base.id!);
    await store(c, previous);
    if (unconfirmed) markClienteUnconfirmed(c);
  }
}

export class ClienteSync extends StaticClass {
  /**
   * Posts the base's new customers, puts its changed ones, then receives. The
   * resource is taken from the hub now and serves this exchange only, so the
   * settings of this moment reach it. `run` shows the progress inside a run,
   * and logs the customers whose send is unconfirmed, which are left out of
   * `sent`.
   */
  static async sync(baseNome: string, run?: LoggingRun): Promise<ExchangeResult> {
    const base = await ClienteSync.loadBase(baseNome);
    const resource = hub().resources.cliente;
    const { post, put } = await ClienteSync.loadClientesToSend(base);
    showStatus(run, `[${baseNome}] Enviando clientes novos...`);
    const upd = put.length;
    // The customers left unconfirmed were not sent, and do not count.
    const sent = post.length - (await ClienteSync.postAll(post, resource, run));
    showStatus(run, `[${baseNome}] Enviando clientes alterados...`);
    await ClienteSync.putAll(put, resource, run);
    showStatus(run, `[${baseNome}] Obtendo clientes...`);
    const counts = await ClienteSync.getAll(base, resource, run);
    await yieldDeviceCodes(base);
    return { quantity: { ...counts, sent, upd }, idMap: [] };
  }

  /** The stored base of exactly that name; none fails with "Base " + name + " não encontrada". */
  static loadBase(nome: string): Promise<BaseDB> {
    return loadBase(nome);
  }

  /** The base's customers to send, each list ordered by name: new ones to post, changed ones to put. */
  static async loadClientesToSend(base: BaseDB): Promise<{ post: ClienteDB[]; put: ClienteDB[] }> {
    const dao = clienteDao();
    const put = await dao.get(new ClienteDB({ base_id: base.id, enviado: false, criado: false }));
    const post = await dao.get(new ClienteDB({ base_id: base.id, enviado: false, criado: true }));
    return { post, put };
  }

  /**
   * Posts the records one after the other; the first failure stops the rest,
   * which stay untouched. A customer whose send is unconfirmed, or becomes so
   * now, is not posted: the run log (and the file log) says so and the list
   * goes on. Resolves the number of customers so left.
   */
  static async postAll(list: readonly ClienteDB[], resource: RestResource, run?: LoggingRun): Promise<number> {
    let unconfirmed = 0;
    await sendAll(
      list,
      (c) =>
        ClienteSync.post(c, resource).catch((e: unknown) => {
          if (!(e instanceof UnconfirmedClienteError)) throw e;
          unconfirmed++;
          logToRun(run, unconfirmedLine(c), Log.TYPE_WARN);
        }),
      run,
    );
    return unconfirmed;
  }

  /** Puts the records one after the other; the first failure stops the rest, which stay untouched. */
  static putAll(list: readonly ClienteDB[], resource: RestResource, run?: ExchangeProgress): Promise<void> {
    return sendAll(list, (c) => ClienteSync.put(c, resource), run);
  }

  /**
   * Sends a customer made on the device and stores the server's copy under the
   * same local key, sent. Without `resource` (outside a run) the hub gives one
   * for this send. The server stores every POST it gets, a repeat included, so
   * before a POST that may repeat one that reached the server (the row is still
   * marked as sending from an earlier send, or the first attempt failed and the
   * second goes to the other address) the base's customers are read: a customer
   * of the base with the row's tax number that no row holds yet is that POST's
   * customer, taken as the reply, and nothing is posted. For a customer without
   * a tax number the read may not tell: its send is then unconfirmed, and it
   * fails with `UnconfirmedClienteError`, as does every later post of it until
   * `reenviar`. A failure leaves the row marked as sending and still new. A
   * refused reply's error text is appended to the failure, which keeps its
   * `response`.
   */
  static async post(record: ClienteDB, resource?: RestResource): Promise<void> {
    if (isClienteUnconfirmed(record)) throw new UnconfirmedClienteError(record);
    const target = resource ?? hub().resources.cliente;
    // A row still marked as sending was posted before without a reply reaching
    // the device: the server may hold it already.
    const repeated = record.enviando === true;
    const found = repeated ? await postedBefore(record, (params) => target.get(params)) : null;
    const copy = found === null ? await send('POST', record, target, lookBeforeRepeat(record, target)) : copyOf(found, record);
    if (found !== null) logFound(record, copy);
    await takeCopy(record, copy, repeated, target);
  }

  /**
   * The user's resend of a customer whose send is unconfirmed, taking the risk
   * of a second customer on the server: posted once, without reading the
   * server's customers first and without a second attempt, and the server's
   * copy stored as `post` stores it. A customer sent meanwhile is not posted;
   * a failure leaves the send unconfirmed.
   */
  static async reenviar(record: ClienteDB, resource?: RestResource): Promise<void> {
    if (record.enviado === true) return;
    const target = resource ?? hub().resources.cliente;
    const copy = await send('POST', record, target, (_url, failure) => Promise.reject(failure));
    await takeCopy(record, copy, false, target);
  }

  /** Sends a customer changed on the device; the row keeps what it sent and only its flags change. */
  static async put(record: ClienteDB, resource?: RestResource): Promise<void> {
    await send('PUT', record, resource);
    await ClienteSync.setEnviado(record);
  }

  /** Receives the base's customers after its watermark. */
  static getAll(base: BaseDB, resource: RestResource, run?: ExchangeProgress): Promise<DownloadCounts> {
    return download(CLIENTES, resource, base.nome!, run);
  }

  /** Marks the row as being sent, writing the record over it; `previousCode` as in `setEnviado`. */
  static async setEnviando(c: ClienteDB, previousCode: number | null = c.id): Promise<void> {
    c.enviando = true;
    await store(c, previousCode);
  }

  /**
   * Marks the row as sent and known to the server, writing the record over it.
   * A record that carries the server's code in place of `previousCode` gives it
   * to the approval requests of the customer's orders as well.
   */
  static async setEnviado(c: ClienteDB, previousCode: number | null = c.id): Promise<void> {
    c.enviando = false;
    c.enviado = true;
    c.criado = false;
    await store(c, previousCode);
    forgetCliente(c.id_);
  }
}

/**
 * Stores the server's copy of a posted customer under the row's local key.
 * `repeated`: the row was still marked as sending from an earlier post.
 */
async function takeCopy(record: ClienteDB, copy: ClienteDB, repeated: boolean, target: RestResource): Promise<void> {
  // Without the server's code the row could never be matched to the server's
  // customer again; it stays new and is posted again.
  if (copy.id === null) throw new Error(NO_SERVER_CODE_MESSAGE);
  copy.id_ = record.id_;
  const provisional = record.id;
  if (repeated && editedSince(record, copy)) {
    // The server holds the customer as it was first sent; it was edited on
    // the device since, so the edit goes to the server as a change of that
    // customer instead of being overwritten. A first post keeps the server's
    // copy as it is.
    record.id = copy.id;
    record.criado = false;
    // The row takes the server's code before the change is sent: a failed
    // change is then put again by the next run.
    await ClienteSync.setEnviando(record, provisional);
    await send('PUT', record, target);
    await ClienteSync.setEnviado(record);
    return;
  }
  await ClienteSync.setEnviado(copy, provisional);
}

/** The run-log line of a customer the run leaves to the user. */
function unconfirmedLine(c: ClienteDB): string {
  return `Cliente ${String(c.id)} (id_: ${String(c.id_)}) não enviado: envio não confirmado. Aguarda "Reenviar" na lista de clientes.`;
}

/**
 * Marks the row as sending, sends it and gives the server's copy, taken under
 * the row's base. The two file-log lines go before the request and after the
 * reply. `beforeRepeat` is the POST's check before its second attempt.
 */
async function send(method: Method, record: ClienteDB, resource?: RestResource, beforeRepeat?: RepeatCheck): Promise<ClienteDB> {
  const target = resource ?? hub().resources.cliente;
  await ClienteSync.setEnviando(record);
  logSending(method, record);
  const body = ClienteDB.toClienteRest(record);
  let reply: unknown;
  try {
    reply = method === 'POST' ? await target.post(body, beforeRepeat) : await target.put(body);
  } catch (e) {
    const failure = serverNotFound(e);
    throw method === 'POST' ? await withServerError(failure) : failure;
  }
  const copy = serverCopy(reply, record);
  logReturned(method, copy);
  return copy;
}

/** Sends the records in order, showing before each one how many of them are done. */
async function sendAll(list: readonly ClienteDB[], sendOne: (c: ClienteDB) => Promise<void>, run?: ExchangeProgress): Promise<void> {
  for (const [done, record] of list.entries()) {
    showProgress(run, (done * 100) / list.length);
    await sendOne(record);
  }
}
