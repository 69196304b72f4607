// The customer exchange of one base: the customers made on the device are posted,
// those changed on the device are put, and only then the server's new, changed
// and removed customers are received, so that a change made here reaches the
// server before the server's copy comes back. A row keeps its local key `id_`
// through every send and reception: orders point to the customer by it.

import { app } from '../context.ts';
import { HTTPError } from '../core/connection.ts';
import { StaticClass } from '../core/errors.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import type { RestResource } from '../core/restResource.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { ClienteREST } from '../model/rest/ClienteREST.ts';
import {
  download,
  hub,
  loadBase,
  serverNotFound,
  showProgress,
  showStatus,
  type Download,
  type DownloadCounts,
  type ExchangeProgress,
  type ExchangeResult,
  type Received,
} from './pagedDownload.ts';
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
function serverCopy(reply: unknown, sent: ClienteDB): ClienteDB {
  const copy = ClienteREST.toClienteDB(Syncronization.removeWrap<Partial<ClienteREST>>(reply), sent.base_id);
  return copy!;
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
   * for this send. A failure leaves the row marked as sending and still new,
   * so the next run posts it again with the same `id_vk`; the server answers a
   * repeat with the copy it already stored. A refused reply's error text is
   * appended to the failure, which keeps its `response`.
   */
  static async post(record: ClienteDB, resource?: RestResource): Promise<void> {
    const target = resource ?? hub().resources.cliente;
    // A row still marked as sending was posted before without a reply reaching
    // the device: the server may hold it already.
    const repeated = record.enviando === true;
    const copy = await send('POST', record, target);
    // Without the server's code the row could never be matched to the server's
    // customer again; it stays new and is posted again.
    if (copy.id === null) throw new Error(NO_SERVER_CODE_MESSAGE);
    copy.id_ = record.id_;
    if (repeated && editedSince(record, copy)) {
      // A repeated post is answered with the copy the server stored the first
      // time; the customer was edited on the device since, so the edit goes to
      // the server as a change of that customer instead of being overwritten.
      // A first post keeps the server's copy as it is.
      record.id = copy.id;
      record.criado = false;
      await send('PUT', record, target);
      await ClienteSync.setEnviado(record);
      return;
    }
    await ClienteSync.setEnviado(copy);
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

  /** Marks the row as being sent. */
  static async setEnviando(c: ClienteDB): Promise<void> {
    c.enviando = true;
    await clienteDao().update(c, c);
  }

  /** Marks the row as sent and known to the server, writing the record over it. */
  static async setEnviado(c: ClienteDB): Promise<void> {
    c.enviando = false;
    c.enviado = true;
    c.criado = false;
    await clienteDao().update(c, c);
  }
}

/**
 * Marks the row as sending, sends it and gives the server's copy, taken under
 * the row's base. The two file-log lines go before the request and after the
 * reply.
 */
async function send(method: Method, record: ClienteDB, resource?: RestResource): Promise<ClienteDB> {
  const target = resource ?? hub().resources.cliente;
  await ClienteSync.setEnviando(record);
  logSending(method, record);
  const body = ClienteDB.toClienteRest(record);
  let reply: unknown;
  try {
    reply = method === 'POST' ? await target.post(body) : await target.put(body);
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
