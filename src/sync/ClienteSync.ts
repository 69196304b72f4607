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
import type { RepeatCheck, RestResource } from '../core/restResource.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import type { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { ClienteREST } from '../model/rest/ClienteREST.ts';
import {
  download,
  findReceived,
  hub,
  loadBase,
  serverNotFound,
  showProgress,
  showStatus,
  type Download,
  type DownloadCounts,
  type ExchangeProgress,
  type ExchangeResult,
  type PageGet,
  type Received,
} from './pagedDownload.ts';
import { isMarked } from './pageWrite.ts';
import { Syncronization } from './Syncronization.ts';

export const NO_SERVER_CODE_MESSAGE = 'O servidor não devolveu o código do cliente enviado.';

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

/** The digits of a tax number: its punctuation says nothing about whose it is. */
function taxDigits(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).replace(/\D/g, '');
}

/** A row made on the device and not posted yet: its code is the device's own, which no server customer is known by. */
function isToPost(c: ClienteDB): boolean {
  return c.criado === true && c.enviado !== true;
}

/**
 * The server customer an earlier POST of the row may have left there, not yet
 * on the device: one of the row's base, not removed, with the row's tax number,
 * whose code no row of the base holds (a row still to be posted holds none).
 * The base's customers after the watermark are read with `get` and stored
 * nowhere. Null when there is none, and for a row without a tax number.
 */
async function postedBefore(record: ClienteDB, get: PageGet): Promise<Received | null> {
  const digits = taxDigits(record.cpfcnpj);
  const base = ClienteDB.toClienteRest(record).base;
  if (digits === '' || base === null || base === undefined) return null;
  const candidates = await findReceived(CLIENTES, get, base, (r) =>
    r['base'] === base && isDefined(r['iD']) && !isMarked(r['deletado']) && taxDigits(r['cpf']) === digits,
  );
  for (const candidate of candidates) {
    const holders = await clienteDao().get(new ClienteDB({ id: candidate['iD'], base_id: record.base_id }));
    if (holders.every(isToPost)) return candidate;
  }
  return null;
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

export class ClienteSync extends StaticClass {
  /**
   * Posts the base's new customers, puts its changed ones, then receives. The
   * resource is taken from the hub now and serves this exchange only, so the
   * settings of this moment reach it. `run` shows the progress inside a run.
   */
  static async sync(baseNome: string, run?: ExchangeProgress): Promise<ExchangeResult> {
    const base = await ClienteSync.loadBase(baseNome);
    const resource = hub().resources.cliente;
    const { post, put } = await ClienteSync.loadClientesToSend(base);
    showStatus(run, `[${baseNome}] Enviando clientes novos...`);
    const sent = post.length;
    const upd = put.length;
    await ClienteSync.postAll(post, resource, run);
    showStatus(run, `[${baseNome}] Enviando clientes alterados...`);
    await ClienteSync.putAll(put, resource, run);
    showStatus(run, `[${baseNome}] Obtendo clientes...`);
    const counts = await ClienteSync.getAll(base, resource, run);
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

  /** Posts the records one after the other; the first failure stops the rest, which stay untouched. */
  static postAll(list: readonly ClienteDB[], resource: RestResource, run?: ExchangeProgress): Promise<void> {
    return sendAll(list, (c) => ClienteSync.post(c, resource), run);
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
   * customer, taken as the reply, and nothing is posted. A failure leaves the
   * row marked as sending and still new. A refused reply's error text is
   * appended to the failure, which keeps its `response`.
   */
  static async post(record: ClienteDB, resource?: RestResource): Promise<void> {
    const target = resource ?? hub().resources.cliente;
    // A row still marked as sending was posted before without a reply reaching
    // the device: the server may hold it already.
    const repeated = record.enviando === true;
    const found = repeated ? await postedBefore(record, (params) => target.get(params)) : null;
    const copy = found === null ? await send('POST', record, target, lookBeforeRepeat(record, target)) : copyOf(found, record);
    if (found !== null) logFound(record, copy);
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
  }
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
