/*
 * Exercises the approval desk against a company server running in the same process, whose records
 * the tests read and change directly. In the first group a real host serves the desk's routes, so
 * pages and decisions travel over HTTP and their effect is then read from the server's own data.
 * The second group needs no host: it drives the automatic mode's timers with a fake clock. Both
 * groups share the one server, so its data is put back before each test and every expectation
 * starts from the same three requests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { approvalLine as line, approvalRequest as request } from '../src/testing/approvalRequest.ts';
import { loadDataSet } from '../tools/company-server/dataSet.ts';
import { DEFAULT_DATA_DIR, startCompanyServer, type CompanyServer, type ServiceRecord } from '../tools/company-server/server.ts';
import { AUTO_APPROVAL_DELAY_MS, AUTO_APPROVAL_POLL_MS, DEMO_APPROVALS_PATH, DEMO_APPROVALS_SCRIPT_PATH, demoApprovals, type DemoApprovals } from './demoApprovals.ts';
import { startHost, type RunningHost } from './serve.ts';
import { POLICY_HEADERS } from './hostGuard.ts';

/** Two requests waiting and one the company refused already. */
const data = loadDataSet(DEFAULT_DATA_DIR);
// Added before the server starts, so that they belong to the data a reset returns to. The exact
// lists expected below also rely on the loaded set holding no approval requests of its own.
data.liberacoes.push(request(1), request(2), request(3, 'N'));

let company: CompanyServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a run does not collide with a server already
  // listening.
  company = await startCompanyServer({ ports: [0], data });
});
afterAll(() => company.close());
// Tests decide, replace and append requests in place; without this reset the outcome of one would
// change the starting list of the next.
beforeEach(() => company.reset({ data: true }));

/**
 * A function, not a constant, so that each call reads the state at that moment, as pairs of id and
 * decision; a blank decision means still waiting.
 */
const liberado = () => company.data.liberacoes.map((l) => [l['id'], l['liberado']]);

describe('the approval desk of the host', () => {
  let desk: DemoApprovals;
  let host: RunningHost;
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quor-approvals-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // The desk comes before the host because the host takes its routes at start.
    desk = demoApprovals(company);
    host = await startHost({ dir, port: 0, routes: desk.routes });
  });
  afterAll(async () => {
    desk.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Evaluated on each call because the host's port is known only once `beforeAll` has run.
  const own = () => new URL(host.url).origin;
  // Dropping the leading slash makes the path resolve relative to the host's URL instead of from
  // the root of its origin.
  const page = async () => (await fetch(new URL(DEMO_APPROVALS_PATH.slice(1), host.url))).text();
  // A string body is sent as it stands, which lets a test post broken JSON; anything else is
  // serialized. Passing `undefined` as headers selects the defaults, those of a valid post from
  // the host's own page.
  const decide = (body: unknown, headers: Record<string, string> = { origin: own(), 'content-type': 'application/json' }) =>
    fetch(new URL(DEMO_APPROVALS_PATH.slice(1), host.url), { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });

  /** The page's cards by request id, each as the texts it shows, in order. */
  const cards = (html: string) =>
    [...html.matchAll(/<article [^>]*data-testid="approval-(\d+)"[^>]*>(.*?)<\/article>/g)].map(([, id, card]) => [
      id,
      card!.split(/<[^>]+>/).map((t) => t.replace(/&amp;/g, '&').trim()).filter((t) => t !== ''),
    ]);

  it('lists the waiting requests, each with its customer, its figures, its lines\' own discounts and the buttons "Aprovar" and "Recusar"', async () => {
    const html = await page();
    expect(html).toContain('<p id="approvals-status" data-testid="approvals-status" role="status">2 pedidos de liberação aguardando.</p>');
    const shown = cards(html);
    expect(shown.map(([id]) => id)).toEqual(['1', '2']);
    for (const [id, texts] of shown) {
      expect(texts).toEqual([
        `Nº ${String(id)} · MATRIZ`,
        '101 Mercado Boa Vista Ltda',
        'Emissão: 03/11/2026 10:15:00',
        ...['Valor bruto', 'R$ 1.250,50', 'Desconto do pedido', 'R$ 250,10 (20,00%)', 'Acréscimo', 'R$ 12,50 (1,00%)', 'Valor líquido', 'R$ 1.000,40'],
        'Descontos nos itens',
        // The line without a discount of its own is left out.
        'Item 2: 502 Feijão carioca Vale Verde 1 kg, 3 un., desconto de 5,00% (R$ 1,27)',
        'Aprovar',
        'Recusar',
      ]);
    }
    expect(html).toContain(`<script src="${DEMO_APPROVALS_SCRIPT_PATH}" defer></script>`);
    const script = await fetch(new URL(DEMO_APPROVALS_SCRIPT_PATH.slice(1), host.url));
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(await script.text()).toContain(`const PATH = ${JSON.stringify(DEMO_APPROVALS_PATH)};`);
  });

  // The rows also cover the shapes in which the lines may arrive: a list wrapped in an object's
  // `items`, no lines at all, and a bare array.
  it.each<[string, Partial<ServiceRecord>, string[]]>([
    ['no line has a discount of its own', { itensPedido: { items: [line(1, 1, 0, 0)], ListHelper: [1] } }, ['Acréscimo', 'R$ 12,50 (1,00%)', 'Nenhum item com desconto próprio.']],
    ['the request came without its order (an older app)', { acrescimo_Valor: undefined, acrescimo_Perc: undefined, itensPedido: undefined }, ['Acréscimo', '—', 'O aplicativo não enviou os itens do pedido.']],
    ['a line names a product the server lacks', { itensPedido: [line(4, 999, 2.5, 0.64)] }, ['Item 4: Produto 999, 3 un., desconto de 2,50% (R$ 0,64)']],
  ])('shows the lines and the surcharge when %s', async (_, change, texts) => {
    // One changed request takes the place of the two waiting ones. Request 3 is decided already,
    // so the page holds exactly one card. A field set to `undefined` in the change overrides the
    // builder's value, which is how the surcharge becomes "—".
    company.data.liberacoes.splice(0, 2, { ...request(1), ...change });
    const [[id, shown]] = cards(await page()) as [[string, string[]]];
    expect(id).toBe('1');
    expect(shown).toEqual(expect.arrayContaining(texts));
  });

  it("carries the host's page policy on the page, its script and a refused decision", async () => {
    const answers = [
      await fetch(new URL(DEMO_APPROVALS_PATH.slice(1), host.url)),
      await fetch(new URL(DEMO_APPROVALS_SCRIPT_PATH.slice(1), host.url)),
      await decide({ id: 1, liberado: 'S' }, { origin: 'http://evil.example', 'content-type': 'application/json' }),
    ];
    for (const answer of answers) {
      for (const [name, value] of Object.entries(POLICY_HEADERS)) expect(answer.headers.get(name), `${answer.url} ${name}`).toBe(value);
    }
  });

  it('says so when no request waits', async () => {
    company.decideLiberacao(1, { liberado: 'S' });
    company.decideLiberacao(2, { liberado: 'N' });
    const html = await page();
    expect(html).toContain('Nenhum pedido de liberação aguardando.');
    // Holds because the word stands only on a card's button; the introduction of the manual mode
    // does not use it.
    expect(html).not.toContain('Aprovar');
  });

  it.each([
    ['"Aprovar" approves', 'S', [[1, 'S'], [2, ' '], [3, 'N']]],
    ['"Recusar" refuses', 'N', [[1, 'N'], [2, ' '], [3, 'N']]],
  ])('%s the request at the server, and the page lists it no more', async (_, decision, after) => {
    const reply = await decide({ id: 1, liberado: decision });
    expect([reply.status, await reply.json()]).toEqual([200, { id: 1, liberado: decision }]);
    expect(liberado()).toEqual(after);
    expect(await page()).not.toContain('data-testid="approval-1"');
  });

  // The statuses follow the order of the checks: origin and content type first (403), then the
  // body (400), then whether the request exists (404), then whether it still waits (409).
  it.each<[string, unknown, Record<string, string> | undefined, number]>([
    ['from another origin', { id: 1, liberado: 'S' }, { origin: 'http://evil.example', 'content-type': 'application/json' }, 403],
    ['without an origin', { id: 1, liberado: 'S' }, { 'content-type': 'application/json' }, 403],
    ['a form post of the own origin', 'id=1&liberado=S', { origin: '', 'content-type': 'application/x-www-form-urlencoded' }, 403],
    ['a body that is no JSON', '{"id": 1', undefined, 400],
    ['a decision other than S or N', { id: 1, liberado: 'X' }, undefined, 400],
    ['an id that is no number', { id: '1', liberado: 'S' }, undefined, 400],
    ['a request the server does not have', { id: 9, liberado: 'S' }, undefined, 404],
    ['a request decided already', { id: 3, liberado: 'S' }, undefined, 409],
  ])('refuses %s and decides nothing', async (_, body, headers, status) => {
    // The table is built before the host has a port, so an empty origin in a row marks where the
    // real one is filled in here. That row is then refused for its content type alone.
    const given = headers?.['origin'] === '' ? { ...headers, origin: own() } : headers;
    const reply = await decide(body, given);
    expect(reply.status).toBe(status);
    expect(liberado()).toEqual([[1, ' '], [2, ' '], [3, 'N']]);
  });
});

describe('the approval desk in the automatic mode', () => {
  let desk: DemoApprovals | null = null;
  // The clock must be faked before the desk is created, or its polling interval would run on real
  // time and advancing would not reach it.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    // Closed while the fake clock is still installed, since the desk's timers belong to it.
    desk?.close();
    vi.useRealTimers();
  });

  it('approves each waiting request a few seconds after it is seen, leaves a decided one alone, and stops when closed', async () => {
    desk = demoApprovals(company, { auto: true });
    expect(liberado()).toEqual([[1, ' '], [2, ' '], [3, 'N']]);
    // The first poll, at 1000 ms, sees both requests and arms a 3000 ms timer for each, so they
    // are approved at 4000 ms.
    await vi.advanceTimersByTimeAsync(AUTO_APPROVAL_POLL_MS + AUTO_APPROVAL_DELAY_MS);
    expect(liberado()).toEqual([[1, 'S'], [2, 'S'], [3, 'N']]);

    // One arrives later and is refused by hand before its turn; another arrives after it.
    company.data.liberacoes.push(request(4), request(5));
    // The poll at 5000 ms arms timers for 4 and 5, due at 8000 ms. Refusing 4 by hand does not
    // cancel its timer; the timer looks at the request again when it fires and leaves it alone.
    await vi.advanceTimersByTimeAsync(AUTO_APPROVAL_POLL_MS);
    company.decideLiberacao(4, { liberado: 'N' });
    await vi.advanceTimersByTimeAsync(AUTO_APPROVAL_DELAY_MS);
    expect(liberado().slice(3)).toEqual([[4, 'N'], [5, 'S']]);

    desk.close();
    company.data.liberacoes.push(request(6));
    // Ten full cycles, 40000 ms, in which a poll still running would have approved request 6.
    await vi.advanceTimersByTimeAsync(10 * (AUTO_APPROVAL_POLL_MS + AUTO_APPROVAL_DELAY_MS));
    expect(liberado().slice(5)).toEqual([[6, ' ']]);
  });
});
