/*
 * Runs RestResource against one company server listening on two ports, which play the local and
 * the remote address, and checks which address each request goes to, in what order, and what the
 * caller gets back. Faults are injected per port, and the server's request list, shared by both
 * ports, shows the path a call took. Each test builds its own resource, because a fail-over
 * changes the order of its addresses, while the server lives for the whole first suite and is
 * reset before each test. The second suite replaces the network with a client that holds requests,
 * so that two calls can be interleaved in a chosen order.
 */
import { closedPort } from '../testing/net.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCompanyServer, DEFAULT_TOKENS, type CompanyServer, type Fault } from '../../tools/company-server/server.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { APP_VERSION } from './appVersion.ts';
import type { HttpClient } from '../platform/http.ts';
import { HTTPError } from './connection.ts';
import { RestResource } from './restResource.ts';
import { SERVICE_USER, servicePassword } from './serviceCredentials.ts';

/**
 * Milliseconds for each attempt. The injected delays of 10,000 are a hundred times longer, so a
 * delayed attempt ends by the limit and never by a late answer.
 */
const TIMEOUT = 100;


/**
 * The password comes before the user because most tests that change something change only the
 * password. The version, token and device stay fixed, so a refusal can be traced to the field a
 * test altered.
 */
function password(pass = 'demo123', user = 'vendedor'): string {
  return servicePassword({ appVersion: APP_VERSION, token: DEFAULT_TOKENS[0]!, user, pass, deviceUuid: 'test-device-uuid' });
}

describe('RestResource', () => {
  let server: CompanyServer;
  let test: TestContext;
  let local: string;
  let remote: string;
  let localPort: number;
  let remotePort: number;

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the real numbers are known only once the server
    // has started and are read from it below.
    server = await startCompanyServer({ ports: [0, 0] });
    [local, remote] = server.addresses as [string, string];
    [localPort, remotePort] = server.ports as [number, number];
  });
  afterAll(() => server.close());
  beforeEach(() => {
    test = makeTestContext();
    // The tests compare whole request lists and read them from index 0, so requests left over from
    // an earlier test would break them.
    server.reset();
  });
  afterEach(() => test.dispose());

  const versao = (first = local, second = remote, pass = password()) =>
    new RestResource(`${first}VERSAO`, `${second}VERSAO`, [], SERVICE_USER, pass, { timeout: TIMEOUT });
  // One list serves both ports, so the result is the order of arrival across the two addresses.
  const portsAsked = () => server.requests.map((r) => r.port);

  it('sends the service headers and the path parameters in order', async () => {
    const resource = new RestResource(`${local}CLIENTE/`, `${remote}CLIENTE/`, ['idRest', 'recordId', 'clienteId', 'baseNome'], SERVICE_USER, password());
    const reply = await resource.get({ idRest: 12, recordId: 0, clienteId: 0, baseNome: 'MATRIZ' });
    expect(reply.status).toBe(206);
    const [request] = server.requests;
    // The values follow the resource's parameter list, not the field names, which never appear in
    // the path. A 0 is sent as "0" and keeps its place, so the later values do not shift.
    expect(request!.path).toBe('/DS/Rest/TFuncs/CLIENTE/12/0/0/MATRIZ/');
    expect(request!.headers).toMatchObject({
      authorization: `Basic ${btoa(`${SERVICE_USER}:${password()}`)}`,
      'content-type': 'application/json',
      accept: 'application/json, text/javascript, */*; q=0.01',
    });
  });

  it.each<[string, Fault]>([
    ['a dropped connection', { drop: true }],
    ['a 404', { status: 404 }],
    ['a 500', { status: 500 }],
    ['a body that is not JSON', { notJson: true }],
    ['the time limit', { delayMs: 10_000 }],
  ])('fails over to the second address after %s at the first, and tries it first from then on', async (_case, fault) => {
    // The fault is tied to the first address's port; the second one answers normally.
    server.inject({ ...fault, port: localPort });
    const resource = versao();
    const reply = await resource.get();
    expect(reply.status).toBe(200);
    expect(resource.urls).toEqual([`${remote}VERSAO/`, `${local}VERSAO/`]);
    await resource.get();
    // Three requests for two calls: the first call asks local and then remote, the second starts
    // at remote and needs no repeat.
    expect(portsAsked()).toEqual([localPort, remotePort, remotePort]);
  });

  it('fails over from a refused connection', async () => {
    // Nothing listens on this port, so the connection itself is refused and no request reaches a
    // server. The working address therefore has to be the second one.
    const refused = `http://127.0.0.1:${await closedPort()}/DS/Rest/TFuncs/`;
    const resource = versao(refused, local);
    expect((await resource.get()).status).toBe(200);
    expect(resource.urls).toEqual([`${local}VERSAO/`, `${refused}VERSAO/`]);
  });

  it('changes places again when the address it learned fails later', async () => {
    const resource = versao();
    server.inject({ port: localPort, status: 503 });
    await resource.get();
    // An injected fault is spent on one request, so local, which failed in the first call, can
    // answer now. The second call starts at remote, gets the 503 and falls back to local, which
    // puts local first again.
    server.inject({ port: remotePort, status: 503 });
    await resource.get();
    expect(resource.urls[0]).toBe(`${local}VERSAO/`);
    expect(portsAsked()).toEqual([localPort, remotePort, remotePort, localPort]);
  });

  it.each<[string, Fault, Fault, object]>([
    ['a refused status, then the time limit', { status: 500 }, { delayMs: 10_000 }, { code: -1, message: '[-1] TIMEOUT: Tempo de conexão esgotado' }],
    ['the time limit, then a refused status', { delayMs: 10_000 }, { status: 503 }, { code: 503, message: '[503] Service Unavailable' }],
    ['a refused status, then a dropped connection', { status: 500 }, { drop: true }, { message: 'Failed to fetch' }],
  ])('rejects with the second failure when both fail: %s', async (_case, first, second, failure) => {
    server.inject({ ...first, port: localPort });
    server.inject({ ...second, port: remotePort });
    const resource = versao();
    await expect(resource.get()).rejects.toMatchObject(failure);
    // `send` changes the order only after a reply, so two failures leave the addresses as they
    // were.
    expect(resource.urls).toEqual([`${local}VERSAO/`, `${remote}VERSAO/`]);
  });

  it('repeats a failed request once when both addresses are the same', async () => {
    server.inject({ port: localPort, status: 500 });
    // A GET does not compare the addresses. The repeat goes to the same port, where the single
    // fault has already been used up.
    const resource = versao(local, local);
    expect((await resource.get()).status).toBe(200);
    expect(portsAsked()).toEqual([localPort, localPort]);
  });

  it('sends a POST whose first attempt ran out of time again, whole, to the second address', async () => {
    // The two addresses differ by their port, which is enough for a POST without a check to be
    // repeated.
    server.inject({ port: localPort, method: 'POST', delayMs: 10_000 });
    const resource = new RestResource(`${local}CLIENTE/`, `${remote}CLIENTE/`, [], SERVICE_USER, password(), { timeout: TIMEOUT });
    const reply = await resource.post<{ result: [{ nome: string }] }>({ iD: 0, base: 'MATRIZ', nome: 'Loja Nova' });
    expect(reply.result[0].nome).toBe('Loja Nova');
    const [first, second] = server.requests;
    // The time limit cancels the first request instead of leaving it open, and the server sees
    // that as an abort. `outcome` is awaited because it may settle after the client already has
    // its reply.
    expect(await first!.outcome).toBe('aborted');
    expect(second).toMatchObject({ port: remotePort, method: 'POST', path: first!.path, body: first!.body });
  });

  it('authorizes a password with ç, one byte per character', async () => {
    // "maçã2024" has 8 characters: 8 bytes in Latin-1 but 10 in UTF-8, so the server would read
    // another password if the header were encoded as UTF-8.
    expect((await versao(local, remote, password('maçã2024', 'maria')).get()).status).toBe(200);
  });

  it('fails a password with € before anything is sent', async () => {
    // The password text is built by hand: servicePassword refuses the € itself.
    const resource = versao(local, remote, `${password('10', 'maria')}€`);
    // The headers are built before the `try` in `send`, so this error is not taken for a failed
    // first attempt: no second address is asked and the order stays.
    await expect(resource.get()).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
    expect(resource.urls[0]).toBe(`${local}VERSAO/`);
  });

  it('is refused with 401 at both addresses when the password is wrong', async () => {
    const error = await versao(local, remote, password('errada')).get().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HTTPError);
    expect(error).toMatchObject({ code: 401 });
    // A 401 counts as a failure like any other, so a wrong password costs one request at each
    // address before the caller hears of it.
    expect(portsAsked()).toEqual([localPort, remotePort]);
  });

  it('keeps the password out of what a log would print', () => {
    const resource = versao(local, remote, password('segredo'));
    // `JSON.stringify` reads an object's own enumerable properties; a `#` field is not a property,
    // and the `pass` getter sits on the prototype.
    expect(JSON.stringify(resource)).not.toContain('segredo');
    expect(resource.pass).toContain('segredo');
  });
});

describe('RestResource, two calls at once', () => {
  const FIRST = 'http://primeiro.test/DS/Rest/TFuncs/VERSAO/';
  const SECOND = 'http://segundo.test/DS/Rest/TFuncs/VERSAO/';
  let test: TestContext;
  beforeEach(() => {
    test = makeTestContext();
  });
  afterEach(() => test.dispose());

  interface Held {
    url: string;
    settle(answered: boolean): void;
  }

  /** A client that holds every request until the test lets it fail (no connection) or answer. */
  function holdingClient() {
    // Entries are only added, never removed, so a number keeps meaning the same request after it
    // is settled.
    const held: Held[] = [];
    const client: HttpClient = {
      request: ({ url }) =>
        new Promise((resolve, reject) =>
          held.push({
            url,
            // Each answer needs a new Response, since a body can be read only once.
            settle: (answered) => (answered ? resolve(new Response('{"result":[{}]}', { status: 200 })) : reject(new TypeError('Failed to fetch'))),
          }),
        ),
    };
    /** The request that arrives as number n (from 0), once it has. */
    const request = async (n: number): Promise<Held> => {
      // A repeat is sent only some asynchronous steps after the first attempt is settled, so its
      // entry may not exist yet when a step asks for it.
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(n));
      return held[n]!;
    };
    return { client, request };
  }

  // Each step settles one held request: [the number it arrived as, answered].
  it.each<[string, ReadonlyArray<readonly [number, boolean]>]>([
    ['both fail at the first address before either repeat is answered', [[0, false], [1, false], [2, true], [3, true]]],
    ['one call has failed over and been answered before the other fails', [[0, false], [2, true], [1, false], [3, true]]],
  ])('keep both addresses when %s: the one that answered first', async (_case, steps) => {
    const { client, request } = holdingClient();
    const resource = new RestResource(FIRST, SECOND, [], SERVICE_USER, password(), { client });
    // Both calls start before anything is settled, so each has already taken FIRST, SECOND as its
    // own order.
    const calls = Promise.all([resource.get(), resource.get()]);
    // In the second case, request 0 fails and its repeat, 2, is answered, which makes `urls`
    // SECOND, FIRST. Only then does request 1 fail. Its repeat, 3, must still go to SECOND; a call
    // that read `urls` again would take FIRST, the address that has just failed it.
    for (const [n, answered] of steps) (await request(n)).settle(answered);
    await calls;
    const asked = await Promise.all([0, 1, 2, 3].map(async (n) => (await request(n)).url));
    expect(asked).toEqual([FIRST, FIRST, SECOND, SECOND]);
    expect(resource.urls).toEqual([SECOND, FIRST]);
  });
});
