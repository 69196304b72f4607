import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCompanyServer, DEFAULT_TOKENS, type CompanyServer, type Fault } from '../../tools/company-server/server.ts';
import { platform } from '../context.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { APP_VERSION } from './appVersion.ts';
import { HTTPConnection, HTTPError, HTTPHeader, ServerAnswers } from './connection.ts';
import { SERVICE_USER, servicePassword } from './serviceCredentials.ts';

const CLIENTE_PARAMS = ['idRest', 'recordId', 'clienteId', 'baseNome'];

function authorization(pass = 'demo123', user = 'vendedor'): HTTPHeader {
  return HTTPHeader.createBasicAuthorization(
    SERVICE_USER,
    servicePassword({ appVersion: APP_VERSION, token: DEFAULT_TOKENS[0]!, user, pass, deviceUuid: platform().device.uuid }),
  );
}

describe('HTTPConnection against the company server', () => {
  let server: CompanyServer;
  let test: TestContext;
  let base: string;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0] });
    base = server.addresses[0]!;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    test = makeTestContext();
    server.reset();
  });
  afterEach(() => test.dispose());

  const cliente = (options: { timeout?: number } = {}) =>
    new HTTPConnection(`${base}CLIENTE`, 'GET', CLIENTE_PARAMS, [authorization()], options);
  const lastRequest = () => server.requests[server.requests.length - 1]!;

  it.each([
    ['letters, digits and . - _ ~ : stay as they are', 'Base-1.a_b~c:d', 'Base-1.a_b~c:d'],
    ['non-ASCII letters become their UTF-8 bytes', 'São José', 'S%C3%A3o%20Jos%C3%A9'],
    ['reserved characters cannot add a segment, query or fragment', 'A/B?c=1#d', 'A%2FB%3Fc%3D1%23d'],
    ['characters a URL would leave alone are encoded too', "it's (ok)! *&+%", 'it%27s%20%28ok%29%21%20%2A%26%2B%25'],
    ['a character outside the basic plane', 'filial 😀', 'filial%20%F0%9F%98%80'],
    ['the empty text gives an empty segment', '', ''],
  ])('encodes a path parameter: %s', async (_case, value, encoded) => {
    await cliente().execute({ idRest: 999, baseNome: value });
    expect(lastRequest().path).toBe(`/DS/Rest/TFuncs/CLIENTE/999/0/0/${encoded}/`);
    expect(lastRequest().params).toEqual(['999', '0', '0', value, '']);
  });

  it.each([
    ['null and missing values are sent as 0', { idRest: 12, recordId: null, baseNome: 'MATRIZ' }, '12/0/0/MATRIZ/'],
    ['an absent argument sends 0 for every parameter', undefined, '0/0/0/0/'],
    ['whole numbers are written in plain digits', { idRest: 1e21, recordId: 0, clienteId: -5 }, '1000000000000000000000/0/-5/0/'],
  ])('fills the path parameters: %s', async (_case, values, path) => {
    await cliente().execute(values).catch(() => undefined);
    expect(lastRequest().path).toBe(`/DS/Rest/TFuncs/CLIENTE/${path}`);
  });

  it('reaches the records of a base whose name needs encoding', async () => {
    const reply = await cliente().execute<{ result: [{ List: Array<{ iD: number }> }] }>({
      baseNome: 'FILIAL SÃO JOSÉ & CIA',
    });
    expect(reply.status).toBe(200);
    expect(reply.result[0].List.map((c) => c.iD)).toEqual([201]);
  });

  it.each([['VERSAO'], ['VERSAO/']])('requests %s with exactly one "/" after it', async (resource) => {
    const reply = await new HTTPConnection(base + resource, 'GET', [], [authorization()]).execute<{
      result: [{ Versao: string }];
    }>();
    expect(lastRequest().path).toBe('/DS/Rest/TFuncs/VERSAO/');
    expect(reply.result[0].Versao).toMatch(/\d+\.\d+\.\d+$/);
  });

  it('resolves a 206 reply with its status', async () => {
    const reply = await cliente().execute({ idRest: 999 });
    expect(reply).toMatchObject({ status: 206, statusText: 'Partial Content', result: [{ List: [], RecordID: -1 }] });
  });

  it('rejects a refused status with the reply still readable', async () => {
    server.inject({ status: 500, body: JSON.stringify({ error: 'Falha no ERP' }) });
    const error = await cliente().execute().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HTTPError);
    expect(error).toMatchObject({ name: 'HTTPError', code: 500, message: '[500] Internal Server Error' });
    expect(await (error as HTTPError).response!.json()).toEqual({ error: 'Falha no ERP' });
  });

  it('adds no authorization of its own', async () => {
    const error = await new HTTPConnection(`${base}VERSAO`).execute().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 401 });
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it.each([
    ['a body that is not JSON', { notJson: true }, SyntaxError],
    ['an empty body', { status: 200, body: '' }, SyntaxError],
    ['a JSON text instead of an object', { status: 200, body: '"ok"' }, TypeError],
    ['JSON null', { status: 201, body: 'null' }, TypeError],
  ])('fails an accepted reply with %s', async (_case, fault, kind) => {
    server.inject(fault);
    await expect(cliente().execute()).rejects.toBeInstanceOf(kind);
  });

  it('gives up after its time limit with code -1 and aborts the request', async () => {
    server.inject({ delayMs: 10_000 });
    const error = await cliente({ timeout: 50 }).execute().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HTTPError);
    expect(error).toMatchObject({ code: -1, message: '[-1] TIMEOUT: Tempo de conexão esgotado', response: null });
    expect(await lastRequest().outcome).toBe('aborted');
  });

  it('sends POST and PUT bodies as compact JSON to the endpoint itself', async () => {
    const record = {
      iD: 0,
      base: 'MATRIZ',
      nome: 'Cliente "novo"',
      fantasia: undefined,
      email: null,
      iD_Banco: Number.NaN,
      dataCadastro: new Date(Date.UTC(2024, 4, 10, 9, 0, 0, 5)),
    };
    const post = new HTTPConnection(`${base}CLIENTE/`, 'POST', CLIENTE_PARAMS, [authorization()]);
    const reply = await post.execute<{ result: [{ iD: number }] }>(record);
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: '/DS/Rest/TFuncs/CLIENTE/',
      body: '{"iD":0,"base":"MATRIZ","nome":"Cliente \\"novo\\"","email":null,"iD_Banco":null,"dataCadastro":"2024-05-10T09:00:00.005Z"}',
    });
    const put = new HTTPConnection(`${base}CLIENTE/`, 'PUT', [], [authorization()]);
    await put.execute({ ...reply.result[0], nome: 'Cliente alterado' });
    expect(lastRequest()).toMatchObject({ method: 'PUT', path: '/DS/Rest/TFuncs/CLIENTE/' });
    expect(JSON.parse(lastRequest().body)).toMatchObject({ iD: reply.result[0].iD, nome: 'Cliente alterado' });
  });

  it.each<[string, boolean, Fault | null]>([
    ['a reply', true, null],
    ['a refusal', true, { status: 500 }],
    ['a body that cannot be read', true, { notJson: true }],
    ['a dropped connection', false, { drop: true }],
  ])('after %s, records the server as having answered: %s', async (_case, answered, fault) => {
    const answers = new ServerAnswers();
    if (fault !== null) server.inject(fault);
    await cliente().execute({}).catch(() => undefined);
    // The server, whatever the resource and however its scheme is written; no other server, and no earlier record.
    expect(answers.answered(`${base.replace('http:', 'HTTP:')}PEDIDO_INFO/`)).toBe(answered);
    expect(answers.answered(base.replace('127.0.0.1', 'localhost'))).toBe(false);
    expect(new ServerAnswers().answered(base)).toBe(false);
  });

  it('refuses an unknown method without sending anything', async () => {
    const error = await new HTTPConnection(`${base}VERSAO`, 'DELETE').execute().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('HTTPConnection method type is not defined.');
    expect(server.requests).toHaveLength(0);
  });
});

describe('HTTPError.translateFetchError', () => {
  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 'Servidor não encontrado.'],
    ['another failure', new TypeError('Failed to fetch data'), 'Failed to fetch data'],
    ['an error without message', new Error(), ''],
  ])('on %s', (_case, error, message) => {
    expect(HTTPError.translateFetchError(error)).toBe(error);
    expect(error.message).toBe(message);
  });

  it('leaves a value that is not an error as it is', () => {
    expect(HTTPError.translateFetchError('Failed to fetch')).toBe('Failed to fetch');
  });
});

describe('HTTPHeader.createBasicAuthorization', () => {
  const bytes = (header: HTTPHeader) => [...atob(header.value.replace(/^Basic /, ''))].map((c) => c.charCodeAt(0));

  it('writes each character as one byte (ISO 8859-1)', () => {
    const header = HTTPHeader.createBasicAuthorization('ws', 'ç\tx');
    expect(header.name).toBe('AUTHORIZATION');
    expect(bytes(header)).toEqual([0x77, 0x73, 0x3a, 231, 0x09, 0x78]);
  });

  it.each([['€'], ['😀']])('refuses %s without repeating the password in the error', (character) => {
    const attempt = () => HTTPHeader.createBasicAuthorization('ws', `segredo${character}`);
    expect(attempt).toThrow(RangeError);
    expect(attempt).not.toThrow(/segredo/);
  });
});
