// The discount-approval requests: an order whose discount is above the profile's
// maximum waits for the company's approval. A request is posted to the server,
// and its state is read back one request at a time. The requests always go to
// the local server, the office's, with a short time limit of their own and no
// second attempt.

import { app, context, platform } from '../context.ts';
import { isDefined } from '../core/class.ts';
import { looseEquals } from '../core/lists.ts';
import { roundTo } from '../core/money.ts';
import { StaticClass } from '../core/errors.ts';
import type { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { LiberacaoPedidoREST } from '../model/rest/LiberacaoPedidoREST.ts';
import { toRestList } from '../model/rest/PedidoREST.ts';
import { QuorConfig } from '../shell/QuorConfig.ts';
import { Log } from './Log.ts';
import { exchange, requestAddress, serviceHeaders, STATUS_TEXT_ERROR, type FailedExchange } from './RestManager.ts';

export const NO_REQUEST_ID_MESSAGE = 'O servidor não devolveu o código da requisição de liberação.';
export const LOCAL_SERVER_UNREACHED_WARNING =
  'REQUISIÇÕES DE LIBERAÇÃO não atualizadas: o servidor local não respondeu. As requisições guardadas ficam como estão.';

/** How a refresh inside a run goes on. */
export interface RefreshOptions {
  /**
   * The run moved to the remote server: the local server is out of reach, so a
   * request that gets no reply ends the refresh with a warning instead of a failure.
   */
  movedToRemote?: boolean;
  /** The run log the warning joins. */
  log?: Log[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload: element 0 of the body's `result`. */
function payloadOf(body: unknown): unknown {
  const result = isRecord(body) ? body['result'] : undefined;
  return Array.isArray(result) ? result[0] : undefined;
}

/**
 * One request to the local server, addressed and authorized from the
 * process-wide settings read now. Yields the reply body; fails with the failed
 * exchange, status 0 when no reply came (also when there is no local address,
 * and then nothing is sent).
 */
async function send(method: 'GET' | 'POST', params: readonly unknown[], record?: unknown): Promise<unknown> {
  const config = context().config ?? new QuorConfig();
  const base = config.getFullUrl();
  // Made before anything is sent: credentials that cannot be encoded fail the call here.
  const authorization = config.getBase64Authorization();
  if (base === null || base === '') throw { status: 0, statusText: STATUS_TEXT_ERROR } satisfies FailedExchange;
  // The id is a path segment of its own, and the address ends with "/".
  const url = requestAddress(base, LiberacaoRestManager.RESOURCE, params) + (params.length > 0 ? '/' : '');
  const headers = serviceHeaders(method, authorization);
  const request = record === undefined ? { method, url, headers } : { method, url, headers, body: JSON.stringify(record) };
  // Nothing cancels these requests; only the time limit ends one early.
  const outcome = await exchange(platform().http, request, LiberacaoRestManager.timeout, new AbortController().signal);
  if (!outcome.ok) throw outcome.failure;
  return outcome.body;
}

/**
 * What the company weighs beside the request's own figures: the order's
 * surcharge, and its lines with their own discounts (the order's discount is
 * checked against the maximum together with each line's), in the members and
 * forms the order upload gives them. A service that reads only the request's
 * own members passes them by.
 */
function orderDetails(pedido: PedidoDB): Record<string, unknown> {
  return {
    acrescimo_Valor: pedido.acrescimoValor,
    acrescimo_Perc: pedido.acrescimoPercentual,
    itensPedido: toRestList(pedido.itens.map((line) => ItemPedidoDB.toItemPedidoRest(line))),
  };
}

/** Equal to the cent; a missing or non-numeric value equals nothing. */
function sameMoney(a: unknown, b: unknown): boolean {
  const x = Number(a);
  const y = Number(b);
  if (a === null || a === undefined || b === null || b === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return false;
  return roundTo(x) === roundTo(y);
}

/**
 * 0 when the refreshed request still fits its order (the same net total to the
 * cent and the same customer code), else 1: an order changed after the request
 * needs a new one, whatever the server answers about the old one. The order
 * list's refresh of one request keeps the same rule. The customer code is the
 * one `received` carries, which `refresh` takes from the stored request.
 */
export async function pedidoAlteradoOf(received: LiberacaoPedidoDB, stored: LiberacaoPedidoDB): Promise<number> {
  if (stored.pedido_id === null || stored.pedido_id === undefined) return 1;
  const dao = app().dao['pedido'] as PedidoDAO;
  const [pedido] = await dao.getCompleteInfo(new PedidoDB({ id_: stored.pedido_id, base_id: stored.base_id }));
  if (pedido === undefined) return 1;
  const unchanged = sameMoney(received.valor_liquido, pedido.totalLiquido) && looseEquals(received.cliente_id, pedido.cliente?.id ?? null);
  return unchanged ? 0 : 1;
}

export class LiberacaoRestManager extends StaticClass {
  static readonly RESOURCE = 'LIBERACAOPED';
  /** The time limit of each request, in milliseconds. */
  static timeout = 3500;

  /** The server's state of one request (an absent id asks for 0): the records of the reply's `List`, in reply order. */
  static async get(id?: number | null): Promise<LiberacaoPedidoDB[]> {
    const payload = payloadOf(await send('GET', [id ?? 0]));
    const list = isRecord(payload) && Array.isArray(payload['List']) ? payload['List'] : [];
    return list.filter(isRecord).map((r) => LiberacaoPedidoREST.toLiberacaoPedidoDB(r));
  }

  /**
   * Posts a new request, with the surcharge and lines of its order when given;
   * yields the server's record, whose `id` the caller stores the request under.
   */
  static async post(liberacao: LiberacaoPedidoDB, pedido?: PedidoDB): Promise<LiberacaoPedidoDB> {
    const request = LiberacaoPedidoDB.toLiberacaoPedidoREST(liberacao);
    const payload = payloadOf(await send('POST', [], pedido === undefined ? request : Object.assign(request, orderDetails(pedido))));
    // Without the server's id the request could never be asked for again.
    const received = isRecord(payload) ? LiberacaoPedidoREST.toLiberacaoPedidoDB(payload) : null;
    if (received === null || received.id === null || received.id === undefined) throw new Error(NO_REQUEST_ID_MESSAGE);
    return received;
  }

  /**
   * Refreshes the stored requests one after the other: the first record the
   * server gives for a request is written over its row (its id, base and order
   * stay), and a request the server gives nothing for stays as it is. The first
   * failure ends the walk: what was refreshed stays refreshed, the rest is not
   * asked. Yields the records written, in input order.
   */
  static async getAll(stored: readonly LiberacaoPedidoDB[], options: RefreshOptions = {}): Promise<LiberacaoPedidoDB[]> {
    const received: LiberacaoPedidoDB[] = [];
    for (const request of stored) {
      let first: LiberacaoPedidoDB | null;
      try {
        first = await LiberacaoRestManager.refresh(request);
      } catch (failure) {
        if (options.movedToRemote === true && (failure as Partial<FailedExchange>).status === 0) {
          options.log?.push(new Log(LOCAL_SERVER_UNREACHED_WARNING, Log.TYPE_WARN));
          return received;
        }
        throw failure;
      }
      if (first !== null) received.push(first);
    }
    return received;
  }

  /**
   * Refreshes one stored request (its `id`, `base_id` and `pedido_id` name it):
   * the first record the server gives is written over the row, with the mark of
   * a changed order kept where the order no longer fits the request. The row
   * keeps its customer code: the server keeps the code the request was made
   * with, while the device's follows the customer when a customer made here
   * takes the server's code. Yields the record written, or null when the server
   * gave none (the row stays as it is).
   */
  static async refresh(request: LiberacaoPedidoDB): Promise<LiberacaoPedidoDB | null> {
    const [first] = await LiberacaoRestManager.get(request.id);
    if (first === undefined) return null;
    const dao = app().dao['liberacaoPedido'] as LiberacaoPedidoDAO;
    const [kept] = isDefined(request.id) ? await dao.get(new LiberacaoPedidoDB({ id: request.id, base_id: request.base_id, pedido_id: request.pedido_id })) : [];
    if (kept !== undefined) first.cliente_id = kept.cliente_id;
    first.pedidoAlterado = await pedidoAlteradoOf(first, request);
    await dao.update(request, first);
    return first;
  }
}
