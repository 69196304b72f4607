// The order list's server actions: sending one concluded order at once,
// resending one whose send the server could not confirm, asking the company for
// a discount approval and refreshing a waiting request. Each
// action reports to the user itself (toasts, the blocking alert, the file log)
// and changes the card it came from.

import type { ProcessContext } from '../context.ts';
import { HTTPError, isUnreadableReply, refusedStatusText, SERVER_NOT_FOUND_TEXT, UNREADABLE_REPLY_TEXT } from '../core/connection.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import { now } from '../core/functions.ts';
import type { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import { loadBases_ } from '../model/baseLookups.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import type { ListRow } from '../shell/listContext.ts';
import { LiberacaoRestManager } from '../sync/LiberacaoRestManager.ts';
import { Syncronization } from '../sync/Syncronization.ts';
import { ZodidaRync } from '../sync/ZodidaRync.ts';
import { messageOf } from '../core/errors.ts';
import { markUnconfirmedRows } from './DataPedido.ts';

export const SENDING_TOAST = 'Enviando pedido.';
export const SENT_TOAST = 'Pedido enviado.';
export const LIBERACAO_MESSAGE = 'Desconto maior que o máximo permitido.';
export const LIBERACAO_DONE_TOAST = 'Pedido de liberação concluido.';
export const LIBERACAO_FAILED_TOAST = 'Não foi possível efetuar o pedido de liberação.';
const WAITING = 'Aguardando';
const REFRESHING = 'Atualizando';
/** Between the server's status line and its error text in the alert. */
const REPLY_SEPARATOR = '\n\r\n\r';
const FAILED_TO_FETCH = 'Failed to fetch';

/** What the actions use of the order list screen they act on. */
export interface ActionScreen {
  ctx: ProcessContext;
  /** `enviando`: one send is under way on this screen; `reenviar`: the order that "Reenviar" asks about. */
  state: { enviando: boolean; reenviar: number | null };
  /** The row of the buffer with the local key, if loaded. */
  rowOf(id_: number): ListRow | undefined;
  /** Shows the rows as they are now (a row changed in memory). */
  refresh(): void;
  /** Empties the list and loads its first block with the filter in force. */
  reload(): Promise<void>;
  /** Reloads the list through the filter object. */
  update(): Promise<void>;
}


function log(message: string, type: string = _Log.TYPE_INFO): void {
  FileLog.add(new _Log(message, type));
}

/**
 * The failure as the log keeps it: its code and message and, when the server
 * answered, the reply's status, status text and body. Never the request, its
 * headers or the settings, which carry the token and the password.
 */
function failureRecord(e: unknown, body: string | undefined): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (typeof e === 'object' && e !== null) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (code !== undefined) record['code'] = code;
    if (message !== undefined) record['message'] = message;
  } else {
    record['message'] = String(e);
  }
  if (e instanceof HTTPError && e.response !== null) {
    record['status'] = e.response.status;
    record['statusText'] = e.response.statusText;
    if (body !== undefined) record['body'] = body;
  }
  return record;
}

/** The reply body of a refused request, or undefined when there is none or it cannot be read. */
async function replyBody(e: unknown): Promise<string | undefined> {
  if (!(e instanceof HTTPError) || e.response === null) return undefined;
  try {
    return await e.response.text();
  } catch {
    return undefined;
  }
}

/** The body's `error` text; empty when the body has none. */
function errorOf(parsed: unknown): string {
  const body = Syncronization.removeWrapError(parsed) as { error?: unknown } | null;
  const error = typeof body === 'object' && body !== null ? body.error : undefined;
  return error === undefined || error === null ? '' : String(error);
}

/**
 * Tells the user and the file log why a send from a card failed. The log keeps
 * what the failure says (the status line's reason phrase, a parse error), its
 * lines tagged with `tag`; the alert puts the app's own Portuguese text in place
 * of what only a developer would read.
 */
export async function reportSendFailure(ctx: ProcessContext, e: unknown, tag = 'SYNC_UPD_PED'): Promise<void> {
  const alert = (text: string) => ctx.platform.bridge.alert(text);
  const body = await replyBody(e);
  log(`[${tag}_JSON] ` + JSON.stringify(failureRecord(e, body)), _Log.TYPE_ERROR);
  if (e instanceof HTTPError && e.response !== null) {
    const known = refusedStatusText(e.code);
    let serverText: string;
    try {
      serverText = errorOf(await e.response.json());
    } catch (readFailure) {
      alert(known ?? UNREADABLE_REPLY_TEXT);
      log(`[${tag}_2] ` + messageOf(readFailure), _Log.TYPE_ERROR);
      return;
    }
    alert((known ?? e.message) + REPLY_SEPARATOR + serverText);
    log(`[${tag}_1] ` + e.message + REPLY_SEPARATOR + serverText, _Log.TYPE_ERROR);
    return;
  }
  const message = messageOf(e);
  const logged = message === FAILED_TO_FETCH ? SERVER_NOT_FOUND_TEXT : message;
  alert(isUnreadableReply(e) ? UNREADABLE_REPLY_TEXT : logged);
  log(`[${tag}_3] ` + logged, _Log.TYPE_ERROR);
}

interface SendKind {
  started: string;
  done: string;
  send: (id_: number, base_id: number | null) => Promise<void>;
}

/** One send of the order from its card; ignored while this screen sends one. */
async function sendFromCard(screen: ActionScreen, id_: number, kind: SendKind): Promise<void> {
  const { state, ctx } = screen;
  if (state.enviando) return;
  state.enviando = true;
  log(kind.started);
  void ctx.platform.ui.toast(SENDING_TOAST, 3000);
  ZodidaRync.setRuntimeEnviando(id_, 'true');
  screen.refresh();
  const row = screen.rowOf(id_);
  try {
    const base_id = (row?.['base_id'] as number | null | undefined) ?? ctx.app?.baseAtiva?.id ?? null;
    await kind.send(id_, base_id);
  } catch (e) {
    ctx.platform.ui.dismissToast(SENDING_TOAST);
    state.enviando = false;
    // The send may have left it unconfirmed: the card then offers "Reenviar".
    if (row !== undefined) markUnconfirmedRows([row]);
    screen.refresh();
    await reportSendFailure(ctx, e);
    return;
  }
  // Toasts show one at a time: the outcome need not wait for the notice that the send began.
  ctx.platform.ui.dismissToast(SENDING_TOAST);
  ZodidaRync.setRuntimeEnviando(id_, 'false');
  state.enviando = false;
  await screen.update();
  void ctx.platform.ui.toast(SENT_TOAST, 5000);
  log(kind.done);
}

/**
 * Sends the concluded order of local key `id_` now; ignored while this screen
 * sends one. The card shows "Envio pendente." meanwhile and keeps it after a
 * failure, when the order stays concluded and unsent for the next try.
 */
export function sendPedido(screen: ActionScreen, id_: number): Promise<void> {
  return sendFromCard(screen, id_, {
    started: `[SYNC_UPD_PED] Envio de pedido iniciado.(id_: ${id_})`,
    done: `[SYNC_UPD_PED] Pedido enviado.(id_: ${id_})`,
    send: (key, base_id) => ZodidaRync.syncPedidoById(key, base_id),
  });
}

/** "Reenviar": asks the user first, since the server may hold the order already. */
export function confirmResendPedido(screen: ActionScreen, id_: number): void {
  screen.state.reenviar = id_;
  screen.ctx.elements?.modals['confirmReenviarPedido']?.open();
}

/**
 * "Sim" of the resend question: posts the order it asked about once, without
 * asking the server first, and writes the server's copy back as a send does.
 */
export function resendPedido(screen: ActionScreen): Promise<void> {
  const id_ = screen.state.reenviar;
  screen.state.reenviar = null;
  if (id_ === null) return Promise.resolve();
  return sendFromCard(screen, id_, {
    started: `[SYNC_UPD_PED] Reenvio de pedido não confirmado iniciado.(id_: ${id_})`,
    done: `[SYNC_UPD_PED] Pedido reenviado.(id_: ${id_})`,
    send: (key, base_id) => ZodidaRync.reenviarPedidoById(key, base_id),
  });
}

/** A new request for the row's order, filled from the row. */
function newRequest(row: ListRow): LiberacaoPedidoDB {
  const date = now().toISOString();
  return new LiberacaoPedidoDB({
    base_id: row['base_id'],
    cliente_id: row['cliente_id'],
    pedido_id: row['id_'],
    dataEmissao: date,
    dataModificacao: date,
    liberado: ' ',
    mensagem: LIBERACAO_MESSAGE,
    valor_liquido: row['totalLiquido'],
    valor_bruto: row['totalBruto'],
    desconto_percentual: row['descontoPercentual'],
    desconto_valor: row['descontoValor'],
    pedidoAlterado: 0,
  });
}

/** Asks the server to approve the row's discount and stores the request under the server's id. */
export async function requestLiberacaoPedido(screen: ActionScreen, row: ListRow): Promise<void> {
  const { ui } = screen.ctx.platform;
  row['requestingLiberacao'] = true;
  screen.refresh();
  try {
    await loadBases_();
    const request = newRequest(row);
    // The company sees the order's surcharge and its lines' discounts beside its totals.
    const [pedido] = await (screen.ctx.app!.dao['pedido'] as PedidoDAO).getCompleteInfo(new PedidoDB({ id_: row['id_'], base_id: row['base_id'] }));
    request.id = (await LiberacaoRestManager.post(request, pedido)).id;
    // The server holds the request now: its answer is stored whatever row held that id before.
    await (screen.ctx.app!.dao['liberacaoPedido'] as LiberacaoPedidoDAO).insertOrReplace(request);
  } catch (e) {
    console.error(e);
    row['requestingLiberacao'] = false;
    screen.refresh();
    void ui.toast(LIBERACAO_FAILED_TOAST, 2000);
    return;
  }
  void ui.toast(LIBERACAO_DONE_TOAST, 1500);
  row['requestingLiberacao'] = false;
  await screen.reload();
}

/**
 * Asks the server for the row's waiting request and stores its answer; the card
 * changes at once, without a reload. An order changed since the request keeps
 * its mark, so an old approval never lets it through.
 */
export async function updateLiberacaoPedido(screen: ActionScreen, row: ListRow): Promise<void> {
  const { ui } = screen.ctx.platform;
  const id = row['liberacao_id'];
  row['statusLiberacao'] = REFRESHING;
  screen.refresh();
  let received: LiberacaoPedidoDB | null = null;
  try {
    received = await LiberacaoRestManager.refresh(new LiberacaoPedidoDB({ id, base_id: row['base_id'], pedido_id: row['id_'] }));
  } catch (e) {
    console.error(e);
  }
  row['statusLiberacao'] = WAITING;
  if (received === null) {
    screen.refresh();
    void ui.toast(`Não foi possível atualizar a liberação ${String(id)}.`, 2500);
    return;
  }
  row['liberado'] = received.liberado;
  row['pedidoAlterado'] = received.pedidoAlterado;
  screen.refresh();
  void ui.toast(`Pedido de liberação ${String(id)} atualizado.`, 2500);
}
