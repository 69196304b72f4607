// The synchronisation in the built page: the page's own objects over its OPFS
// database, storage and fetch, against the stand-in company server on another
// port (so every request crosses origins and the browser asks first). The steps
// of one base, a dropped connection in the middle of the products, and what a
// reload finds of it all.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResourceMember } from '../src/sync/Sync.ts';
import { DEMO, startCompanyServer, type CompanyServer, type ListQuery, type ServiceRecord } from '../tools/company-server/server.ts';
import { launchApp, openApp, pageRows, type AppSession } from './browser.ts';
import type { StepOutcome } from './page/sync.ts';

const BASE = 'MATRIZ';
/** The demonstration user's id on the server. */
const USER_ID = 1;

/** Resource on the server, table and watermark key on the device, and whether the table is kept per base. */
const RECEIVED: ReadonlyArray<readonly [resource: string, table: string, watermark: string, perBase: boolean]> = [
  ['BASE', 'BASE', 'idRest__base', false],
  ['BASEUSUARIO', 'BASEUSUARIO', 'idRest__baseUsuario', false],
  ['EMPRESA', 'EMPRESA', 'idRest_MATRIZ_empresa', true],
  ['PRODUTO', 'PRODUTO', 'idRest_MATRIZ_produto', true],
  ['PRODUTOFOTOS', 'PRODUTOFOTO', 'idRest_MATRIZ_produtoFoto', true],
  ['CLIENTE', 'CLIENTE', 'idRest_MATRIZ_cliente', true],
];

describe('synchronisation in the page', () => {
  let app: AppSession;
  let server: CompanyServer;

  beforeAll(async () => {
    // Two records a page, so that every paged step takes several.
    server = await startCompanyServer({ ports: [0], pageSize: 2 });
    app = await launchApp();
    await openApp(app);
    await app.page.evaluate(
      async (settings) => (await window.__e2e!.sync()).open(settings),
      { server: { host: '127.0.0.1', port: server.ports[0]! }, user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token },
    );
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  /** Runs a step in the page; those of one base for MATRIZ. */
  const step = (member: ResourceMember): Promise<StepOutcome> =>
    app.page.evaluate(async ({ member, base }) => (await window.__e2e!.sync()).run(member, base), {
      member,
      base: member === 'base' || member === 'baseUsuario' ? undefined : BASE,
    });
  const clientes = (): Promise<StepOutcome> => app.page.evaluate(async (base) => (await window.__e2e!.sync()).cliente(base), BASE);

  /** A query's rows, read in the page through a connection of its own. */
  const rows = (sql: string) => pageRows(app.page, sql);
  const watermark = (key: string): Promise<string | null> => app.page.evaluate((key) => window.__e2e!.platform.storage.getItem(key), key);

  const matrizId = async () => (await rows(`SELECT id FROM BASE WHERE nome = '${BASE}'`))[0]!['id'];

  /** What a complete reception leaves on the device: the live records of the base (those of the user, for the access rows). */
  function live(resource: string): ServiceRecord[] {
    if (resource === 'BASE') return server.live('BASE');
    if (resource === 'BASEUSUARIO') return server.live(resource).filter((r) => r['id_user'] === USER_ID && (DEMO.bases as readonly unknown[]).includes(r['base']));
    return server.live(resource, BASE);
  }

  /** The highest control number among what the device was sent. */
  function highestSent(resource: string): string {
    const query: ListQuery = resource === 'BASE' || resource === 'BASEUSUARIO' ? { userId: USER_ID } : { base: BASE, userId: USER_ID };
    return String(Math.max(...server.listed(resource, query).map((r) => Number(r['iD_Controle']))));
  }

  async function expectServersData(): Promise<void> {
    const base = await matrizId();
    for (const [resource, table, key, perBase] of RECEIVED) {
      const stored = await rows(`SELECT COUNT(*) AS n FROM ${table}${perBase ? ` WHERE base_id = ${String(base)}` : ''}`);
      expect([resource, stored[0]!['n']]).toEqual([resource, live(resource).length]);
      expect([resource, await watermark(key)]).toEqual([resource, highestSent(resource)]);
    }
  }

  const products = async () =>
    (await rows(`SELECT id, descricao, precoVenda1 FROM PRODUTO WHERE base_id = ${String(await matrizId())} ORDER BY id`)).map((r) => [
      r['id'],
      r['descricao'],
      r['precoVenda1'],
    ]);
  const serverProducts = () =>
    live('PRODUTO')
      .map((r) => [r['id'], r['descricao'], r['precoVenda1']])
      .sort((a, b) => Number(a[0]) - Number(b[0]));

  it('receives the bases, the access rows and, for one base, its companies, products, photos and customers', async () => {
    for (const member of ['base', 'baseUsuario', 'empresa', 'produto', 'produtoFoto'] as const) {
      expect([member, await step(member)]).toEqual([member, expect.objectContaining({ ok: true })]);
    }
    expect(await clientes()).toEqual(expect.objectContaining({ ok: true }));

    await expectServersData();
    expect(await products()).toEqual(serverProducts());
    // Each paged reception took several pages.
    const pages = (resource: string) => server.requests.filter((r) => r.method === 'GET' && r.resource?.toUpperCase() === resource).length;
    expect([pages('PRODUTO'), pages('PRODUTOFOTOS'), pages('CLIENTE')].every((n) => n >= 3)).toBe(true);
    // The page's origin is not the server's: the browser asked before sending the credentials.
    const origin = new URL(app.url).origin;
    const preflights = server.requests.filter((r) => r.method === 'OPTIONS');
    expect(preflights.length).toBeGreaterThan(0);
    expect(preflights.every((r) => r.headers['origin'] === origin && /authorization/i.test(String(r.headers['access-control-request-headers'])))).toBe(true);
    expect(server.requests.filter((r) => r.method === 'GET').every((r) => r.headers['origin'] === origin && r.user === DEMO.user.usuario)).toBe(true);
  });

  it('a connection dropped for good at a middle product page fails the step, keeping the pages before it; the next run completes', async () => {
    const first = server.data.records['PRODUTO']!.find((r) => r['id'] === 1 && r['base'] === BASE)!;
    const changes: ServiceRecord[] = [
      { id: 1, base: BASE, descricao: 'Arroz Bom Grão tipo 1 5 kg, embalagem nova' },
      { id: 2, base: BASE, precoVenda1: 19.75 },
      { id: 4, base: BASE, deletado: true },
      { ...first, id: 5, iD_Prod: 505, referencia: 'REF-005', descricao: 'Feijão Carioca Vale Verde 1 kg' },
      { ...first, id: 6, iD_Prod: 506, referencia: 'REF-006', descricao: 'Café Serra Azul 500 g' },
    ].map((fields) => server.change('PRODUTO', fields));
    // Five changes after the watermark: pages at positions 0, 2 and 4.
    const fault = server.inject({ method: 'GET', resource: 'PRODUTO', params: { recordId: 2, baseNome: BASE }, drop: true, times: Infinity });

    const failed = await step('produto');
    expect(failed).toEqual({ ok: false, error: expect.stringMatching(/^status 0 /) });
    expect(fault.hits).toBeGreaterThan(0);
    // The first page was committed and its watermark raised, no further.
    expect(await watermark('idRest_MATRIZ_produto')).toBe(String(changes[1]!['iD_Controle']));
    expect((await products()).find((p) => p[0] === 1)?.[1]).toBe(changes[0]!['descricao']);

    fault.remove();
    // The cut reception is received again whole, from the watermark it started from.
    expect(await step('produto')).toEqual(expect.objectContaining({ ok: true, added: 4, removed: 1 }));
    expect(await products()).toEqual(serverProducts());
    await expectServersData();
  });

  it('after a reload, the rows are still in the database and the watermarks in the storage', async () => {
    await openApp(app, true);
    await expectServersData();
    expect(await products()).toEqual(serverProducts());
  });
});
