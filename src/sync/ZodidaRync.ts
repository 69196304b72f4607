// The order upload of the newer service client: concluded orders that the server
// does not have yet go out one at a time, items and installments inside, and
// the server's answer is written back into the order row, which makes the order
// sent. An order delivered twice is invoiced twice, so an order is never posted
// again without first asking the server whether it already holds it, and never
// on a look-up that got no reply it could read. When the server cannot say (it
// has no look-up, or keeps refusing it, or keeps silent on it while answering
// the rest), the send stays unconfirmed: the runs leave the order alone and only
// the user, knowing it may be doubled, sends it again.

import { app } from '../context.ts';
import { HTTPError, SERVER_NOT_FOUND_TEXT, UNREADABLE_REPLY_TEXT, type ServiceReply } from '../core/connection.ts';
import { messageOf, StaticClass } from '../core/errors.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import { looseEquals } from '../core/lists.ts';
import type { RestResource } from '../core/restResource.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { PedidoREST } from '../model/rest/PedidoREST.ts';
import { ClienteSync, UnconfirmedClienteError } from './ClienteSync.ts';
import { Log } from './Log.ts';
import { countRefusal, countSilentRun, forgetLookups, isUnconfirmed, LookupRound, markUnconfirmed } from './pedidoLookup.ts';
import { hub, logToRun, serverNotFound, showProgress, type LoggingRun } from './pagedDownload.ts';
import { Syncronization } from './Syncronization.ts';

export const PEDIDO_NOT_FOUND_MESSAGE = 'Não foi possível enviar o pedido: Pedido não encontrado na base de dados.';
export const CLIENTE_NOT_FOUND_MESSAGE = 'Não foi possível enviar o pedido: Cliente do pedido não encontrado na base de dados.';
export const NO_LOCAL_KEY_MESSAGE = 'Não foi possível enviar o pedido: pedido sem chave local.';
export const UNKNOWN_BASE_REPLY_MESSAGE = 'O servidor devolveu o pedido numa base que não existe no aparelho.';
export const UNCONFIRMED_MESSAGE =
  'Envio não confirmado: o servidor não informou se já recebeu este pedido. Use "Reenviar" no pedido para enviá-lo mesmo assim.';

/** Statuses of a look-up that the service does not offer: asking again would not help. */
const NO_LOOKUP_STATUSES: ReadonlySet<number> = new Set([404, 405, 501]);

/** The send of an order whose arrival the server could not confirm; the order is not posted. */
export class UnconfirmedSendError extends Error {
  override name = 'UnconfirmedSendError';
  /** The refused look-up that left the send unconfirmed now; null for an order left so by an earlier send. */
  readonly lookup: unknown;

  constructor(lookup: unknown = null) {
    super(UNCONFIRMED_MESSAGE);
    this.lookup = lookup;
  }
}

/**
 * The look-up before a repeat got no reply that tells whether the server holds
 * the order (none came, or it cannot be read): the order is not posted and stays
 * pending. The message is what kept the reply from the device.
 */
export class UnansweredLookupError extends Error {
  override name = 'UnansweredLookupError';
  readonly lookup: unknown;

  constructor(lookup: unknown) {
    super(messageOf(lookup));
    this.lookup = lookup;
  }
}

function pedidoDao(): PedidoDAO {
  return app().dao['pedido'] as PedidoDAO;
}

/** A stored flag reads as set for true and for the text 'true'. */
function isSet(flag: unknown): boolean {
  return flag === true || flag === 'true';
}

/** A date as the logs and the lookup show it: the ISO text the order is stored and sent with. */
function dateText(value: unknown): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

function logLine(head: string, id_: unknown, id: unknown, p: PedidoDB): string {
  return (
    `[DATA_POST] ${head}(id_: ${String(id_)}, id: ${String(id)}, numero: ${String(p.numero)}, base_id: ${String(p.base_id)}, ` +
    `empresa_id: ${String(p.empresa_id)}, cliente_id: ${String(p.cliente_id)}, data criação: ${dateText(p.dataAlteracao)}).`
  );
}

// ---------------------------------------------------------------------------
// One send of an order at a time in the whole process, whoever starts it: a
// run, or the order list's single send.

const underWay = new Map<number, Promise<void>>();

async function sendOnce(id_: number, send: () => Promise<void>): Promise<void> {
  while (underWay.has(id_)) await underWay.get(id_)!.catch(() => {});
  const run = send().finally(() => underWay.delete(id_));
  underWay.set(id_, run);
  return run;
}

/** The complete order as stored now, or null when it is gone. */
async function storedOrder(id_: number, base_id: number | null): Promise<PedidoDB | null> {
  const found = await pedidoDao().getCompleteInfo(new PedidoDB({ id_, base_id }));
  return found[0] ?? null;
}

// ---------------------------------------------------------------------------
// Asking the server whether it holds the order already.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records a look-up reply lists, or null when it is not in the service's
 * envelope: a `result` list whose first element, the payload, is a record,
 * which lists its `List` or, without one, is itself the one record.
 */
function recordsOf(reply: ServiceReply): Record<string, unknown>[] | null {
  const result = reply['result'];
  const payload: unknown = Array.isArray(result) ? result[0] : undefined;
  if (!isRecord(payload)) return null;
  if (!('List' in payload)) return [payload];
  return Array.isArray(payload['List']) ? payload['List'].filter(isRecord) : null;
}

/** What a look-up came to. */
type Lookup =
  /** The server holds the order: its record, as a reply to take in place of a POST's. */
  | { kind: 'found'; reply: ServiceReply }
  /** The server says it does not hold the order. */
  | { kind: 'absent' }
  /** No reply to go by: none came, or the one that came cannot be read. */
  | { kind: 'silent'; cause: Error };

/**
 * A failure of the look-up request that is no answer of the server: no
 * connection or the time limit (with the user's words for them), or a body that
 * cannot be read (not JSON, cut short, not an object). Null for a refusal,
 * which is the server's answer, and for a failure of the device's own.
 */
function silenceOf(e: unknown): Error | null {
  if (e instanceof HTTPError) return e.response === null ? e : null;
  if (!(e instanceof TypeError || e instanceof SyntaxError)) return null;
  const reworded = serverNotFound(e);
  return reworded.message === SERVER_NOT_FOUND_TEXT ? reworded : new Error(UNREADABLE_REPLY_TEXT, { cause: e });
}

/**
 * Asks the address `which` of the look-up resource for the order. Only a 206,
 * or a reply in the service's envelope that lists no record of this order, says
 * the server does not hold it. A refusal rejects with the `HTTPError`.
 */
async function askServer(info: RestResource, which: 0 | 1, pedido: PedidoDB, body: PedidoREST): Promise<Lookup> {
  let reply: ServiceReply;
  try {
    const dataHora = pedido.dataAlteracao === null || pedido.dataAlteracao === undefined ? null : dateText(pedido.dataAlteracao);
    reply = await info.getAt(which, { base: body.base, empresa: pedido.empresa_id, id_vk: pedido.id_, dataHora });
  } catch (e) {
    const cause = silenceOf(e);
    if (cause === null) throw e;
    return { kind: 'silent', cause };
  }
  if (reply.status === 206) return { kind: 'absent' };
  const records = recordsOf(reply);
  if (records === null) return { kind: 'silent', cause: new Error(UNREADABLE_REPLY_TEXT) };
  const mine = records.find((r) => looseEquals(r['id_vk'], pedido.id_) && r['base'] === body.base);
  return mine === undefined ? { kind: 'absent' } : { kind: 'found', reply: { status: reply.status, statusText: reply.statusText, result: [mine] } };
}

/**
 * The look-up, keeping count across sends of what kept the server from saying.
 * A status that says the service has no look-up, or the third refusal in a row,
 * leaves the send unconfirmed. A look-up without a reply leaves the order
 * pending; it counts only in a round where the same server answered another
 * request, since otherwise the whole server may be out of reach, and the third
 * such round in a row leaves the send unconfirmed too. An answer starts every
 * count again.
 */
async function lookUp(info: RestResource, which: 0 | 1, pedido: PedidoDB, body: PedidoREST, round: LookupRound): Promise<ServiceReply | null> {
  // Read before the look-up goes out, so that a reply of its own that cannot be read is not taken for another request's.
  const serverAnswered = round.answered(info.urls[which]);
  let lookup: Lookup;
  try {
    lookup = await askServer(info, which, pedido, body);
  } catch (e) {
    if (!(e instanceof HTTPError) || e.response === null) throw e;
    if (NO_LOOKUP_STATUSES.has(e.code)) markUnconfirmed(pedido);
    else if (!countRefusal(pedido)) throw e;
    throw new UnconfirmedSendError(e);
  }
  if (lookup.kind === 'silent') {
    if (serverAnswered && countSilentRun(pedido)) throw new UnconfirmedSendError(lookup.cause);
    throw new UnansweredLookupError(lookup.cause);
  }
  forgetLookups(pedido.id_);
  return lookup.kind === 'found' ? lookup.reply : null;
}

/**
 * Posts the order. An order whose stored `enviando` was already set was posted
 * before without its answer reaching the device, so the server is asked first;
 * a POST that fails is repeated only after asking the address of the repeat.
 * A resend that the user asked for despite the risk posts once and asks nothing.
 */
async function post(pedido: PedidoDB, repeated: boolean, resend: boolean, round: LookupRound): Promise<unknown> {
  const { pedido: resource, pedido_info: info } = hub().resources;
  const body = PedidoDB.toPedidoRest(pedido);
  try {
    if (resend) return await resource.post(body, (_url, failure) => Promise.reject(failure));
    const known = repeated ? await lookUp(info, 0, pedido, body, round) : null;
    return known ?? (await resource.post(body, (url) => lookUp(info, resource.urls.indexOf(url) === 0 ? 0 : 1, pedido, body, round)));
  } catch (e) {
    throw serverNotFound(e);
  }
}

async function send(given: PedidoDB, id_: number, resend: boolean, round: LookupRound): Promise<void> {
  // Read again under the lock: another send may have sent it meanwhile, and
  // `enviando` must be the stored one to tell a first send from a repeat.
  const pedido = await storedOrder(id_, given.base_id);
  if (pedido === null) throw new Error(PEDIDO_NOT_FOUND_MESSAGE);
  if (isSet(pedido.enviado)) {
    forgetLookups(id_);
    return;
  }
  if (!resend && isUnconfirmed(pedido)) throw new UnconfirmedSendError();
  const repeated = isSet(pedido.enviando);
  const dao = pedidoDao();
  pedido.enviando = 'true';
  await dao.update(pedido, pedido);
  FileLog.add(new _Log(logLine('A enviar pedido', pedido.id_, pedido.id, pedido)));

  const reply = await post(pedido, repeated, resend, round);
  const copy = PedidoREST.toPedidoDB(Syncronization.removeWrap<Partial<PedidoREST>>(reply));
  if (copy === null) throw new Error(UNKNOWN_BASE_REPLY_MESSAGE);
  copy.concluido = 'true';
  copy.valido = 'true';
  copy.enviado = 'true';
  copy.enviando = 'false';
  FileLog.add(new _Log(logLine('pedido enviado e retornado', copy.id_, pedido.id, copy)));
  copy.id_ = id_;
  // The row of the order's own key and base. The update writes neither
  // `cliente_id` nor `base_id`: the order keeps its local customer, though the
  // copy names the server's code. Items and installments stay as they are.
  await dao.update(pedido, copy);
  forgetLookups(id_);
}

/** The order's customer: the row of its local key in the order's base. */
async function customerOf(pedido: PedidoDB): Promise<ClienteDB | undefined> {
  const dao = app().dao['cliente'] as ClienteDAO;
  const [cliente] = await dao.get(new ClienteDB({ id_: pedido.cliente_id, base_id: pedido.base_id }));
  return cliente;
}

/**
 * Posts a customer made on the device that the server does not know yet, so its
 * orders carry the server's code. A customer whose send is unconfirmed is not
 * posted: `UnconfirmedClienteError`, and its orders wait for it.
 */
async function postIfNew(cliente: ClienteDB | undefined): Promise<void> {
  if (cliente !== undefined && isSet(cliente.criado) && !isSet(cliente.enviado)) await ClienteSync.post(cliente);
}

/** The run-log line of an order left until the user resends its customer. */
function waitingLine(pedido: PedidoDB, e: UnconfirmedClienteError): string {
  return (
    `Pedido ${String(pedido.id)} (id_: ${String(pedido.id_)}) não enviado: aguarda o envio do cliente ${String(e.id)} ` +
    `(id_: ${String(e.id_)}), não confirmado.`
  );
}

type Entry = { id_?: unknown; enviando?: unknown };

/**
 * A run that keeps a log of its own, shown on the synchronisation screen, and
 * what it knows of the look-ups of all its order steps.
 */
type UploadRun = LoggingRun & { lookupRound?: LookupRound | null };

/** The run-log line of an order the run does not send. */
function leftLine(pedido: PedidoDB, e: UnconfirmedSendError | UnansweredLookupError): string {
  const head = `Pedido ${String(pedido.id)} (id_: ${String(pedido.id_)}) não enviado: `;
  if (e instanceof UnansweredLookupError) {
    return `${head}sem resposta à consulta ao servidor (${e.message}). Segue como "Envio pendente." para a próxima sincronização.`;
  }
  const cause = e.lookup === null ? '' : ` (consulta ao servidor: ${messageOf(e.lookup)})`;
  return `${head}envio não confirmado${cause}. Aguarda "Reenviar" na lista de pedidos.`;
}

function logLeft(run: UploadRun | undefined, pedido: PedidoDB, e: UnconfirmedSendError | UnansweredLookupError): void {
  logToRun(run, leftLine(pedido, e), Log.TYPE_WARN);
}

function sendOne(pedido: PedidoDB, resend: boolean, round: LookupRound): Promise<void> {
  const id_ = pedido.id_;
  // Without its key the order could not be read again, nor told apart from another.
  if (id_ === null || id_ === undefined) return Promise.reject(new Error(NO_LOCAL_KEY_MESSAGE));
  return sendOnce(id_, () => send(pedido, id_, resend, round));
}

/**
 * The order list's send of one order by its local key, with its customer first
 * when the server lacks it. Each send is a look-up round of its own.
 */
async function sendById(id_: number, base_id: number | null, resend: boolean): Promise<void> {
  const round = new LookupRound();
  const pedido = await storedOrder(id_, base_id);
  if (pedido === null) throw new Error(PEDIDO_NOT_FOUND_MESSAGE);
  const cliente = await customerOf(pedido);
  if (cliente === undefined) throw new Error(CLIENTE_NOT_FOUND_MESSAGE);
  await postIfNew(cliente);
  const again = await storedOrder(id_, base_id);
  if (again === null) throw new Error(PEDIDO_NOT_FOUND_MESSAGE);
  await sendOne(again, resend, round);
}

export class ZodidaRync extends StaticClass {
  /** Every concluded order not sent yet, of every base and company: newest first, then base, company and `id`. */
  static getZodidarToSync(): Promise<PedidoDB[]> {
    return pedidoDao().getCompleteInfo(new PedidoDB({ concluido: true, enviado: false }));
  }

  /**
   * Sends the orders one after the other, taking each off the list; before the
   * k-th of `n` the progress shows k × 100 / n. An order whose customer was made
   * on the device and is not on the server yet gets that customer posted first.
   * An order whose send is unconfirmed, or whose look-up got no reply, is not
   * posted: the run log (and the file log) says so and the list goes on; one
   * left pending for want of a reply is not asked about again in the same run.
   * An order whose customer's send is unconfirmed waits for it the same way.
   * Any other failure stops the list, and the orders after it stay untouched.
   * Resolves the number of orders the list held at the first call, less those
   * not posted.
   */
  static async syncZodidar(list: PedidoDB[], n: number = list.length, run?: UploadRun): Promise<number> {
    if (list.length === 0) return 0;
    // Outside a run, the upload is a round of its own.
    const round = run?.lookupRound ?? new LookupRound();
    let left = 0;
    for (let k = 1; list.length > 0; k++) {
      showProgress(run, (k * 100) / n);
      const pedido = list.shift()!;
      if (round.left(pedido.id_)) {
        left++;
        continue;
      }
      try {
        await postIfNew(await customerOf(pedido));
        // The send reads the complete order again, with the customer's server code.
        await ZodidaRync.syncPedido(pedido, round);
      } catch (e) {
        if (e instanceof UnconfirmedClienteError) {
          left++;
          logToRun(run, waitingLine(pedido, e), Log.TYPE_WARN);
          continue;
        }
        if (!(e instanceof UnconfirmedSendError || e instanceof UnansweredLookupError)) throw e;
        if (e instanceof UnansweredLookupError) round.leave(pedido.id_);
        left++;
        logLeft(run, pedido, e);
      }
    }
    return n - left;
  }

  /**
   * Sends one complete order and writes the server's copy over its row. A send
   * of an order that is being sent waits for that send, then reads the order
   * again; an order already sent is not posted. A failure leaves the row marked
   * as sending ("Envio pendente.") for the next send, which asks the server
   * before posting; "Failed to fetch" is reworded as "Servidor não encontrado.".
   * An order whose send is unconfirmed, or becomes so at the lookup, is not
   * posted and fails with `UnconfirmedSendError`; one whose look-up got no reply
   * is not posted either and fails with `UnansweredLookupError`. `round`: the
   * run's, or a round of this send alone.
   */
  static syncPedido(pedido: PedidoDB, round: LookupRound = new LookupRound()): Promise<void> {
    return sendOne(pedido, false, round);
  }

  /**
   * Sends one order by its local key, as the order list's send button does: the
   * order and its customer must be stored; a customer made on the device and not
   * on the server yet is posted first, and the order, read again, goes with the
   * server's code. The send itself is the run's (`syncPedido`), so an order
   * that a run is sending, or that another send is sending, is still posted once.
   */
  static syncPedidoById(id_: number, base_id: number | null): Promise<void> {
    return sendById(id_, base_id, false);
  }

  /**
   * The user's resend of an order whose send is unconfirmed, taking the risk of
   * a double: as `syncPedidoById`, but the server is not asked first and the
   * order is posted once, without a second attempt. An order sent meanwhile is
   * not posted; a failure leaves the send unconfirmed.
   */
  static reenviarPedidoById(id_: number, base_id: number | null): Promise<void> {
    return sendById(id_, base_id, true);
  }

  /** Sets `enviando` of the first loaded entry of the order list with that key; none loaded: nothing. */
  static setRuntimeEnviando(id_: number, enviando: string): void {
    const buffer = app().data?.['pedido'] as { content?: Entry[] } | undefined;
    const entry = buffer?.content?.find((e) => looseEquals(e.id_, id_));
    if (entry !== undefined) entry.enviando = enviando;
  }
}
