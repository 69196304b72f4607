// The demonstration's approval desk: a page of the host that lists the discount
// approvals waiting at the stand-in company server, with "Aprovar" and "Recusar"
// for each, so that a newcomer plays the company's side of an approval; or, in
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

function requestRow(company: ApprovalServer, request: ServiceRecord): string {
  const id = escapeHtml(String(request['id']));
  const cells = [
    String(request['id']),
    String(request['base'] ?? ''),
    customerName(company, request),
    formatStamp(request['data_emissao']),
    money(request['valor_bruto']),
    `${formatMoney(Number(request['desconto_percent']))}%`,
    money(request['valor_liquido']),
  ].map((text) => `<td>${escapeHtml(text)}</td>`);
  const buttons =
    `<button type="button" data-id="${id}" data-liberado="S">Aprovar</button> ` + `<button type="button" data-id="${id}" data-liberado="N">Recusar</button>`;
  return `<tr data-testid="approval-${id}">${cells.join('')}<td>${buttons}</td></tr>`;
}

/** The desk's page: the waiting requests, each with its two buttons, or a line saying there is none. */
export function approvalsPage(company: ApprovalServer, auto: boolean): string {
  const waiting = waitingRequests(company);
  const list =
    waiting.length === 0
      ? '<p data-testid="no-approvals">Nenhum pedido de liberação aguardando.</p>'
      : `<table>
      <tr><th>Nº</th><th>Base</th><th>Cliente</th><th>Emissão</th><th>Valor bruto</th><th>Desconto</th><th>Valor líquido</th><th></th></tr>
      ${waiting.map((r) => requestRow(company, r)).join('\n      ')}
    </table>`;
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
      body { font-family: sans-serif; margin: 24px; color: #212121; }
      table { border-collapse: collapse; }
      th, td { border: 1px solid #bdbdbd; padding: 4px 8px; text-align: left; }
      button { margin: 2px; }
    </style>
    <script src="${DEMO_APPROVALS_SCRIPT_PATH}" defer></script>
  </head>
  <body>
    <h1>Pedidos de liberação</h1>
    ${mode}
    ${list}
    <p><a href="./">Abrir o aplicativo</a></p>
  </body>
</html>
`;
}

/**
 * The page's script: a button posts its decision and the list is read again;
 * the list is also read again every few seconds, so that new requests appear.
 */
const SCRIPT = `for (const button of document.querySelectorAll('button[data-id]')) {
  button.addEventListener('click', async () => {
    for (const b of document.querySelectorAll('button')) b.disabled = true;
    const reply = await fetch(${JSON.stringify(DEMO_APPROVALS_PATH)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: Number(button.dataset.id), liberado: button.dataset.liberado }),
    });
    if (!reply.ok) alert((await reply.json()).error);
    location.reload();
  });
}
setTimeout(() => location.reload(), 5000);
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
