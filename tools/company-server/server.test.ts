import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_USER } from '../../src/core/serviceCredentials.ts';
import { DEFAULT_TOKENS, NOT_JSON_BODY, startCompanyServer, type CompanyServer } from './server.ts';

const TOKEN = DEFAULT_TOKENS[0]!;

/** The Basic value as the app builds it: one byte per character. */
function basic(serviceUser: string, fields: string[]): string {
  return `Basic ${Buffer.from(`${serviceUser}:${fields.join('\t')}`, 'latin1').toString('base64')}`;
}

const good = ['3.6.2', TOKEN, 'vendedor', 'demo123', 'device-1'];

describe('company server', () => {
  let server: CompanyServer;
  let base: string;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0, 0], pageSize: 2, allowOrigins: ['https://app.example'] });
    base = server.addresses[0]!;
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  const get = (path: string, authorization: string | null = basic(DEFAULT_SERVICE_USER, good), address = base) =>
    fetch(address + path, { headers: authorization === null ? {} : { authorization } });
  const send = (method: string, path: string, body: unknown) =>
    fetch(base + path, {
      method,
      headers: { authorization: basic(DEFAULT_SERVICE_USER, good), 'content-type': 'application/json' },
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
      expect(response.headers.get('www-authenticate')).toBeNull();
    }
  });

  it('takes its service user and tokens from its options', async () => {
    const other = await startCompanyServer({ ports: [0], serviceUser: 'integracao', tokens: ['T-2'] });
    try {
      const fields = ['3.6.2', 'T-2', 'vendedor', 'demo123', 'd'];
      expect((await get('VERSAO/', basic('integracao', fields), other.addresses[0])).status).toBe(200);
      expect((await get('VERSAO/', basic(DEFAULT_SERVICE_USER, fields), other.addresses[0])).status).toBe(401);
      expect((await get('VERSAO/', undefined, other.addresses[0])).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  describe('CORS', () => {
    const preflight = (origin: string) =>
      fetch(`${base}VERSAO/`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
      });

    it.each([['http://localhost:8100'], ['http://127.0.0.1:5173'], ['https://app.example']])(
      'lets the page at %s call without authorizing the preflight',
      async (origin) => {
        const response = await preflight(origin);
        expect(response.status).toBe(204);
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
        expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization.*content-type|content-type.*authorization/);
        const actual = await fetch(`${base}VERSAO/`, { headers: { origin, authorization: basic(DEFAULT_SERVICE_USER, good) } });
        expect(actual.headers.get('access-control-allow-origin')).toBe(origin);
      },
    );

    it('refuses other origins', async () => {
      const response = await preflight('https://elsewhere.example');
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  describe('CLIENTE', () => {
    const page = async (path: string) => {
      const response = await get(`CLIENTE/${path}`);
      return { status: response.status, ...((await response.json()) as { result: [{ List: Array<{ iD: number }>; Count: number; RecordID: number }] }).result[0] };
    };
    const ids = (p: { List: Array<{ iD: number }> }) => p.List.map((c) => c.iD);

    it('pages the customers of a base after the watermark until RecordID -1, then answers 206', async () => {
      const first = await page('0/0/0/MATRIZ/');
      expect([first.status, ids(first), first.Count, first.RecordID]).toEqual([200, [101, 102], 3, 2]);
      const second = await page(`0/${first.RecordID}/0/MATRIZ/`);
      expect([second.status, ids(second), second.RecordID]).toEqual([200, [103], -1]);
      expect(await page('3/0/0/MATRIZ/')).toMatchObject({ status: 206, List: [], RecordID: -1 });
    });

    it.each([
      ['after a watermark', '2/0/0/MATRIZ/', [103]],
      ['of one customer', '0/0/102/MATRIZ/', [102]],
      ['of a base whose name is encoded, without the trailing "/"', '0/0/0/FILIAL%20S%C3%83O%20JOS%C3%89%20%26%20CIA', [201]],
      ['of every base when the name is empty', '3/0/0//', [201]],
    ])('filters %s', async (_case, path, expected) => {
      expect(ids(await page(path))).toEqual(expected);
    });

    it('stores a posted customer with a new code and control number, and a put changes it', async () => {
      const posted = (await (await send('POST', 'CLIENTE/', { iD: 9, base: 'MATRIZ', nome: 'Loja Nova' })).json()) as {
        result: [{ iD: number; iD_Controle: number }];
      };
      const stored = posted.result[0];
      expect(stored).toMatchObject({ iD: 104, nome: 'Loja Nova' });
      const put = await send('PUT', 'CLIENTE/', { ...stored, nome: 'Loja Renovada' });
      expect(put.status).toBe(200);
      expect(ids(await page(`${stored.iD_Controle}/0/0/MATRIZ/`))).toEqual([104]);
      expect(server.data.clientes.find((c) => c['iD'] === 104)).toMatchObject({ nome: 'Loja Renovada' });
    });

    it.each([
      ['PUT', { iD: 999, base: 'MATRIZ' }, 404],
      ['POST', { nome: 'sem base' }, 400],
      ['POST', 'não é um objeto', 400],
    ])('answers a %s it cannot apply with an error text', async (method, body, status) => {
      const response = await send(method, 'CLIENTE/', body);
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    });
  });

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
      expect(await Promise.all(server.requests.map((r) => r.outcome))).toEqual(['dropped', 'aborted']);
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
  afterEach(() => {
    child?.kill();
    child = null;
  });

  it('starts the server and prints the address of each port', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout! });
    const addresses: string[] = [];
    for await (const line of lines) {
      const match = /listening on (\S+)/.exec(line);
      if (match) addresses.push(match[1]!);
      if (addresses.length === 2) break;
    }
    expect(addresses).toHaveLength(2);
    for (const address of addresses) {
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/DS\/Rest\/TFuncs\/$/);
      expect((await get(address)).status).toBe(200);
    }
  });

  const get = (address: string) => fetch(`${address}VERSAO/`, { headers: { authorization: basic(DEFAULT_SERVICE_USER, good) } });
});
