/*
 * Sends real requests through Node's `fetch` to a local server shared by the tests. One group
 * checks that a lost connection gets the browser's error text, the other that a request arrives
 * unchanged.
 */
import { closedPort } from '../testing/net.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanyServer, type CompanyServer } from '../../tools/company-server/server.ts';
import { NodeHttpClient } from './http.ts';

describe('NodeHttpClient', () => {
  let server: CompanyServer;
  const client = new NodeHttpClient();

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0] });
  });
  afterAll(() => server.close());

  // Addresses are functions because the server starts in `beforeAll`, after this table is built.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/`],
    [
      'a connection dropped before the reply',
      async () => {
        server.inject({ drop: true });
        return `${server.addresses[0]}VERSAO/`;
      },
    ],
  ])('reports %s as the browser does', async (_case, address) => {
    const url = await address();
    // A request that resolved would put the response in `error` and fail the type check below.
    const error = await client.request({ method: 'GET', url, headers: [] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('Failed to fetch');
    expect((error as Error).cause).toBeInstanceOf(Error);
  });

  it('sends the method, headers and body as given', async () => {
    // Clears the earlier tests' traffic, so that `requests[0]` is this request.
    server.reset();
    const response = await client.request({
      method: 'PUT',
      url: `${server.addresses[0]}CLIENTE/`,
      headers: [['X-Teste', 'um'], ['content-type', 'application/json']],
      body: '{"a":1}',
    });
    // An error status is still a reply, so the client resolves instead of rejecting.
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Não autorizado.' });
    expect(server.requests[0]).toMatchObject({ method: 'PUT', body: '{"a":1}', headers: { 'x-teste': 'um' } });
  });
});
