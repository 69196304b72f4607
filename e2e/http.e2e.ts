// The page's HTTP client in Chromium, against a server on another port: what it
// sends of its own, and what becomes of a redirect, which a browser hides.

import { describe, expect, it } from 'vitest';
import { useTestServers, type Answer } from '../src/testing/httpServer.ts';
import { useOpenApp } from './browser.ts';

/** Lets the page's origin call, preflight included. */
const cors =
  (answer: Answer): Answer =>
  (request, res) => {
    // Set before the branch below, so the preflight and the real answer both carry it; without it
    // the browser would keep the reply from the page.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT');
      res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
      // The preflight ends here and never reaches the wrapped answer: a browser refuses one that
      // is redirected, so a 303 must go only to the POST itself.
      res.writeHead(204);
      res.end();
      return;
    }
    return answer(request, res);
  };

const seeOther = cors((_request, res) => {
  res.writeHead(303, { location: '/elsewhere/' });
  res.end();
});
const stored = cors((_request, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end('{"result":[{}]}');
});

describe('the page\'s HTTP client', () => {
  const app = useOpenApp();
  const servers = useTestServers(stored);

  const send = (url: string, headers: Array<[string, string]>) =>
    app().page.evaluate(
      async ({ url, headers }) => {
        const response = await window.__e2e!.platform.http.request({ method: 'POST', url, headers, body: '{"a":1}' });
        return { status: response.status, body: await response.text() };
      },
      { url, headers },
    );
  // Only preflights are dropped, so the GET that a followed 303 turns into would still show up
  // here.
  const posts = () => servers()[0]!.requests.filter((r) => r.method !== 'OPTIONS');

  it('sends a body without making up a content type', async () => {
    const server = servers()[0]!;
    expect(await send(`${server.url}pedido/`, [])).toEqual({ status: 200, body: '{"result":[{}]}' });
    // Given a string body and no content type, fetch adds text/plain by itself; undefined here
    // means that the header never reached the server.
    expect(posts().map((r) => [r.headers['content-type'], r.body])).toEqual([[undefined, '{"a":1}']]);
  });

  it.each([
    ['a simple request', []],
    ['a request with a preflight', [['content-type', 'application/json']]],
  ] as Array<[string, Array<[string, string]>]>)('hands back a POST answered 303 without following it: %s', async (_case, headers) => {
    const server = servers()[0]!;
    server.otherwise(seeOther);
    const { status } = await send(`${server.url}pedido/`, headers);
    // Fetch reports a redirect it was told not to follow as status 0, so the check asks only for a
    // status outside 200 to 299, which 0 and 303 both meet.
    expect(status < 200 || status > 299).toBe(true);
    expect(posts().map((r) => [r.method, r.path])).toEqual([['POST', '/pedido/']]);
  });
});
