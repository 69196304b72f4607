/*
 * Starts the simulated company server in-process and checks its HTTP behaviour with real requests:
 * authorization, CORS, paged lists, posted and changed records, and injected faults. Most tests
 * share one server whose data is reset before each of them, so they may change records freely;
 * options fixed at startup need a server of their own, which the test closes itself. A request
 * goes through `get` or `send`, and `payload` unwraps the reply for the assertions, while
 * `server.data` and `server.requests` show what the server kept. The last block runs the
 * command-line entry in a child process instead.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_USER } from '../../src/core/serviceCredentials.ts';
import type { ServiceRecord } from './dataSet.ts';
import { DEFAULT_TOKENS, DEMO, NOT_JSON_BODY, startCompanyServer, TRUNCATED_JSON_BODY, type CompanyServer, type Fault } from './server.ts';

const TOKEN = DEFAULT_TOKENS[0]!;
const UNKNOWN_BASE = DEMO.unknownBase;

/**
 * One page of a list reply. `Count` covers the whole list rather than this page, and `RecordID` is
 * the position to ask for next, or -1 when nothing follows.
 */
interface Page {
  List: ServiceRecord[];
  Count: number;
  RecordID: number;
}

/**
 * The resources don't agree on the spelling of the control number's member, so both are tried. The
 * number orders the records of a list and is what a watermark is compared with.
 */
const control = (r: ServiceRecord) => r['iD_Controle'] ?? r['id_controle'];

/** The Basic value as the app builds it: one byte per character. */
function basic(serviceUser: string, fields: string[]): string {
  // The fields are joined with tabs behind the service user. Encoding as latin1 matters for
  // accents: "maçã2024" takes 8 bytes here but 10 in UTF-8, and the server refuses the longer
  // form.
  return `Basic ${Buffer.from(`${serviceUser}:${fields.join('\t')}`, 'latin1').toString('base64')}`;
}

/**
 * The order is fixed: a version, the token, the user, the password and the device id. Tests that
 * need the same user on another device keep the first four with `slice(0, 4)` and replace the
 * last.
 */
const good = ['3.6.2', TOKEN, 'vendedor', 'demo123', 'device-1'];
const maria = ['3.6.2', TOKEN, 'maria', 'maçã2024', 'device-9'];

describe('company server', () => {
  let server: CompanyServer;
  let base: string;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so parallel runs don't collide. A page size of 2
    // makes the small demonstration lists span several pages; many expected positions and page
    // contents below depend on it.
    server = await startCompanyServer({ ports: [0, 0], pageSize: 2, allowOrigins: ['https://app.example'] });
    base = server.addresses[0]!;
  });
  afterAll(() => server.close());
  // Tests count on the control numbers, codes and request log starting afresh. Without the data
  // reset, a customer posted by one test would shift the expected code 105 or control number 10 in
  // the next.
  beforeEach(() => server.reset({ data: true }));

  // Passing `undefined` keeps the default credentials, which lets a caller give only another
  // address; `null` sends no authorization header at all. The path is appended as it is, since an
  // address already ends with "/".
  const get = (path: string, authorization: string | null = basic(DEFAULT_SERVICE_USER, good), address = base) =>
    fetch(address + path, { headers: authorization === null ? {} : { authorization } });
  // The body is always serialized, so a plain string arrives as valid JSON that is not an object,
  // which one of the refusal cases relies on.
  const send = (method: string, path: string, body: unknown, fields = good, address = base) =>
    fetch(address + path, {
      method,
      headers: { authorization: basic(DEFAULT_SERVICE_USER, fields), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('answers VERSAO on every port, in the service envelope', async () => {
    for (const address of server.addresses) {
      const response = await get('VERSAO/', undefined, address);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ result: [{ Versao: expect.stringMatching(/ 4\.7\.12$/), hash: expect.any(String) }] });
    }
    expect(new Set(server.ports).size).toBe(2);
  });

  // The reset here is called without `data`, which shows that the version set by a test is dropped
  // even when the records are left alone.
  it('answers VERSAO with the version and identity a test sets, until the next reset', async () => {
    const versao = async () => ((await (await get('VERSAO/')).json()) as { result: unknown[] }).result[0];
    const before = await versao();
    server.versao({ Versao: '2.9.0', hash: 'outra-base' });
    expect(await versao()).toEqual({ Versao: '2.9.0', hash: 'outra-base' });
    server.reset();
    expect(await versao()).toEqual(before);
  });

  // The refused rows mostly change one part of a valid value, so a failure points at the check
  // that broke. The UTF-8 row uses the same password as the accepted row before it and differs
  // only in how its characters are encoded.
  it.each([
    ['the right credentials', basic(DEFAULT_SERVICE_USER, good), 200],
    ['a password with ç, one byte per character', basic(DEFAULT_SERVICE_USER, ['3.6.2', TOKEN, 'maria', 'maçã2024', 'd']), 200],
    ['the same password as UTF-8', `Basic ${Buffer.from(`${DEFAULT_SERVICE_USER}:3.6.2\t${TOKEN}\tmaria\tmaçã2024\td`).toString('base64')}`, 401],
    ['a wrong token', basic(DEFAULT_SERVICE_USER, ['3.6.2', 'TOKEN-ERRADO', 'vendedor', 'demo123', 'd']), 401],
    ['a wrong service user', basic('outro', good), 401],
    ['a wrong password', basic(DEFAULT_SERVICE_USER, ['3.6.2', TOKEN, 'vendedor', 'demo124', 'd']), 401],
    ['an unknown user', basic(DEFAULT_SERVICE_USER, ['3.6.2', TOKEN, 'ninguem', 'demo123', 'd']), 401],
    ['four fields', basic(DEFAULT_SERVICE_USER, [TOKEN, 'vendedor', 'demo123', 'd']), 401],
    ['no device id', basic(DEFAULT_SERVICE_USER, ['3.6.2', TOKEN, 'vendedor', 'demo123', '']), 401],
    ['another scheme', 'Bearer abc', 401],
    ['no authorization', null, 401],
  ])('checks the authorization: %s', async (_case, authorization, status) => {
    const response = await get('VERSAO/', authorization);
    expect(response.status).toBe(status);
    if (status === 401) {
      expect(await response.json()).toEqual({ error: 'Não autorizado.' });
      // On a 401 that carries this header a browser may open its own login prompt, so its absence
      // is checked as well as the status.
      expect(response.headers.get('www-authenticate')).toBeNull();
    }
  });

  it('takes its service user and tokens from its options', async () => {
    const other = await startCompanyServer({ ports: [0], serviceUser: 'integracao', tokens: ['T-2'] });
    try {
      const fields = ['3.6.2', 'T-2', 'vendedor', 'demo123', 'd'];
      // The first request matches the options. The next changes only the service user back to the
      // default, and the last uses the default credentials whole; both must fail, since options
      // replace the defaults rather than add to them.
      expect((await get('VERSAO/', basic('integracao', fields), other.addresses[0])).status).toBe(200);
      expect((await get('VERSAO/', basic(DEFAULT_SERVICE_USER, fields), other.addresses[0])).status).toBe(401);
      expect((await get('VERSAO/', undefined, other.addresses[0])).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  describe('CORS', () => {
    // Sends by hand what a browser sends before a cross-origin call. It carries no authorization,
    // because a browser never puts credentials in a preflight, so the server must answer it before
    // checking any.
    const preflight = (origin: string) =>
      fetch(`${base}VERSAO/`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
      });

    // Only the last origin is in the `allowOrigins` given at startup; the two local ones are
    // accepted without being listed.
    it.each([['http://localhost:8100'], ['http://127.0.0.1:5173'], ['https://app.example']])(
      'lets the page at %s call without authorizing the preflight',
      async (origin) => {
        const response = await preflight(origin);
        expect(response.status).toBe(204);
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
        // Either order of the two header names is accepted, since order has no meaning in this
        // list.
        expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization.*content-type|content-type.*authorization/);
        // A browser checks the real reply as well as the preflight. Without the header here, the
        // page could not read the answer even after a successful preflight.
        const actual = await fetch(`${base}VERSAO/`, { headers: { origin, authorization: basic(DEFAULT_SERVICE_USER, good) } });
        expect(actual.headers.get('access-control-allow-origin')).toBe(origin);
      },
    );

    it('refuses other origins', async () => {
      const response = await preflight('https://elsewhere.example');
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('without CORS, plays a server that knows nothing of it: no preflight answered, no page let read, the service as before', async () => {
      // The origins are opened to everyone on purpose: `cors: false` must win over `allowOrigins`.
      const plain = await startCompanyServer({ ports: [0], cors: false, allowOrigins: ['*'] });
      try {
        const origin = 'http://127.0.0.1:8100';
        const response = await fetch(`${plain.addresses[0]}VERSAO/`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
        });
        // With CORS off, OPTIONS is treated like any other request, and it carries no
        // authorization, hence 401 instead of 204.
        expect(response.status).toBe(401);
        const actual = await fetch(`${plain.addresses[0]}VERSAO/`, { headers: { origin, authorization: basic(DEFAULT_SERVICE_USER, good) } });
        expect(actual.status).toBe(200);
        // Collects the header names of both replies, so that a single CORS header on either one
        // fails the test.
        expect([...response.headers.keys(), ...actual.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
      } finally {
        await plain.close();
      }
    });
  });

  /** The first element of a reply's `result`, with the status beside it. */
  const payload = async <T = Page>(response: Response) => ({ status: response.status, ...((await response.json()) as { result: [T] }).result[0] });

  describe('lists', () => {
    const controls = (p: Page) => p.List.map(control);

    // Every record of a base's list after watermark 4 in the demonstration data:
    // the record of the base the server lacks (5), the base's deleted one (6) and
    // its last one (8). Pages hold 2 records here.
    it.each([
      ['EMPRESA/4/0/MATRIZ', [5, 6, 8]],
      ['PRODUTO/4/0/0/MATRIZ', [5, 6]],
      ['PRODUTOCUSTOS/4/0/MATRIZ', [5, 6]],
      ['PLANOS/4/0/0/MATRIZ', [5, 6]],
      ['PARCELAS/4/0/0/MATRIZ', [5, 6]],
      ['ESTOQUE/4/0/0/MATRIZ', [5, 6]],
      ['CLASSIFICACAO/4/0/MATRIZ', [5, 6, 8]],
      ['PRODUTOFOTOS/4/0/0/MATRIZ', [5, 6]],
      ['BANCO/4/0/MATRIZ', [5, 6, 8]],
      ['VENDAS/4/0/0/MATRIZ', [5, 6]],
      ['VENDASITENS/4/0/0/MATRIZ', [5, 6]],
      ['PEDIDOFATURADO/4/0/0/MATRIZ', [5, 6]],
      ['RELATORIOPERSONALIZADO/4/0/MATRIZ', [5, 6]],
      ['PESSOAPROMOCAO/4/0/0/MATRIZ', [5, 6]],
      ['MIX/4/0/MATRIZ', [5, 6]],
      ['CLIENTE/4/0/0/MATRIZ/', [5, 6]],
      ['TIPOIMPOSTO/4/0/0/MATRIZ/', [5, 6]],
    ])('%s gives the records after the watermark, of the base and of a base the server lacks', async (path, expected) => {
      const page = await payload(await get(path));
      // Three records follow the watermark in every row. An expected list of two is thus a first
      // page: `Count` stays 3 and `RecordID` is 2, the next position. EMPRESA, CLASSIFICACAO and
      // BANCO give all three at once despite the page size of 2, so they end with -1.
      const paged = expected.length === 2;
      expect([page.status, controls(page), page.Count, page.RecordID]).toEqual([200, expected, 3, paged ? 2 : -1]);
      // The path names only MATRIZ, yet record 5 belongs to the base the server lacks and must
      // come along with it.
      expect(new Set(page.List.map((r) => r['base']))).toEqual(new Set(['MATRIZ', UNKNOWN_BASE]));
    });

    // The third column names the member that is compared, because identities are spelled
    // differently between resources. Rows without a fifth column use `good`; those with `maria`
    // show that the same path gives different records depending on the user in the authorization.
    it.each<[string, string, string, unknown[], string[]?]>([
      ['the bases', 'BASE/0/', 'name', ['MATRIZ', 'FILIAL']],
      ['one base by name', 'BASE/0/FILIAL', 'name', ['FILIAL']],
      ["the user's access rows", 'BASEUSUARIO/0/', 'id', [1, 2, 3, 5]],
      ["another user's access rows", 'BASEUSUARIO/0/', 'id', [4], maria],
      ['the user', 'USUARIO/0/0', 'id', [1]],
      ['another user', 'USUARIO/0/0', 'id', [2], maria],
      ['the global configuration after a watermark', 'CONFIGGLOBAL/1', 'id', [2]],
      ["a base's parameters", 'PARAMETROS/0/FILIAL', 'base', ['FILIAL', UNKNOWN_BASE]],
      ["a base's e-mail account", 'CONTAS/0/MATRIZ', 'base', ['MATRIZ', UNKNOWN_BASE]],
      ['one customer', 'CLIENTE/0/0/102/MATRIZ/', 'iD', [102]],
      ['one product', 'PRODUTO/0/0/4/FILIAL', 'id', [4]],
      ['one tax type by its code', 'TIPOIMPOSTO/0/0/2/MATRIZ/', 'descricao', ['Não contribuinte']],
    ])('lists %s', async (_case, path, member, expected, fields = good) => {
      const page = await payload(await get(path, basic(DEFAULT_SERVICE_USER, fields)));
      expect(page.List.map((r) => r[member])).toEqual(expected);
    });

    it('decodes a base name that holds "/", "?", "#", "%", blanks and accents', async () => {
      // Encoded, the name becomes `LOJA%2F1%20%3F%23%25%20S%C3%A3o`. The server has to split the
      // path before decoding it; the other way round, the "/" in the name would count as one more
      // parameter.
      const name = 'LOJA/1 ?#% São';
      server.change('BASE', { name, tipo: 'FB' });
      const page = await payload(await get(`BASE/0/${encodeURIComponent(name)}`));
      expect(page.List.map((b) => b['name'])).toEqual([name]);
      expect(server.requests[0]!.named).toEqual({ idRest: '0', baseNome: name });
    });

    it('pages by position until RecordID -1 and then answers 206, with the whole count in every page', async () => {
      const pages = [];
      // Each page's `RecordID` is the next position, so the loop asks for 0, 2 and 4 and stops at
      // -1. The paging tests depend on that end mark, as the loop has no other exit.
      for (let position = 0; position !== -1; ) {
        const page = await payload(await get(`CLIENTE/0/${position}/0/MATRIZ/`));
        pages.push([page.status, page.List.map((c) => c['iD']), page.Count, page.RecordID]);
        position = page.RecordID;
      }
      expect(pages).toEqual([
        [200, [101, 102], 5, 2],
        [200, [201, 103], 5, 4],
        [200, [104], 5, -1],
      ]);
      // Position 5 lies just past the five customers, and 8 is the highest control number in this
      // list. Both give an empty 206, but a position past the end and a watermark past the end are
      // separate conditions.
      expect(await payload(await get('CLIENTE/0/5/0/MATRIZ/'))).toMatchObject({ status: 206, List: [], RecordID: -1 });
      expect(await payload(await get('CLIENTE/8/0/0/MATRIZ/'))).toMatchObject({ status: 206, List: [], Count: 0, RecordID: -1 });
    });

    // Customer 101 changes as the page at position 2 is asked for: it moves to the end of the live list.
    it.each([
      ['as it stood at the first page, by default', false, [[101, 102], [201, 103], [104]]],
      ['as it stands, with live paging: the customer after the changed one is skipped', true, [[101, 102], [103, 104], [101]]],
    ])('pages a list changed during a reception %s', async (_case, livePaging, expected) => {
      // Live paging is fixed at startup, so that case needs its own server with the same page
      // size; the default case uses the shared one.
      const paged = livePaging ? await startCompanyServer({ ports: [0], pageSize: 2, livePaging }) : server;
      try {
        const during = () => void paged.change('CLIENTE', { iD: 101, base: 'MATRIZ', nome: 'Mudado' });
        // This fault has no failure in it: it only runs `during` when position 2 is asked for,
        // before that page is cut. The live order 101, 102, 201, 103, 104 becomes 102, 201, 103,
        // 104, 101, so position 2 now starts at 103 and 201 is never delivered.
        paged.inject({ resource: 'CLIENTE', params: { recordId: 2 }, during });
        const pages = [];
        for (let position = 0; position !== -1; ) {
          const page = await payload(await get(`CLIENTE/0/${position}/0/MATRIZ/`, undefined, paged.addresses[0]));
          pages.push(page.List.map((c) => c['iD']));
          position = page.RecordID;
        }
        expect(pages).toEqual(expected);
        // The next reception pages the list with the change.
        expect((await payload(await get('CLIENTE/0/0/0/MATRIZ/', undefined, paged.addresses[0]))).List.map((c) => c['iD'])).toEqual([102, 201]);
      } finally {
        // The shared server must stay open for the tests that follow; it is closed once, in
        // `afterAll`.
        if (paged !== server) await paged.close();
      }
    });

    // The codes in the last row hide a trap: MATRIZ's own customer 103 has control number 6 and so
    // does not come after watermark 6. The 103 expected there belongs to another base, since codes
    // repeat between bases.
    it.each([
      ['after a watermark', '5/0/0/MATRIZ/', [103, 104]],
      ['of a base whose name is encoded, without the trailing "/"', '0/0/0/FILIAL%20S%C3%83O%20JOS%C3%89%20%26%20CIA', [201]],
      ['of every base when the name is empty', '6/0/0//', [103, 104]],
    ])('filters customers %s', async (_case, path, expected) => {
      expect((await payload(await get(`CLIENTE/${path}`))).List.map((c) => c['iD'])).toEqual(expected);
    });

    it.each([['CLASSIFICACAO/9/0/MATRIZ'], ['EMPRESA/9/0/MATRIZ'], ['PRODUTO/9/0/0/MATRIZ'], ['BASE/2/']])('answers 206 to %s when nothing comes after the watermark', async (path) => {
      expect(await payload(await get(path))).toMatchObject({ status: 206, List: [] });
    });

    it("gives the default profile's options and the user's profile beside the profiles, also with 206", async () => {
      // The four profiles arrive together despite the page size of 2, and the deleted one is still
      // listed with its flag so that a client can learn of the deletion.
      const profiles = await payload<Page & { PadraoConfig: string; ID_PerfilUser: number }>(await get('PERFIL/0/0'));
      expect(profiles.List.map((p) => [p['iD'], p['deletado']])).toEqual([[1, 'false'], [2, 'false'], [3, 'false'], [4, 'true']]);
      // Each option must be a `name=value` line closed by CRLF, the last one included; a missing
      // final line break fails the match.
      expect(profiles.PadraoConfig).toMatch(/^UsaCustosProdutos=0\r\n(.+=.*\r\n)+$/);
      expect(profiles.ID_PerfilUser).toBe(2);
      // Watermark 4 leaves no profile to send, but the two extra members must still be there. The
      // options are the same for both users, while the profile id follows the user: 2 for the
      // first, 3 for maria.
      const none = await payload<Page & { PadraoConfig: string; ID_PerfilUser: number }>(await get('PERFIL/4/0', basic(DEFAULT_SERVICE_USER, maria)));
      expect([none.status, none.List, none.PadraoConfig, none.ID_PerfilUser]).toEqual([206, [], profiles.PadraoConfig, 3]);
    });
  });

  describe('customers sent by a device', () => {
    const post = async (body: Record<string, unknown>, fields = good) => payload<ServiceRecord>(await send('POST', 'CLIENTE/', body, fields));

    it('stores a posted customer with the next code of its base and a control number, and a put changes it', async () => {
      // The device's own code 9 is discarded. MATRIZ's highest code is 104, so the customer gets
      // 105, and the highest control number 9 gives 10. A null `deletado` is stored as the text
      // "false".
      const stored = await post({ iD: 9, id_vk: null, base: 'MATRIZ', nome: 'Loja Nova', deletado: null, iD_Controle: null });
      expect(stored).toMatchObject({ status: 200, iD: 105, nome: 'Loja Nova', deletado: 'false', iD_Controle: 10 });
      const put = await send('PUT', 'CLIENTE/', { ...stored, nome: 'Loja Renovada', deletado: null, iD_Controle: null });
      expect(await payload(put)).toMatchObject({ status: 200, iD: 105, deletado: 'false', iD_Controle: 11 });
      // The put moved the customer from control number 10 to 11, so watermark 10 still delivers
      // it, once and with its new name.
      const after = await payload(await get('CLIENTE/10/0/0/MATRIZ/'));
      expect(after.List).toEqual([expect.objectContaining({ iD: 105, nome: 'Loja Renovada' })]);
    });

    // A repeat is recognized by device, base and `id_vk` together. Each row after the first
    // changes one of them, and a null `id_vk` never matches, not even another null from the same
    // device.
    it.each<[string, number | null, Record<string, unknown>, string[], boolean]>([
      ['the same device, base and id_vk with the stored copy', 7, {}, good, true],
      ['another device with a new customer', 7, {}, [...good.slice(0, 4), 'device-2'], false],
      ['another base with a new customer', 7, { base: 'FILIAL' }, good, false],
      ['a customer without id_vk with a new customer', null, {}, good, false],
    ])('answers a second post of %s', async (_case, idVk, second, fields, sameCopy) => {
      const body = { base: 'MATRIZ', nome: 'Loja Repetida', id_vk: idVk };
      const first = await post(body);
      const again = await post({ ...body, ...second }, fields);
      // Equal control numbers mean the stored copy was returned untouched; a new customer would
      // have taken the next number.
      expect(again.iD_Controle === first.iD_Controle).toBe(sameCopy);
      const copies = server.data.clientes.filter((c) => c['nome'] === 'Loja Repetida');
      expect(copies).toHaveLength(sameCopy ? 1 : 2);
    });

    it('stores every post as a new customer when told to, the repeat of a device included', async () => {
      const strict = await startCompanyServer({ ports: [0], storeEveryPost: true });
      try {
        const body = { base: 'MATRIZ', nome: 'Loja Repetida', id_vk: 7 };
        const codes: unknown[] = [];
        // The same body from the same device is sent twice, one after the other, so the codes come
        // in a known order: 105, then 106.
        for (let i = 0; i < 2; i++) codes.push((await payload<ServiceRecord>(await send('POST', 'CLIENTE/', body, good, strict.addresses[0]))).iD);
        expect(codes).toEqual([105, 106]);
        expect(strict.data.clientes.filter((c) => c['nome'] === 'Loja Repetida').map((c) => c['iD'])).toEqual([105, 106]);
      } finally {
        await strict.close();
      }
    });

    it('keeps no device key of a posted customer when told to, in its reply, its list or after a put, and still knows the repeat', async () => {
      const keyless = await startCompanyServer({ ports: [0], customersWithoutKey: true });
      try {
        const at = keyless.addresses[0];
        const body = { base: 'MATRIZ', nome: 'Loja Sem Chave', id_vk: 7 };
        const stored = await payload<ServiceRecord>(await send('POST', 'CLIENTE/', body, good, at));
        await send('PUT', 'CLIENTE/', { ...stored, nome: 'Loja Sem Chave Renovada', id_vk: 7 }, good, at);
        const again = await payload<ServiceRecord>(await send('POST', 'CLIENTE/', body, good, at));
        const listed = (await payload<Page>(await get('CLIENTE/9/0/0/MATRIZ/', basic(DEFAULT_SERVICE_USER, good), at))).List;
        // Tests for the member itself rather than its value, so an `id_vk` of null would fail too.
        // The put sends the key again on purpose, to show that it isn't kept that way either.
        // Comparing codes leaves out demonstration customers with a key of their own.
        expect([stored, again, ...listed, ...keyless.data.clientes].filter((c) => 'id_vk' in c && c['iD'] === stored.iD)).toEqual([]);
        // Although the key is never shown, the second post must still be matched to the first:
        // same code, and a single customer after watermark 9.
        expect([again.iD, listed.map((c) => c['iD'])]).toEqual([stored.iD, [stored.iD]]);
      } finally {
        await keyless.close();
      }
    });

    it('answers a repeated post with the stored copy as it stands after a put', async () => {
      const first = await post({ base: 'FILIAL', nome: 'Antes', id_vk: 3 });
      await send('PUT', 'CLIENTE/', { ...first, nome: 'Depois' });
      // The repeat sends the old name but gets the current one back. It neither undoes the put nor
      // returns the reply of the first post.
      expect(await post({ base: 'FILIAL', nome: 'Antes', id_vk: 3 })).toMatchObject({ iD: first.iD, nome: 'Depois' });
    });

    // The put fails with 404 because its code is unknown, while the posts fail with 400: without a
    // base, with a base the server lacks, and with JSON that isn't an object.
    it.each([
      ['PUT', { iD: 999, base: 'MATRIZ' }, 404],
      ['POST', { nome: 'sem base' }, 400],
      ['POST', { nome: 'base que o servidor não tem', base: UNKNOWN_BASE }, 400],
      ['POST', 'não é um objeto', 400],
    ])('answers a %s it cannot apply with an error text', async (method, body, status) => {
      const response = await send(method, 'CLIENTE/', body);
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    });
  });

  describe('orders and discount-approval requests', () => {
    // `iD` 7 and `numero` 0 are the device's placeholders, which the server replaces; `id_vk` and
    // `dataHora` come back in the lookup as part of the key.
    const order = { iD: 7, numero: 0, base: 'MATRIZ', iD_Emp: 1, iD_Cli: 101, id_vk: 3, dataHora: '2024-05-10T09:00:00.000Z' };
    // Builds the lookup path from the order's own members. The date must be encoded because of its
    // colons; the device isn't in the path but comes from the authorization.
    const info = (o: Record<string, unknown>, fields = good) =>
      get(`PEDIDO_INFO/${String(o['base'])}/${String(o['iD_Emp'])}/${String(o['id_vk'])}/${encodeURIComponent(String(o['dataHora']))}/`, basic(DEFAULT_SERVICE_USER, fields));

    // Unlike customers, orders are not matched to earlier posts, so the repeat takes 502 and
    // 100002. Ids and numbers both count per base: FILIAL's first order gets 501 and 100001 again.
    it("gives a posted order the server's id and the next number of its base, and stores every post, repeats included", async () => {
      const first = await payload<ServiceRecord>(await send('POST', 'pedido/', order));
      const again = await payload<ServiceRecord>(await send('POST', 'pedido/', order));
      const other = await payload<ServiceRecord>(await send('POST', 'pedido/', { ...order, base: 'FILIAL', id_vk: 4 }));
      expect([first, again, other].map((o) => [o.status, o['iD'], o['numero'], o['id_vk'], o['iD_Cli']])).toEqual([
        [200, 501, 100001, 3, 101],
        [200, 502, 100002, 3, 101],
        [200, 501, 100001, 4, 101],
      ]);
      expect(server.data.pedidos.map((o) => [o.device, o.pedido['base'], o.pedido['numero']])).toEqual([
        ['device-1', 'MATRIZ', 100001],
        ['device-1', 'MATRIZ', 100002],
        ['device-1', 'FILIAL', 100001],
      ]);
    });

    // Every row after the first changes one part of the key, down to a single second in the date,
    // and a miss is answered with 206 rather than an error.
    it.each([
      ['the stored order of that device', {}, good, 200],
      ['another device', {}, [...good.slice(0, 4), 'device-2'], 206],
      ['another date', { dataHora: '2024-05-10T09:00:01.000Z' }, good, 206],
      ['another company', { iD_Emp: 2 }, good, 206],
      ['another id_vk', { id_vk: 9 }, good, 206],
    ])('looks an order up by base, company, id_vk and date: %s', async (_case, change, fields, status) => {
      const stored = await payload<ServiceRecord>(await send('POST', 'pedido/', order));
      const found = await payload<ServiceRecord>(await info({ ...order, ...change }, fields));
      expect(found.status).toBe(status);
      if (status === 200) expect(found).toMatchObject({ iD: stored['iD'], numero: stored['numero'], id_vk: 3 });
    });

    it('stores a posted request under the next id, gives it as a list of one, and lets a test decide it', async () => {
      const request = { id: null, base: 'MATRIZ', id_cliente: 101, valor_liquido: 90, liberado: ' ', mensagem: 'Desconto maior que o máximo permitido.' };
      const first = await payload<ServiceRecord>(await send('POST', 'LIBERACAOPED/', request));
      const second = await payload<ServiceRecord>(await send('POST', 'LIBERACAOPED/', request));
      // Ids count from 1 after the data reset, so the decision below touches the second request
      // only and id 3 does not exist yet.
      expect([first['id'], second['id']]).toEqual([1, 2]);
      server.decideLiberacao(2, { liberado: 'S', mensagem: 'Aprovado' });
      expect((await payload(await get('LIBERACAOPED/2/'))).List).toEqual([{ ...request, id: 2, liberado: 'S', mensagem: 'Aprovado' }]);
      expect(await payload(await get('LIBERACAOPED/3/'))).toMatchObject({ status: 206, List: [] });
    });

    it('takes faults on these resources, after the post is carried out too', async () => {
      // With `phase: 'after'` the order is stored before the 500 goes out, so the client sees a
      // failure although one order exists. The lookup further down then finds that order once its
      // own 503 has been used up.
      server.inject({ resource: 'pedido', method: 'POST', phase: 'after', status: 500 });
      expect((await send('POST', 'pedido/', order)).status).toBe(500);
      expect(server.data.pedidos).toHaveLength(1);
      server.inject({ resource: 'PEDIDO_INFO', params: { id_vk: 3 }, status: 503 });
      expect((await info(order)).status).toBe(503);
      expect((await info(order)).status).toBe(200);
    });
  });

  describe('the user put back before a restore', () => {
    it.each([
      [false, 'false'],
      [true, 'true'],
    ])('stores the user with the next control number and the restore flag it is sent (%s)', async (sent, stored) => {
      // Sets the flag to true first, so that the row sending false proves it is overwritten. This
      // change takes control number 3 and the put takes 4, which is why watermark 3 lists the user
      // below.
      server.change('USUARIO', { id: 1, restartAPP: true });
      const reply = await payload<ServiceRecord>(await send('PUT', 'USUARIO/', { id: 1, nome: 'Vendedor Renomeado', id_Perfil: 2, restartAPP: sent }));
      expect(reply).toMatchObject({ status: 200, id: 1, nome: 'Vendedor Renomeado', restartAPP: stored, id_controle: 4 });
      expect((await payload(await get('USUARIO/3/0'))).List).toEqual([expect.objectContaining({ id: 1, restartAPP: stored })]);
    });

    it("refuses another user's record", async () => {
      // The request is authorized as user 1, and record 2 belongs to maria.
      expect((await send('PUT', 'USUARIO/', { id: 2, nome: 'Outra' })).status).toBe(403);
    });
  });

  describe('changes between runs', () => {
    it('gives a changed record the next control number, so that a reception after the watermark delivers it', async () => {
      // The lower-case resource name is accepted. Only the given members change, so the
      // description survives, and the control number rises from the highest, 9, to 10.
      const changed = server.change('produto', { id: 1, base: 'MATRIZ', precoVenda1: 30 });
      expect(changed).toMatchObject({ id: 1, base: 'MATRIZ', precoVenda1: 30, descricao: 'Arroz Bom Grão tipo 1 5 kg', iD_Controle: 10 });
      expect((await payload(await get('PRODUTO/9/0/0/MATRIZ'))).List).toEqual([changed]);
      // The changed product must replace the old one; a second entry with the same identity would
      // be delivered twice in a full reception.
      expect(server.data.records['PRODUTO']!.filter((p) => p['id'] === 1 && p['base'] === 'MATRIZ')).toHaveLength(1);
    });

    // The caller passes a boolean in both rows, and the server converts it to the form each
    // resource uses. A deleted record leaves the live list.
    it.each<[string, string, Record<string, unknown>, unknown]>([
      ['a product, as the text "true"', 'PRODUTO', { id: 4, base: 'MATRIZ' }, 'true'],
      ['a sale item, as a JSON flag', 'VENDASITENS', { iD: 4, base: 'MATRIZ' }, true],
    ])('deletes %s with `deletado` true, in the form the resource uses', async (_case, resource, identity, stored) => {
      const live = server.live(resource, 'MATRIZ').length;
      expect(server.change(resource, { ...identity, deletado: true })['deletado']).toBe(stored);
      expect(server.live(resource, 'MATRIZ')).toHaveLength(live - 1);
    });

    it('adds a record it does not know, and refuses one without its identity', () => {
      const added = server.change('TIPOIMPOSTO', { id: 5, base: 'FILIAL', codigo: '5', descricao: 'Novo' });
      expect(added['id_controle']).toBe(10);
      expect(server.live('TIPOIMPOSTO', 'FILIAL').map((t) => t['id'])).toEqual([1, 2, 4, 5]);
      // A bank account is identified by its company as well as its code and base, so the error has
      // to name the missing member; for an unknown resource it names the resource.
      expect(() => server.change('BANCO', { iD: 1, base: 'MATRIZ', nome: 'Sem empresa' })).toThrow(/iD_Empresa/);
      expect(() => server.change('NADA', { id: 1 })).toThrow(/NADA/);
    });

    it('forgets every change and post on a reset of the data', async () => {
      server.change('PRODUTO', { id: 1, base: 'MATRIZ', precoVenda1: 30 });
      const posted = await payload<ServiceRecord>(await send('POST', 'CLIENTE/', { base: 'MATRIZ', nome: 'Loja', id_vk: 1 }));
      server.reset({ data: true });
      expect(server.highestControl('PRODUTO')).toBe(9);
      expect(server.live('CLIENTE', 'MATRIZ').map((c) => c['iD'])).toEqual([101, 102, 104]);
      // The server must also forget which device posted which `id_vk`. If that memory outlived the
      // data, this post would be taken for a repeat of a customer no longer stored.
      const again = await payload<ServiceRecord>(await send('POST', 'CLIENTE/', { base: 'MATRIZ', nome: 'Loja', id_vk: 1 }));
      expect(again.iD).toBe(posted.iD);
      expect(server.data.clientes.filter((c) => c['nome'] === 'Loja')).toHaveLength(1);
    });
  });

  it('records what was asked: parameters by name, the body, the user and device, the status', async () => {
    await get('PRODUTO/1/2/0/FILIAL');
    await send('POST', 'CLIENTE/', { base: 'MATRIZ', nome: 'Registrada' });
    await get('VERSAO/', null);
    // The log keeps the order of the requests and includes refused ones. Parameters are recorded
    // as text, with an empty string for those left out of the path, and a refused request has
    // neither user nor device.
    const [list, posted, refused] = server.requests;
    expect(list).toMatchObject({ method: 'GET', resource: 'PRODUTO', named: { idRest: '1', recordId: '2', produtoId: '0', baseNome: 'FILIAL' }, user: 'vendedor', device: 'device-1', status: 200 });
    expect(posted).toMatchObject({ method: 'POST', named: { idRest: '', baseNome: '' }, json: { base: 'MATRIZ', nome: 'Registrada' }, status: 200 });
    expect(refused).toMatchObject({ user: null, device: null, status: 401, fault: null });
  });

  // `fetch` resolves the `../` parts before sending, so that row reaches the server as a path
  // outside its prefix. `%E0%A4%A` ends in an incomplete escape and cannot be decoded, which must
  // give a 400 instead of an unhandled error.
  it.each([
    ['an unknown resource', 'NADA/', 404],
    ['a path outside the service', '../../../x', 404],
    ['a malformed parameter', 'CLIENTE/%E0%A4%A/0/0/X/', 400],
    ['a parameter that is not a number', 'CLIENTE/abc/0/0/X/', 400],
  ])('refuses %s', async (_case, path, status) => {
    const response = await get(path);
    expect(response.status).toBe(status);
  });

  describe('faults', () => {
    it('applies a fault only to the requests it names, as often as it says', async () => {
      const [, remotePort] = server.ports;
      // The fault names the second port only, so the request to the first port is answered
      // normally and doesn't use up one of the two times. The last request finds the fault spent.
      server.inject({ port: remotePort, resource: 'versao', times: 2, status: 503, statusText: 'Em manutenção' });
      const statuses = [];
      for (const address of [server.addresses[0], server.addresses[1], server.addresses[1], server.addresses[1]]) {
        const response = await get('VERSAO/', undefined, address);
        statuses.push([response.status, response.statusText]);
      }
      expect(statuses).toEqual([
        [200, 'OK'],
        [503, 'Em manutenção'],
        [503, 'Em manutenção'],
        [200, 'OK'],
      ]);
    });

    it('answers with a body that is not JSON', async () => {
      server.inject({ notJson: true });
      const response = await get('VERSAO/');
      expect([response.status, await response.text()]).toEqual([200, NOT_JSON_BODY]);
    });

    it('drops the connection, and tells a drop from a client that gave up', async () => {
      server.inject({ drop: true });
      await expect(get('VERSAO/')).rejects.toThrow();
      server.inject({ delayMs: 10_000 });
      await expect(fetch(`${base}VERSAO/`, { signal: AbortSignal.timeout(50) })).rejects.toThrow();
      // An outcome is a promise, because the server notices a client's departure only after the
      // client's own call has failed. The 50 ms limit runs out long before the 10-second delay.
      expect(await Promise.all(server.requests.map((r) => r.outcome))).toEqual(['dropped', 'aborted']);
    });

    it('takes a page by its position, after letting the first matching requests through', async () => {
      server.inject({ resource: 'produto', params: { recordId: 2 }, skip: 1, status: 500 });
      const statuses = [];
      // Position 0 doesn't match the fault. The first request for 2 is let through by `skip`, the
      // second gets the 500, and the third succeeds because a fault applies once unless `times`
      // says otherwise.
      for (const position of [0, 2, 2, 2]) statuses.push((await get(`PRODUTO/0/${position}/0/MATRIZ`)).status);
      expect(statuses).toEqual([200, 200, 500, 200]);
    });

    it('counts a request against skip also when another fault takes it', async () => {
      server.inject({ resource: 'VERSAO', status: 500 });
      server.inject({ resource: 'VERSAO', skip: 1, status: 503 });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await get('VERSAO/')).status);
      // The first request is taken by the 500 but still uses up the other fault's skip, so the 503
      // falls on the second. If only untaken requests counted, the result would be 500, 200, 503.
      expect(statuses).toEqual([500, 503, 200]);
    });

    it('keeps a lasting fault until it is removed, and counts the requests it took', async () => {
      // `Infinity` never runs out, so only `remove()` ends this fault. The VERSAO request in
      // between passes and isn't counted in `hits`.
      const fault = server.inject({ resource: 'CLIENTE', method: 'GET', times: Infinity, drop: true });
      for (let i = 0; i < 3; i++) await expect(get('CLIENTE/0/0/0/MATRIZ/')).rejects.toThrow();
      expect((await get('VERSAO/')).status).toBe(200);
      fault.remove();
      expect((await get('CLIENTE/0/0/0/MATRIZ/')).status).toBe(200);
      expect(fault.hits).toBe(3);
      expect(server.requests.map((r) => r.fault !== null)).toEqual([true, true, true, false, false]);
    });

    it('cuts a reply off halfway through its JSON', async () => {
      const whole = await (await get('PRODUTO/0/0/0/MATRIZ')).text();
      server.inject({ truncate: true });
      const cut = await (await get('PRODUTO/0/0/0/MATRIZ')).text();
      // The cut reply has to be a true beginning of the whole one, not just some other broken
      // text.
      expect(whole.startsWith(cut) && cut.length < whole.length).toBe(true);
      expect(() => JSON.parse(cut)).toThrow(SyntaxError);
    });

    it('answers with the previous reply of the resource in place of the page asked for', async () => {
      const first = await (await get('PRODUTO/0/0/0/MATRIZ')).text();
      server.inject({ resource: 'PRODUTO', params: { recordId: 2 }, duplicate: true });
      expect(await (await get('PRODUTO/0/2/0/MATRIZ')).text()).toBe(first);
      // The duplicate fault is spent by now, so the same request gets its real page. Its
      // `RecordID` is 4, where the duplicated first page still carried 2.
      expect((await payload(await get('PRODUTO/0/2/0/MATRIZ'))).RecordID).toBe(4);
    });

    /** The reply's stored customer, or null when the client could not use the reply. */
    const attempt = async (body: unknown) => {
      try {
        // Does not use `send`, because the delayed case needs a client that gives up: 300 ms
        // against a delay of 10 seconds.
        const response = await fetch(`${base}CLIENTE/`, {
          method: 'POST',
          headers: { authorization: basic(DEFAULT_SERVICE_USER, good), 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(300),
        });
        // Parsing the text here sends HTML and cut-off JSON into the `catch`, together with
        // dropped connections and timeouts; a 500 is turned into null by the status check instead.
        const reply = JSON.parse(await response.text()) as { result?: [ServiceRecord] };
        return response.status === 200 && reply.result ? reply.result[0] : null;
      } catch {
        return null;
      }
    };

    it.each<[string, Fault]>([
      ['drops the connection', { drop: true }],
      ['answers 500', { status: 500 }],
      ['answers HTML', { notJson: true }],
      ['cuts the JSON off', { truncate: true }],
      ['answers after the client gave up', { delayMs: 10_000 }],
    ])('a fault that %s before a post stores nothing; after one, the customer is stored and a repeated post finds it', async (_case, fault) => {
      // Each phase has its own `id_vk`, so the customer stored in one can't be found by the other.
      for (const [phase, idVk, stored] of [['before', 1, 0], ['after', 2, 1]] as const) {
        server.inject({ ...fault, method: 'POST', resource: 'CLIENTE', phase });
        const body = { base: 'MATRIZ', nome: `Loja ${phase}`, id_vk: idVk };
        expect(await attempt(body)).toBeNull();
        expect(server.data.clientes.filter((c) => c['id_vk'] === idVk)).toHaveLength(stored);
        // The fault was used up by the first attempt, so this one goes through. It must leave
        // exactly one customer, equal to the reply: newly stored after a "before" fault, found
        // again after an "after" fault.
        const retried = await attempt(body);
        expect(server.data.clientes.filter((c) => c['id_vk'] === idVk)).toEqual([retried]);
      }
    });

    it('a fault after a put leaves the customer changed', async () => {
      server.inject({ method: 'PUT', phase: 'after', status: 500 });
      const [customer] = server.live('CLIENTE', 'FILIAL');
      expect((await send('PUT', 'CLIENTE/', { ...customer, fone: '4830000000' })).status).toBe(500);
      // The client was told 500, yet the new phone number is in the stored record.
      expect(server.live('CLIENTE', 'FILIAL')).toContainEqual(expect.objectContaining({ iD: customer!['iD'], fone: '4830000000' }));
    });

    it('cuts off a fixed text for a post that a fault takes before it is carried out', async () => {
      // A fault applies before the request is carried out unless a phase is given. No reply exists
      // at that point to be cut, so a fixed text stands in for it.
      server.inject({ method: 'POST', truncate: true });
      expect(await (await send('POST', 'CLIENTE/', { base: 'MATRIZ', nome: 'Nunca' })).text()).toBe(TRUNCATED_JSON_BODY);
    });

    it('delays a request and then answers it normally', async () => {
      server.inject({ delayMs: 20 });
      expect((await get('VERSAO/')).status).toBe(200);
      expect(await server.requests[0]!.outcome).toBe('answered');
    });
  });
});

describe('npm run company-server', () => {
  let child: ReturnType<typeof spawn> | null = null;
  // Runs after a failed test too, so the child and its ports never outlive the run. The optional
  // call covers a failure before the process was started.
  afterEach(() => {
    child?.kill();
    child = null;
  });

  it('starts the server and prints the address of each port', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const options = ['--port', '0', '--port', '0', '--generate', 'customers=30,seed=4', '--version-text', 'Servidor de teste 4.6.4', '--hash', 'outra-base', '--page-size', '10', '--live-paging'];
    // Runs the same Node executable with the tsx loader, as the entry is TypeScript. Only standard
    // output is piped, because the addresses are read from it; errors go straight to the test's
    // own output.
    child = spawn(process.execPath, ['--import', 'tsx', main, ...options], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout! });
    const addresses: string[] = [];
    // Ends after two addresses, or when the child exits and its output closes. In the second case
    // the length check below fails.
    for await (const line of lines) {
      const match = /listening on (\S+)/.exec(line);
      if (match) addresses.push(match[1]!);
      if (addresses.length === 2) break;
    }
    expect(addresses).toHaveLength(2);
    for (const address of addresses) {
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/DS\/Rest\/TFuncs\/$/);
      expect(await get(address, 'VERSAO/')).toEqual({ result: [{ Versao: 'Servidor de teste 4.6.4', hash: 'outra-base' }] });
    }
    // 30 generated customers and the one of a base the server lacks; pages of 10.
    const { result } = (await get(addresses[0]!, 'CLIENTE/0/0/0/MATRIZ/')) as { result: [{ List: unknown[]; Count: number }] };
    expect([result[0].List.length, result[0].Count]).toEqual([10, 31]);
  });

  // Separate from the `get` of the first block, which belongs to the shared in-process server.
  // Being declared after the test is fine, because the test body runs only once the whole block
  // has been collected.
  const get = async (address: string, path: string) =>
    (await fetch(`${address}${path}`, { headers: { authorization: basic(DEFAULT_SERVICE_USER, good) } })).json();
});
