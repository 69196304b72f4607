import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/appVersion.ts';
import { SERVICE_USER, servicePassword } from '../core/serviceCredentials.ts';
import { protectedSettings } from '../shell/protectedSettings.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { drop, json, stall, text, useTestServers, type Answer, type TestServer } from '../testing/httpServer.ts';
import { configureService, TEST_PASS, TEST_TOKEN, TEST_USER } from '../testing/serviceSettings.ts';
import { RestManager } from './RestManager.ts';

const LIMIT = 1000;
const PAYLOAD = { List: [{ iD: 1 }], Count: 1, RecordID: -1 };
const ok = json(200, { result: [PAYLOAD] });
const SERVICE = '/DS/Rest/TFuncs/';

describe('RestManager', () => {
  const servers = useTestServers(ok, ok);
  let local: TestServer;
  let remote: TestServer;
  let t: TestContext;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    [local, remote] = servers() as [TestServer, TestServer];
    t = makeTestContext();
    t.ctx.isCanceled = false;
    await configureService(t.ctx, { local: { host: '127.0.0.1', port: local.port }, remote: { host: '127.0.0.1', port: remote.port } });
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    t.dispose();
  });

  const manager = () => new RestManager({ timeout: LIMIT });
  const paths = (server = local) => server.requests.map((r) => r.path);

  describe('addresses', () => {
    it.each<[string, string, unknown, string]>([
      ['a resource without parameters ends with one "/"', 'VERSAO', undefined, 'VERSAO/'],
      ['a resource that ends with "/" gets no second one', 'TIPOIMPOSTO/', [1], 'TIPOIMPOSTO/1'],
      ['parameters are joined by "/", none after the last', 'PRODUTO', [57, 0, 0, 'B'], 'PRODUTO/57/0/0/B'],
      ['a null parameter leaves an empty segment', 'PRODUTO', [57, null, 0, 'B'], 'PRODUTO/57//0/B'],
      ['an empty last parameter leaves the address ending in "/"', 'BASE', [12, ''], 'BASE/12/'],
      ['a base name with "/" stays one segment', 'EMPRESA', [0, 0, 'LOJA/1'], 'EMPRESA/0/0/LOJA%2F1'],
      ['a blank and an accent are encoded', 'EMPRESA', [0, 0, 'São Paulo'], 'EMPRESA/0/0/S%C3%A3o%20Paulo'],
      ['parameters that are not a list count as none', 'VERSAO', { a: 1 }, 'VERSAO/'],
    ])('%s', async (_case, resource, params, path) => {
      await manager().get(resource, params);
      expect(paths()).toEqual([SERVICE + path]);
    });
  });

  it('authorizes every request with the credentials as they are at that moment, and sends the headers of each method', async () => {
    const m = manager();
    await m.get('VERSAO');
    await protectedSettings().set('pass', 'nova-senha');
    await m.put('USUARIO', { id: 1 });
    const basic = (pass: string) =>
      `Basic ${btoa(`${SERVICE_USER}:${servicePassword({ appVersion: APP_VERSION, token: TEST_TOKEN, user: TEST_USER, pass, deviceUuid: 'test-device-uuid' })}`)}`;
    const [get, put] = local.requests;
    expect(get!.headers).toMatchObject({ authorization: basic(TEST_PASS), 'content-security-policy': 'script-src *' });
    expect(get!.headers['content-type']).toBeUndefined();
    expect(put!.headers).toMatchObject({ authorization: basic('nova-senha'), 'content-type': 'application/json' });
    expect(put!.headers['content-security-policy']).toBeUndefined();
    expect([put!.method, put!.path, put!.body]).toEqual(['PUT', `${SERVICE}USUARIO/`, '{"id":1}']);
    expect(m.url).toBe(`http://127.0.0.1:${local.port}${SERVICE}`);
  });

  describe('attempts of a GET', () => {
    type Case = [string, Answer[], number, object];
    it.each<Case>([
      ['four failures without reply, then 200: the fifth succeeds', [drop, drop, drop, drop], 5, { value: PAYLOAD }],
      ['a time-out, then 200: the second succeeds', [stall], 2, { value: PAYLOAD }],
      ['five failures without reply: it fails with status 0', [drop, drop, drop, drop, drop], 5, { failure: { status: 0, statusText: 'error', data: { status: 0, statusText: 'error' } } }],
      ['a time-out at the fifth attempt: it fails with status 0', [drop, drop, drop, drop, stall], 5, { failure: { status: 0, statusText: 'timeout' } }],
      ['no reply, then 500: it ends there with the body', [drop, json(500, { error: 'Falha no ERP' })], 2, { failure: { status: 500, data: { status: 500, responseJSON: { error: 'Falha no ERP' } } } }],
      ['a 404 whose body is not JSON: no further attempt, no body', [text(404, '<html>')], 1, { failure: { status: 404, data: { status: 404, statusText: 'Not Found' } } }],
      ['200 with a body that is not JSON: it fails at once', [text(200, '<html>')], 1, { failure: { status: 200, data: { status: 200 } } }],
    ])('%s', async (_case, answers, requests, outcome) => {
      local.next(...answers);
      const m = manager();
      const settled = await m.get('PRODUTO', [0, 0, 0, 'MATRIZ']).then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
      expect(settled).toMatchObject(outcome);
      expect(local.requests).toHaveLength(requests);
      expect(m.countAttempt).toBe(0);
    });

    it('hands a 206 to the processing step with its status', async () => {
      local.next(json(206, { result: [{ List: [], RecordID: -1 }] }));
      const m = manager();
      m.processGet = (body, status) => ({ body, status });
      expect(await m.get('CLASSIFICACAO', [0, 0, 'MATRIZ'])).toEqual({ body: { result: [{ List: [], RecordID: -1 }] }, status: 206 });
    });
  });

  describe('cancel', () => {
    it('sends no GET while the cancel flag is set and yields an empty list; a PUT is still sent', async () => {
      t.ctx.isCanceled = true;
      const m = manager();
      expect(await m.get('VERSAO')).toEqual([]);
      expect(m.countAttempt).toBe(0);
      expect(local.requests).toHaveLength(0);
      await m.put('USUARIO', { id: 1 });
      expect(local.requests.map((r) => r.method)).toEqual(['PUT']);
    });

    it.each([
      ['the cancel flag set with it', true],
      ['the handle alone', false],
    ])('ends a GET whose request is aborted in flight with "abort" and no further attempt: %s', async (_case, flag) => {
      let arrived!: () => void;
      const asked = new Promise<void>((resolve) => (arrived = resolve));
      local.next(() => arrived());
      const m = new RestManager({ timeout: 10_000 });
      const outcome = m.get('VERSAO').catch((e: unknown) => e);
      await asked;
      if (flag) t.ctx.isCanceled = true;
      t.ctx.net_conn!.abort();
      expect(await outcome).toMatchObject({ status: 0, statusText: 'abort', data: { status: 0, statusText: 'abort' } });
      expect(local.requests).toHaveLength(1);
      expect(m.countAttempt).toBe(0);
    });

    it('stops repeating a GET without reply once the cancel flag is set', async () => {
      local.next((_request, res) => {
        t.ctx.isCanceled = true;
        drop(_request, res);
      });
      await expect(manager().get('VERSAO')).rejects.toMatchObject({ status: 0 });
      expect(local.requests).toHaveLength(1);
    });

    it('gives every GET attempt a handle of its own, and a PUT none', async () => {
      const handles: unknown[] = [];
      const noting =
        (answer: Answer): Answer =>
        (request, res) => {
          handles.push(t.ctx.net_conn);
          return answer(request, res);
        };
      local.next(noting(drop), noting(ok), noting(ok));
      const m = manager();
      await m.get('VERSAO');
      await m.put('USUARIO', {});
      const [first, second, atPut] = handles;
      expect(first).toBeDefined();
      expect(second).not.toBe(first);
      expect(atPut).toBe(second);
    });
  });

  describe('which server', () => {
    it('sends to the remote server while the run has moved there', async () => {
      t.ctx.config!.isRemoteHostActive = true;
      const m = manager();
      await m.get('VERSAO');
      await m.put('USUARIO', {});
      expect(local.requests).toHaveLength(0);
      expect(remote.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
      expect(m.url).toBe(`http://127.0.0.1:${remote.port}${SERVICE}`);
    });

    it.each([
      ['no address', null],
      ['an empty address', { host: '', port: 7751 }],
    ])('with %s sends nothing: a GET fails with status 0 after its attempts, a PUT at once', async (_case, server) => {
      await configureService(t.ctx, { local: server });
      const m = manager();
      await expect(m.get('VERSAO')).rejects.toMatchObject({ status: 0, data: { status: 0 } });
      await expect(m.put('USUARIO', {})).rejects.toMatchObject({ status: 0 });
      expect(local.requests).toHaveLength(0);
    });
  });

  // A line per request only under the debug switch; a failed attempt always has its line.
  it.each([
    ['on', true, ['GET VERSAO/', 'GET failed at attempt 1: 0 error', 'GET VERSAO/', 'GET failed at attempt 2: 500 Internal Server Error', 'PUT USUARIO/']],
    ['off', false, ['GET failed at attempt 1: 0 error', 'GET failed at attempt 2: 500 Internal Server Error']],
  ])('with the request trace %s, shows no credential on the console, in a failure or when printed', async (_case, requestTrace, lines) => {
    t.ctx.debug.requestTrace = requestTrace;
    local.next(drop, json(500, { error: 'x' }));
    const m = manager();
    const failure = await m.get('VERSAO').catch((e: unknown) => e);
    await m.put('USUARIO', { id: 1 });
    const authorization = local.requests[0]!.headers.authorization!;
    const printed = JSON.stringify([debug.mock.calls, failure, m]);
    for (const secret of [TEST_PASS, TEST_TOKEN, authorization, authorization.slice('Basic '.length)]) {
      expect(printed).not.toContain(secret);
    }
    const service = `http://127.0.0.1:${local.port}${SERVICE}`;
    expect(debug.mock.calls.map((call: unknown[]) => call[0])).toEqual(lines.map((line) => line.replace(/^(GET|PUT) (?!failed)/, `$1 ${service}`)));
  });

  it('starts with the shell\'s address and credential text', () => {
    RestManager.URL = 'http://srv:7751/DS/Rest/TFuncs/';
    RestManager.BASE64_AUTORIZATION = 'abc';
    const m = new RestManager();
    expect([m.url, m.base64Authorization, m.countAttempt]).toEqual(['http://srv:7751/DS/Rest/TFuncs/', 'abc', 0]);
    RestManager.URL = '';
    RestManager.BASE64_AUTORIZATION = '';
  });
});
