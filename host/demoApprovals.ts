// The demonstration's approval desk: a page of the host that lists the discount
// approvals waiting at the stand-in company server, each with its order's
// figures (the order's discount and surcharge, and the lines' own discounts,
// which count towards the maximum too) and "Aprovar" and "Recusar", so that a
// newcomer plays the company's side of an approval, on a phone as well; or, in
// the automatic mode, every waiting request is approved a few seconds after it
// arrives. A decision is a JSON POST from the host's own page only.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { formatStamp } from '../src/core/functions.ts';
import { formatMoney } from '../src/core/money.ts';
import type { CompanyServer, ServiceRecord } from '../tools/company-server/server.ts';
import { escapeHtml } from './demoSettings.ts';
import { readBody } from './emailBridge.ts';
import { isOwnPageJson, POLICY_HEADERS } from './hostGuard.ts';
import type { HostRoute } from './serve.ts';

/** Where the host shows the waiting approvals, and the page's script beside it. */
export const DEMO_APPROVALS_PATH = '/demo-approvals';
export const DEMO_APPROVALS_SCRIPT_PATH = '/demo-approvals.js';
/** In the automatic mode, how long a request waits before it is approved. */
export const AUTO_APPROVAL_DELAY_MS = 3000;
/** In the automatic mode, how often the server's requests are looked at. */
export const AUTO_APPROVAL_POLL_MS = 1000;
/** How often the page reads the list again. */
export const DEMO_APPROVALS_REFRESH_MS = 3000;
/** What a card says in place of its buttons once it is decided: here, elsewhere (another page, the automatic mode). */
export const DECIDED_TEXTS = { S: 'Aprovado.', N: 'Recusado.', elsewhere: 'Já decidido.' } as const;
const NO_LINES_TEXT = 'O aplicativo não enviou os itens do pedido.';
const NO_LINE_DISCOUNT_TEXT = 'Nenhum item com desconto próprio.';

/** A decision is a few bytes; a larger body is refused. */
const MAX_DECISION_BYTES = 1024;

/** What the desk uses of the in-process stand-in server. */
export type ApprovalServer = Pick<CompanyServer, 'data' | 'live' | 'decideLiberacao'>;

/** The decision the page posts: the request's id and the company's answer, "S" approving, "N" refusing. */
export interface ApprovalDecision {
  id: number;
  liberado: 'S' | 'N';
}

/** A request no one has decided yet: the device posts it with a blank `liberado`. */
const isWaiting = (request: ServiceRecord) => String(request['liberado'] ?? '').trim() === '';

/** The requests that wait for the company's decision, oldest first. */
export function waitingRequests(company: ApprovalServer): ServiceRecord[] {
  return company.data.liberacoes.filter(isWaiting);
}

function customerName(company: ApprovalServer, request: ServiceRecord): string {
  const base = request['base'] === undefined || request['base'] === null ? undefined : String(request['base']);
  const found = company.live('CLIENTE', base).find((c) => Number(c['iD']) === Number(request['id_cliente']));
  return `${String(request['id_cliente'] ?? '')} ${String(found?.['nome'] ?? '')}`.trim();
}

const money = (value: unknown) => `R$ ${formatMoney(Number(value))}`;
const percent = (value: unknown) => `${formatMoney(Number(value))}%`;
const told = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The lines of the request's order, as the device sends them beside the request; null when it sent none. */
function linesOf(request: ServiceRecord): ServiceRecord[] | null {
  const list = request['itensPedido'];
  const items = Array.isArray(list) ? list : typeof list === 'object' && list !== null ? (list as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items.filter((i): i is ServiceRecord => typeof i === 'object' && i !== null) : null;
}

/** The lines with a discount of their own, each as its number, product and discount. */
function lineDiscounts(company: ApprovalServer, request: ServiceRecord, lines: readonly ServiceRecord[]): string[] {
  const base = request['base'] === undefined || request['base'] === null ? undefined : String(request['base']);
  const discounted = lines.filter((l) => Number(l['desconto_Perc']) > 0 || Number(l['desconto_Valor']) > 0);
  if (discounted.length === 0) return [];
  const products = new Map(company.live('PRODUTO', base).map((p) => [Number(p['id']), p]));
  return discounted.map((l) => {
    const product = products.get(Number(l['iD_Referencia']));
    const name = product === undefined ? `Produto ${String(l['iD_Referencia'] ?? '')}` : `${String(product['iD_Prod'])} ${String(product['descricao'])}`;
    return `Item ${String(l['item'] ?? '')}: ${name}, ${String(l['qtdade'] ?? '')} un., desconto de ${percent(l['desconto_Perc'])} (${money(l['desconto_Valor'])})`;
  });
}

/** A short fingerprint of a card's text (FNV-1a), so that the page replaces a card only when what it shows changed. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let k = 0; k < text.length; k++) hash = Math.imul(hash ^ text.charCodeAt(k), 0x01000193) >>> 0;
  return hash.toString(16);
}

/** A waiting request as a card: who, when, the order's figures, its lines' discounts and the two buttons. */
function requestCard(company: ApprovalServer, request: ServiceRecord): string {
  const id = escapeHtml(String(request['id']));
  const figures: Array<[string, string]> = [
    ['Valor bruto', money(request['valor_bruto'])],
    ['Desconto do pedido', `${money(request['desconto_valor'])} (${percent(request['desconto_percent'])})`],
    ['Acréscimo', told(request['acrescimo_Valor']) ? `${money(request['acrescimo_Valor'])} (${percent(request['acrescimo_Perc'])})` : '—'],
    ['Valor líquido', money(request['valor_liquido'])],
  ];
  const lines = linesOf(request);
  const discounts = lines === null ? null : lineDiscounts(company, request, lines);
  const items =
    discounts === null
      ? `<p class="itens">${escapeHtml(NO_LINES_TEXT)}</p>`
      : discounts.length === 0
        ? `<p class="itens">${escapeHtml(NO_LINE_DISCOUNT_TEXT)}</p>`
        : `<ul class="itens">${discounts.map((d) => `<li>${escapeHtml(d)}</li>`).join('')}</ul>`;
  const body =
    `<h2>Nº ${id} · ${escapeHtml(String(request['base'] ?? ''))}</h2>` +
    `<p class="cliente">${escapeHtml(customerName(company, request))}</p>` +
    `<p class="emissao">Emissão: ${escapeHtml(formatStamp(request['data_emissao']))}</p>` +
    `<dl>${figures.map(([term, value]) => `<dt>${escapeHtml(term)}</dt><dd>${escapeHtml(value)}</dd>`).join('')}</dl>` +
    `<h3>Descontos nos itens</h3>${items}`;
  const buttons = `<div class="decide"><button type="button" data-liberado="S">Aprovar</button><button type="button" data-liberado="N">Recusar</button></div>`;
  return `<article class="request" data-testid="approval-${id}" data-id="${id}" data-sig="${fingerprint(body)}">${body}${buttons}</article>`;
}

/** The line over the list: how many requests wait. */
export function waitingText(count: number): string {
  if (count === 0) return 'Nenhum pedido de liberação aguardando.';
  return count === 1 ? '1 pedido de liberação aguardando.' : `${count} pedidos de liberação aguardando.`;
}

/** The desk's page: how many requests wait, and a card for each with its two buttons. */
export function approvalsPage(company: ApprovalServer, auto: boolean): string {
  const waiting = waitingRequests(company);
  const mode = auto
    ? `<p>Aprovação automática: cada pedido é aprovado ${AUTO_APPROVAL_DELAY_MS / 1000} segundos depois de chegar.</p>`
    : '<p>Os pedidos de liberação de desconto que o aplicativo enviou esperam aqui a decisão da empresa. No aplicativo, atualize o cartão do pedido para ver a resposta.</p>';
  return `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Pedidos de liberação</title>
    <style>
      body { font-family: sans-serif; margin: 0; padding: 16px; color: #212121; background: #f5f5f5; overflow-wrap: anywhere; }
      main { max-width: 640px; margin: 0 auto; }
      h1 { font-size: 1.4em; margin: 0 0 8px; }
      .request { background: #fff; border: 1px solid #bdbdbd; border-radius: 8px; padding: 12px; margin: 0 0 12px; }
      .request h2 { font-size: 1.1em; margin: 0 0 4px; }
      .request h3 { font-size: 1em; margin: 12px 0 4px; }
      .request p { margin: 2px 0; }
      dl { display: grid; grid-template-columns: auto 1fr; gap: 2px 12px; margin: 8px 0 0; }
      dt { color: #616161; }
      dd { margin: 0; text-align: right; font-variant-numeric: tabular-nums; }
      ul.itens { margin: 0; padding-left: 20px; }
      .decide { display: flex; gap: 12px; margin-top: 12px; min-height: 48px; align-items: center; }
      .decide button { flex: 1; min-height: 48px; font-size: 1.05em; border: none; border-radius: 6px; color: #fff; cursor: pointer; }
      .decide button[data-liberado="S"] { background: #2e7d32; }
      .decide button[data-liberado="N"] { background: #c62828; }
      .decide button:disabled { opacity: 0.5; }
      .decided { opacity: 0.6; }
      .outcome { margin: 0; font-weight: bold; }
    </style>
    <script src="${DEMO_APPROVALS_SCRIPT_PATH}" defer></script>
  </head>
  <body>
    <main>
      <h1>Pedidos de liberação</h1>
      ${mode}
      <p id="approvals-status" data-testid="approvals-status" role="status">${escapeHtml(waitingText(waiting.length))}</p>
      <div id="approvals">
      ${waiting.map((r) => requestCard(company, r)).join('\n      ')}
      </div>
      <p><a href="./">Abrir o aplicativo</a></p>
    </main>
  </body>
</html>
`;
}

/**
 * The page's script. The list is read again every few seconds and brought up
 * to date in place: a card that still waits is left as it is (its buttons are
 * never redrawn under a finger), a new request's card is added at the end, and
 * a card decided meanwhile keeps its place, its buttons giving way to the
 * decision, so that nothing below it moves. A button posts its decision.
 */
const SCRIPT = `const PATH = ${JSON.stringify(DEMO_APPROVALS_PATH)};
const DECIDED = ${JSON.stringify(DECIDED_TEXTS)};
const list = document.getElementById('approvals');
const status = document.getElementById('approvals-status');

function settle(card, text) {
  card.classList.add('decided');
  const outcome = document.createElement('p');
  outcome.className = 'outcome';
  outcome.textContent = text;
  card.querySelector('.decide').replaceChildren(outcome);
}

async function refresh() {
  const reply = await fetch(PATH, { cache: 'no-store' });
  if (!reply.ok) return;
  const fresh = new DOMParser().parseFromString(await reply.text(), 'text/html');
  const cards = new Map([...fresh.querySelectorAll('#approvals > [data-id]')].map((card) => [card.dataset.id, card]));
  for (const card of list.querySelectorAll(':scope > [data-id]')) {
    const again = cards.get(card.dataset.id);
    cards.delete(card.dataset.id);
    if (card.classList.contains('decided') || card.classList.contains('deciding')) continue;
    if (again === undefined) settle(card, DECIDED.elsewhere);
    else if (again.dataset.sig !== card.dataset.sig) card.replaceWith(document.adoptNode(again));
  }
  for (const card of cards.values()) list.append(document.adoptNode(card));
  status.textContent = fresh.getElementById('approvals-status').textContent;
}

list.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-liberado]');
  const card = button && button.closest('[data-id]');
  if (!card || card.classList.contains('deciding') || card.classList.contains('decided')) return;
  card.classList.add('deciding');
  for (const b of card.querySelectorAll('button')) b.disabled = true;
  const reply = await fetch(PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: Number(card.dataset.id), liberado: button.dataset.liberado }),
  }).catch(() => null);
  card.classList.remove('deciding');
  if (reply !== null && reply.ok) settle(card, DECIDED[button.dataset.liberado]);
  else if (reply !== null && reply.status === 409) settle(card, DECIDED.elsewhere);
  else {
    for (const b of card.querySelectorAll('button')) b.disabled = false;
    alert(reply === null ? 'Sem resposta do servidor.' : ((await reply.json().catch(() => ({}))).error ?? reply.statusText));
  }
  await refresh().catch(() => {});
});

(function again() {
  setTimeout(() => refresh().catch(() => {}).finally(again), ${DEMO_APPROVALS_REFRESH_MS});
})();
`;

function reply(res: ServerResponse, status: number, type: string, body: string, head = false): void {
  res.writeHead(status, {
    ...POLICY_HEADERS,
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : body);
}

const json = (res: ServerResponse, status: number, body: Record<string, unknown>) => reply(res, status, 'application/json; charset=utf-8', JSON.stringify(body));

function decisionOf(text: string): ApprovalDecision | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, liberado } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id) || (liberado !== 'S' && liberado !== 'N')) return null;
  return { id, liberado };
}

/** A decision from the page: 403 unless a JSON POST from the host's own page, 404 for no such request, 409 for one decided already. */
async function answerDecision(company: ApprovalServer, req: IncomingMessage, res: ServerResponse, ownPort: number): Promise<void> {
  if (!isOwnPageJson(req, ownPort)) {
    req.resume();
    json(res, 403, { error: 'Forbidden' });
    return;
  }
  const text = await readBody(req, MAX_DECISION_BYTES);
  const decision = text === null ? null : decisionOf(text);
  if (decision === null) {
    json(res, 400, { error: 'Decisão inválida.' });
    return;
  }
  const request = company.data.liberacoes.find((l) => Number(l['id']) === decision.id);
  if (request === undefined) {
    json(res, 404, { error: `Pedido de liberação ${decision.id} não encontrado.` });
    return;
  }
  if (!isWaiting(request)) {
    json(res, 409, { error: `Pedido de liberação ${decision.id} já decidido.` });
    return;
  }
  const decided = company.decideLiberacao(decision.id, { liberado: decision.liberado });
  json(res, 200, { id: decided['id'], liberado: decided['liberado'] });
}

export interface DemoApprovals {
  /** The page, its script and its decisions, for the host. */
  routes: Record<string, HostRoute>;
  /** Stops the automatic mode's timers. */
  close(): void;
}

/**
 * The desk over the in-process stand-in server. With `auto`, each request seen
 * waiting is approved `AUTO_APPROVAL_DELAY_MS` later, unless it was decided
 * meanwhile.
 */
export function demoApprovals(company: ApprovalServer, options: { auto?: boolean } = {}): DemoApprovals {
  const auto = options.auto === true;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const poll = auto
    ? setInterval(() => {
        for (const request of waitingRequests(company)) {
          const id = Number(request['id']);
          if (timers.has(id)) continue;
          const timer = setTimeout(() => {
            const still = company.data.liberacoes.find((l) => Number(l['id']) === id);
            if (still !== undefined && isWaiting(still)) company.decideLiberacao(id, { liberado: 'S' });
          }, AUTO_APPROVAL_DELAY_MS);
          timer.unref();
          timers.set(id, timer);
        }
      }, AUTO_APPROVAL_POLL_MS)
    : null;
  poll?.unref();

  const page: HostRoute = async (req, res, ownPort) => {
    if (req.method === 'POST') return answerDecision(company, req, res, ownPort);
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, POST');
      json(res, 405, { error: 'Method Not Allowed' });
      return;
    }
    reply(res, 200, 'text/html; charset=utf-8', approvalsPage(company, auto), req.method === 'HEAD');
  };
  const script: HostRoute = async (req, res) => {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      json(res, 405, { error: 'Method Not Allowed' });
      return;
    }
    reply(res, 200, 'text/javascript; charset=utf-8', SCRIPT, req.method === 'HEAD');
  };
  return {
    routes: { [DEMO_APPROVALS_PATH]: page, [DEMO_APPROVALS_SCRIPT_PATH]: script },
    close() {
      if (poll !== null) clearInterval(poll);
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
