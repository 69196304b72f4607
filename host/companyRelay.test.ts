import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTPConnection } from '../src/core/connection.ts';
import { SERVICE_USER, servicePassword } from '../src/core/serviceCredentials.ts';
import { NodeHttpClient } from '../src/platform/http.ts';
import { exchange, RestManager, STATUS_TEXT_ERROR, STATUS_TEXT_TIMEOUT } from '../src/sync/RestManager.ts';
import { addOrder, RELAXED_LIMIT_MS, tableRows } from '../src/testing/exchangeKit.ts';
import { drop, startTestServer, stall, type Answer, type TestServer } from '../src/testing/httpServer.ts';
import { closedPort } from '../src/testing/net.ts';
import { raw, rawBytes, type RawRequest } from '../src/testing/rawRequest.ts';
import { serverAt } from '../src/testing/syncFixture.ts';
import { useRunFixture } from '../src/testing/syncRunKit.ts';
import { DEMO } from '../tools/company-server/server.ts';
import { companyServer, RELAY_PATH, RELAY_TIMEOUT_MS } from './companyRelay.ts';
import { forwardingLines, startHost, type HostOptions, type RunningHost } from './serve.ts';

const AUTHORIZATION = `Basic ${Buffer.from(`${SERVICE_USER}:${servicePassword({ appVersion: '3.6.2', token: DEMO.token, user: DEMO.user.usuario, pass: DEMO.user.senha, deviceUuid: 'device-relay' })}`, 'latin1').toString('base64')}`;

/** A folder with a page in it, for the host to serve, for the tests of the calling block. */
function useSite(): () => string {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quor-relay-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  return () => dir;
}

const portOf = (url: string) => Number(new URL(url).port);

describe('the company server the host is given', () => {
  it.each([
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['http://erp.example:8080/', 'http://erp.example:8080'],
    ['https://erp.example', 'https://erp.example'],
    ['http://127.0.0.1:7751/DS/Rest/TFuncs/', 'http://127.0.0.1:7751'],
    ['http://[::1]:7751', 'http://[::1]:7751'],
  ])('%s is the server at %s', (text, origin) => {
    expect(companyServer(text).href).toBe(`${origin}/`);
  });

  it.each(['erp.example:8080', 'ftp://erp.example', 'http://user:pass@erp.example', 'http://erp.example/other/', 'http://erp.example/?a=1', 'http://erp.example/#x'])(
    'refuses %s',
    (text) => {
      expect(() => companyServer(text)).toThrow(`not a company server address: ${text}`);
    },
  );
});

describe('a synchronisation through the host, to company servers that answer no preflight', () => {
  const site = useSite();
  let host: RunningHost;
  const f = useRunFixture(() => ({ local: serverAt(host.forwards[0]!.port), remote: serverAt(host.forwards[1]!.port) }), { cors: false });
  const ports = () => f.server().ports as [number, number];

  beforeAll(async () => {
    const [local, remote] = ports();
    host = await startHost({ dir: site(), port: 0, company: `http://127.0.0.1:${local}`, companyRemote: `http://127.0.0.1:${remote}`, remotePort: 0 });
  });
  afterAll(() => host?.close());

  it('fills a fresh device and sends a concluded order, every request reaching the local server whole', async () => {
    const fx = f.current();
    await f.sync().preRun();
    const matriz = (await fx.db.query("SELECT id FROM BASE WHERE nome = 'MATRIZ'")).rows.item(0)['id'];
    const [customer] = await tableRows(fx, 'CLIENTE', `WHERE id = 101 AND base_id = ${String(matriz)}`);
    expect(customer).toBeDefined();

    const id_ = await addOrder(fx, 'MATRIZ', Number(customer!['id_']));
    await f.sync().preRun();
    expect(f.server().data.pedidos.map((o) => o.pedido['id_vk'])).toEqual([id_]);
    expect((await tableRows(fx, 'PEDIDO', `WHERE id_ = ${id_}`))[0]).toMatchObject({ enviado: 'true', numero: f.server().data.pedidos[0]!.pedido['numero'] });

    const { requests } = f.server();
    expect(requests.filter((r) => r.resource?.toUpperCase() === 'PRODUTO').length).toBeGreaterThan(0);
    // The authorization arrived as the device made it: the server knew the user and the device by it.
    expect(requests.filter((r) => r.port !== ports()[0] || r.method === 'OPTIONS' || r.user !== DEMO.user.usuario)).toEqual([]);
  });

  it("a local server that drops every connection: the run goes on at the remote one, through the host's second port", async () => {
    const [local, remote] = ports();
    f.server().inject({ port: local, drop: true, times: Infinity });
    await f.sync().preRun();
    const at = (port: number) => f.server().requests.filter((r) => r.port === port).length;
    expect(at(remote)).toBeGreaterThan(0);
    expect(f.server().live('BASE').length).toBeGreaterThan(0);
    expect((await f.current().db.query('SELECT COUNT(*) AS n FROM BASE')).rows.item(0)['n']).toBe(f.server().live('BASE').length);
    expect(at(local)).toBeGreaterThan(0);
  });
});

describe('what the host forwards', () => {
  const site = useSite();
  let upstream: TestServer;
  let elsewhere: TestServer;
  let host: RunningHost;
  let remote: number;
  const port = () => portOf(host.url);
  const appOrigin = () => new URL(host.url).origin;

  /** Starts a host over `upstream` with these options, for one test. */
  async function hostWith(options: HostOptions): Promise<RunningHost> {
    return startHost({ dir: site(), port: 0, company: upstream.url, ...options });
  }

  beforeAll(async () => {
    upstream = await startTestServer();
    elsewhere = await startTestServer();
    host = await hostWith({ companyRemote: upstream.url, remotePort: 0 });
    remote = host.forwards[1]!.port;
  });
  afterAll(async () => {
    await host?.close();
    await upstream?.close();
    await elsewhere?.close();
  });

  const reset = () => {
    upstream.reset();
    elsewhere.reset();
  };

  it('passes the method, the target, the headers in their order and the body unchanged, less the connection\'s own, under the server\'s Host', async () => {
    reset();
    upstream.next((_request, res) => {
      res.writeHead(201, 'Criado', [
        ['Content-Type', 'application/json'],
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
        ['X-Servidor', 'ERP'],
        ['Connection', 'close'],
      ].flat());
      res.end('{"result":[{"iD":9}]}');
    });
    const reply = await raw(port(), {
      method: 'PUT',
      path: `${RELAY_PATH}cliente/?x=1&y=%2F`,
      headers: {
        Authorization: AUTHORIZATION,
        'content-type': 'application/json',
        'Content-Security-Policy': 'script-src *',
        Connection: 'keep-alive, X-Salto',
        'Keep-Alive': 'timeout=5',
        'X-Salto': 'do caminho',
        'Proxy-Authorization': 'Basic cHJveHk=',
        TE: 'trailers',
        'X-Depois': 'fim',
      },
      body: '{"nome":"Mercado Boa Vista","cidade":"São José"}',
    });

    const [got] = upstream.requests;
    expect([got!.method, got!.path, got!.body]).toEqual(['PUT', `${RELAY_PATH}cliente/?x=1&y=%2F`, '{"nome":"Mercado Boa Vista","cidade":"São José"}']);
    const sent = Object.fromEntries(got!.rawHeaders.flatMap((v, i, all) => (i % 2 === 0 ? [[v, all[i + 1]!]] : [])));
    // The length as given; the connection's own header is the one the host's client makes for its connection.
    expect(sent['Content-Length'] ?? sent['content-length']).toBe(String(Buffer.byteLength(got!.body)));
    expect(Object.keys(sent).filter((name) => !/^(content-length|connection)$/i.test(name))).toEqual(['Host', 'Authorization', 'content-type', 'Content-Security-Policy', 'X-Depois']);
    expect(sent).toMatchObject({ Host: `127.0.0.1:${upstream.port}`, Authorization: AUTHORIZATION, 'Content-Security-Policy': 'script-src *', 'X-Depois': 'fim' });
    expect(got!.headers.connection).not.toMatch(/X-Salto/i);

    expect([reply.status, reply.statusText, reply.body]).toEqual([201, 'Criado', '{"result":[{"iD":9}]}']);
    expect(reply.headers).toMatchObject({ 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'], 'x-servidor': 'ERP' });
  });

  it('hands a redirect back as it is, without following it', async () => {
    reset();
    upstream.next((_request, res) => {
      res.writeHead(303, { Location: `${elsewhere.url}DS/Rest/TFuncs/pedido/` });
      res.end();
    });
    const reply = await raw(port(), { method: 'POST', path: `${RELAY_PATH}pedido/`, headers: { 'content-type': 'application/json' }, body: '{}' });
    expect([reply.status, reply.headers.location]).toEqual([303, `${elsewhere.url}DS/Rest/TFuncs/pedido/`]);
    expect([upstream.requests.length, elsewhere.requests.length]).toEqual([1, 0]);
  });

  it('streams a reply: its first bytes reach the page before the server has sent the rest', async () => {
    reset();
    let finish = () => {};
    upstream.next((_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"result":[{"List":[');
      finish = () => res.end('1,2,3]}]}');
    });
    const client = new NodeHttpClient();
    const response = await client.request({ method: 'GET', url: `${host.url}${RELAY_PATH.slice(1)}PRODUTO/0/0/`, headers: [] });
    const reader = (response as unknown as Response).body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"result":[{"List":[');
    finish();
    let rest = '';
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) rest += new TextDecoder().decode(chunk.value);
    expect(rest).toBe('1,2,3]}]}');
  });

  it.each<[string, RawRequest, number]>([
    ['a target naming another host', { path: `http://127.0.0.1:0${RELAY_PATH}VERSAO/` }, 404],
    ['a target naming another host without a scheme', { path: `//127.0.0.1:0${RELAY_PATH}VERSAO/` }, 404],
    ['a Host header naming another host', { path: `${RELAY_PATH}VERSAO/`, headers: { host: 'erp.example:7751' } }, 421],
    ['another path', { path: '/DS/Rest/TOutros/VERSAO/' }, 404],
    ['the path in other letters', { path: '/ds/rest/tfuncs/VERSAO/' }, 404],
    ['the path without its last "/"', { path: '/DS/Rest/TFuncs' }, 404],
    ['a step up', { path: `${RELAY_PATH}../../VERSAO/` }, 400],
    ['a step up written with escapes', { path: `${RELAY_PATH}%2e%2e/VERSAO/` }, 400],
    ['a step up inside an escaped "/"', { path: `${RELAY_PATH}VERSAO%2F..%2F..%2Fadmin/` }, 400],
    ['a step up with a backslash', { path: `${RELAY_PATH}..%5cadmin/` }, 400],
    ['a broken escape', { path: `${RELAY_PATH}%E0%A4%A/` }, 400],
    ['a step up with a parameter, which a server that cuts a segment at ";" reads as ".."', { path: `${RELAY_PATH}..;/..;/admin/` }, 400],
    ['a step up with a parameter, written with escapes', { path: `${RELAY_PATH}%2e%2e;x/VERSAO/` }, 400],
    ['a step up with a parameter, its ";" escaped', { path: `${RELAY_PATH}..%3B/admin/` }, 400],
    ['a parameter of a segment', { path: `${RELAY_PATH}VERSAO;jsessionid=0/` }, 400],
    ['a ";" at the end of the path, before the query', { path: `${RELAY_PATH}VERSAO/;?x=1` }, 400],
    ['a page of another origin', { path: `${RELAY_PATH}VERSAO/`, headers: { origin: 'https://elsewhere.example' } }, 403],
    ['a method the service has no use for', { method: 'TRACE', path: `${RELAY_PATH}VERSAO/` }, 405],
    ['a preflight to the page\'s own origin', { method: 'OPTIONS', path: `${RELAY_PATH}VERSAO/` }, 405],
  ])('refuses %s, sending nothing on', async (_case, sent, status) => {
    reset();
    const target = sent.path.replace('127.0.0.1:0', `127.0.0.1:${elsewhere.port}`);
    const reply = await raw(port(), { ...sent, path: target });
    expect(reply.status).toBe(status);
    expect([upstream.requests.length, elsewhere.requests.length]).toEqual([0, 0]);
  });

  it('passes a ";" that the app escapes inside a value, and one of the query, unchanged', async () => {
    reset();
    const paths = [`${RELAY_PATH}CLIENTE/0/0/0/Loja%3B%20Centro/`, `${RELAY_PATH}CLIENTE/0/0/0/a..%3Bb/`, `${RELAY_PATH}PRODUTO/0/0/0/MATRIZ/?a=1;b=2`];
    for (const path of paths) expect([path, (await raw(port(), { path })).status]).toEqual([path, 200]);
    expect(upstream.requests.map((r) => r.path)).toEqual(paths);
  });

  it('refuses a tunnel', async () => {
    reset();
    const answer = await rawBytes(port(), `CONNECT 127.0.0.1:${elsewhere.port} HTTP/1.1\r\nHost: 127.0.0.1:${elsewhere.port}\r\n\r\n`);
    expect(answer.status).toBe(405);
    expect([upstream.requests.length, elsewhere.requests.length]).toEqual([0, 0]);
  });

  it("answers the page's preflight at the remote server's port, for the app's own origin only, and lets it read the replies", async () => {
    reset();
    const preflight = (origin: string) =>
      raw(remote, { method: 'OPTIONS', path: `${RELAY_PATH}VERSAO/`, headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-security-policy' } });
    const allowed = await preflight(appOrigin());
    expect(allowed.status).toBe(204);
    expect(allowed.headers).toMatchObject({ 'access-control-allow-origin': appOrigin(), 'access-control-allow-methods': expect.stringContaining('PUT') });
    expect(allowed.headers['access-control-allow-headers']).toMatch(/authorization.*content-security-policy/);
    // The same page under the loopback's other name.
    expect((await preflight(appOrigin().replace('127.0.0.1', 'localhost'))).headers['access-control-allow-origin']).toBe(appOrigin().replace('127.0.0.1', 'localhost'));
    for (const other of ['https://elsewhere.example', `http://127.0.0.1:${remote}`, `https://127.0.0.1:${port()}`]) expect([other, (await preflight(other)).status]).toEqual([other, 403]);
    expect(upstream.requests).toEqual([]);

    upstream.next((_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end('{"result":[{}]}');
    });
    const reply = await raw(remote, { path: `${RELAY_PATH}VERSAO/`, headers: { origin: appOrigin(), authorization: AUTHORIZATION } });
    expect([reply.status, reply.headers['access-control-allow-origin'], reply.body]).toEqual([200, appOrigin(), '{"result":[{}]}']);
    expect(upstream.requests[0]!.headers).toMatchObject({ origin: appOrigin(), authorization: AUTHORIZATION });
    // Only the service is forwarded there.
    expect((await raw(remote, { path: '/index.html' })).status).toBe(404);
  });

  it('closes the page\'s connection with no reply where the server gives none, as the server itself would', async () => {
    const gone = await hostWith({ company: `http://127.0.0.1:${await closedPort()}` });
    try {
      const cases: Array<[string, () => Promise<unknown>]> = [
        ['unreachable', () => new NodeHttpClient().request({ method: 'GET', url: `${gone.url}${RELAY_PATH.slice(1)}VERSAO/`, headers: [] })],
        [
          'dropped',
          () => {
            upstream.next(drop);
            return new NodeHttpClient().request({ method: 'GET', url: `${host.url}${RELAY_PATH.slice(1)}VERSAO/`, headers: [] });
          },
        ],
      ];
      for (const [which, send] of cases) {
        expect([which, await send().then(() => 'a reply', (e: Error) => e.message)]).toEqual([which, 'Failed to fetch']);
      }
    } finally {
      await gone.close();
    }
  });

  it('gives a forwarded exchange longer than the app waits for any of its requests', () => {
    expect(RELAY_TIMEOUT_MS).toBeGreaterThan(Math.max(HTTPConnection.TIMEOUT, RestManager.TIMEOUT));
  });

  // [case, the host's limit (its own when absent), the app's limit, what the app makes of it]
  it.each<[string, number | undefined, number, string]>([
    ["the app's own limit ends the exchange first: the app's time-out", undefined, 100, STATUS_TEXT_TIMEOUT],
    ["a host given a shorter limit closes the page's connection: no reply, never an answer the app takes for a refusal", 50, RELAXED_LIMIT_MS, STATUS_TEXT_ERROR],
  ])('a server slower than both limits: %s, and the exchange with the server ends', async (_case, relayTimeoutMs, appLimit, statusText) => {
    reset();
    const slow = relayTimeoutMs === undefined ? host : await hostWith({ relayTimeoutMs });
    try {
      upstream.next(stall);
      const attempt = await exchange(new NodeHttpClient(), { method: 'GET', url: `${slow.url}${RELAY_PATH.slice(1)}VERSAO/`, headers: [] }, appLimit, new AbortController().signal);
      expect(attempt).toMatchObject({ ok: false, replied: false, failure: { status: 0, statusText } });
      await upstream.requests[0]!.closed;
    } finally {
      if (slow !== host) await slow.close();
    }
  });

  it('ends the exchange with the server when the page gives up', async () => {
    reset();
    upstream.next(stall);
    const giveUp = new AbortController();
    const sent = new NodeHttpClient().request({ method: 'GET', url: `${host.url}${RELAY_PATH.slice(1)}VERSAO/`, headers: [], signal: giveUp.signal });
    await expect.poll(() => upstream.requests.length).toBe(1);
    giveUp.abort();
    await expect(sent).rejects.toThrow();
    await upstream.requests[0]!.closed;
  });
});

describe('the host started from the command line, forwarding', () => {
  const site = useSite();
  let upstream: TestServer;
  const echo: Answer = (request, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ result: [{ authorization: request.headers.authorization }] }));
  };

  beforeAll(async () => {
    upstream = await startTestServer(echo);
  });
  afterAll(() => upstream?.close());

  it('prints where each server is forwarded and the settings that reach them, and never a request', async () => {
    const script = fileURLToPath(new URL('./serve.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script, '--dir', site(), '--port', '0', '--company', upstream.url, '--company-remote', upstream.url, '--remote-port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ended = new Promise<void>((ok) => child.once('close', () => ok()));
    try {
      await expect.poll(() => output, { timeout: 20000 }).toMatch(/Conexão Remota, Porta: \d+\n/);
      const [appPort, remotePort] = [/QuorZodidar: http:\/\/127\.0\.0\.1:(\d+)\//, /Conexão Remota, Porta: (\d+)/].map((pattern) => Number(pattern.exec(output)![1]));
      const forwards = [
        { remote: false, server: `${upstream.url}DS/Rest/TFuncs/`, port: appPort!, url: `http://127.0.0.1:${appPort}${RELAY_PATH}` },
        { remote: true, server: `${upstream.url}DS/Rest/TFuncs/`, port: remotePort!, url: `http://127.0.0.1:${remotePort}${RELAY_PATH}` },
      ];
      expect(output.trimEnd().split('\n')).toEqual([`QuorZodidar: http://127.0.0.1:${appPort}/`, ...forwardingLines(forwards)]);

      for (const at of [appPort!, remotePort!]) {
        const reply = await raw(at, { path: `${RELAY_PATH}VERSAO/`, headers: { authorization: AUTHORIZATION } });
        expect(JSON.parse(reply.body)).toEqual({ result: [{ authorization: AUTHORIZATION }] });
      }
      expect((await raw(appPort!, { path: `${RELAY_PATH}../VERSAO/`, headers: { authorization: AUTHORIZATION } })).status).toBe(400);
    } finally {
      child.kill('SIGTERM');
      await ended;
    }
    const secret = Buffer.from(AUTHORIZATION.slice('Basic '.length), 'base64').toString('latin1');
    for (const text of [AUTHORIZATION.slice('Basic '.length), DEMO.user.senha, DEMO.token, secret]) expect(output).not.toContain(text);
    expect(output).not.toMatch(/VERSAO|authorization/i);
  });
});
