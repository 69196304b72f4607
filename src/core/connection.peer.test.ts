// The transport against a peer that misbehaves: redirects, error bodies that
// stall, replies that stop half-way.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { json, stallBody, useTestServers, type Answer, type TestServer } from '../testing/httpServer.ts';
import { HTTPConnection, HTTPError } from './connection.ts';
import { RestResource } from './restResource.ts';

const LIMIT = 100;

const redirect =
  (status: number): Answer =>
  (_request, res) => {
    res.writeHead(status, { location: '/elsewhere/' });
    res.end();
  };

describe('HTTPConnection against a misbehaving peer', () => {
  const servers = useTestServers(json(200, {}), json(200, {}));
  let server: TestServer;
  let other: TestServer;
  let test: TestContext;

  beforeEach(() => {
    [server, other] = servers() as [TestServer, TestServer];
    test = makeTestContext();
  });
  afterEach(() => test.dispose());

  const connection = (method: string, url = server.url) =>
    new HTTPConnection(`${url}pedido/`, method, [], [], { timeout: LIMIT });

  it.each([
    ['POST', 303],
    ['POST', 307],
    ['GET', 302],
    ['PUT', 301],
  ])('refuses a %s answered %i without following it', async (method, status) => {
    server.next(redirect(status));
    const error = await connection(method).execute({ iD: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HTTPError);
    expect(error).toMatchObject({ code: status });
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([[method, '/pedido/']]);
  });

  it('reads a refused reply within the time limit: a stalled error body fails to read, and its connection is closed', async () => {
    server.next(stallBody(500));
    const error = (await connection('POST').execute({ iD: 1 }).catch((e: unknown) => e)) as HTTPError;
    expect(error).toMatchObject({ code: 500 });
    await expect(error.response!.json()).rejects.toMatchObject({ code: -1 });
    await server.requests[0]!.closed;
  });

  it('fails an accepted reply whose body stalls with the time-out', async () => {
    server.next(stallBody(200));
    await expect(connection('GET').execute()).rejects.toMatchObject({ code: -1 });
    await server.requests[0]!.closed;
  });

  it('sends no content type of its own', async () => {
    await connection('POST').execute({ iD: 1 });
    await connection('GET').execute();
    expect(server.requests.map((r) => r.headers['content-type'])).toEqual([undefined, undefined]);
    expect(server.requests[0]!.body).toBe('{"iD":1}');
  });

  it('closes the first address\'s connection before the second address is tried', async () => {
    server.next(stallBody(500));
    let firstClosedWhenSecondAsked: boolean | null = null;
    other.next((_request, res) => {
      firstClosedWhenSecondAsked = server.requests[0]!.isClosed();
      json(200, { result: [{}] })(_request, res);
    });
    const resource = new RestResource(`${server.url}VERSAO`, `${other.url}VERSAO`, [], 'ws', 'x', { timeout: LIMIT });
    expect((await resource.get()).status).toBe(200);
    expect(firstClosedWhenSecondAsked).toBe(true);
  });
});
