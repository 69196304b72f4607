import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OutgoingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EMAIL_BRIDGE_PATH, type MailRequest } from '../src/platform/email.ts';
import { startTestServer, type TestServer } from '../src/testing/httpServer.ts';
import { raw, type RawRequest } from '../src/testing/rawRequest.ts';
import { RELAY_PATH } from './companyRelay.ts';
import { CONTENT_SECURITY_POLICY } from './hostGuard.ts';
import { startHost, type RunningHost } from './serve.ts';

const MAIL: MailRequest = {
  settings: { host: 'smtp.loja.com.br', port: '587', user: 'u', pass: 'p', html: false, ssl: false },
  message: { body: 'x', subject: 's', from: 'a@loja.com.br', to: 'b@cliente.com.br', sender: '', html: false, replyTo: '' },
  attachments: [],
};

/** Where a request goes: the app's port or the second one, which forwards the remote company server. */
type Port = 'app' | 'remote';
/** A request of a route; its headers are made once the host listens (they may name its origin). */
type Route = Omit<RawRequest, 'headers'> & { headers?: () => OutgoingHttpHeaders };

describe("the host's answers on every route", () => {
  let dir: string;
  let upstream: TestServer;
  let host: RunningHost;
  let sends = 0;
  const ports = (): Record<Port, number> => ({ app: Number(new URL(host.url).port), remote: host.forwards[1]!.port });
  const appOrigin = () => new URL(host.url).origin;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quor-guard-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    upstream = await startTestServer();
    host = await startHost({
      dir,
      port: 0,
      pages: { '/demo-settings': { type: 'text/html; charset=utf-8', body: '<p>TOKEN 4815162342, Senha demo123</p>' } },
      mailSend: async () => (sends++, '250 OK'),
      company: upstream.url,
      companyRemote: upstream.url,
      remotePort: 0,
    });
  });
  afterAll(async () => {
    await host?.close();
    await upstream?.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    upstream.reset();
    // A company server with a policy of its own: the page gets the host's instead.
    upstream.otherwise((_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Frame-Options': 'SAMEORIGIN', 'Content-Security-Policy': "default-src *", 'Referrer-Policy': 'unsafe-url' });
      res.end('{"result":[]}');
    });
  });

  const mailPost = (body: string): Route => ({
    method: 'POST',
    path: EMAIL_BRIDGE_PATH,
    body,
    headers: () => ({ origin: appOrigin(), 'content-type': 'application/json' }),
  });

  /** Every kind of answer the host gives, by route: [case, port, request, status]. */
  const ROUTES: [string, Port, Route, number][] = [
    ['the page', 'app', { path: '/' }, 200],
    ['a HEAD of the page', 'app', { method: 'HEAD', path: '/index.html' }, 200],
    ['a missing file', 'app', { path: '/nada.js' }, 404],
    ['a method the files do not take', 'app', { method: 'DELETE', path: '/' }, 405],
    ['the demonstration settings', 'app', { path: '/demo-settings' }, 200],
    ['the e-mail bridge, sending', 'app', mailPost(JSON.stringify(MAIL)), 200],
    ['the e-mail bridge, a body that is no JSON', 'app', mailPost('{"settings":'), 400],
    ['the e-mail bridge, another page', 'app', { method: 'POST', path: EMAIL_BRIDGE_PATH, body: '{}', headers: () => ({ origin: 'http://127.0.0.1:1' }) }, 403],
    ['a forwarded reply', 'app', { path: `${RELAY_PATH}VERSAO/` }, 200],
    ['a forwarding refused', 'app', { path: `${RELAY_PATH}%2e%2e/VERSAO/` }, 400],
    ['a reply forwarded from the remote server', 'remote', { path: `${RELAY_PATH}VERSAO/`, headers: () => ({ origin: appOrigin() }) }, 200],
    [
      "the remote server's preflight",
      'remote',
      { method: 'OPTIONS', path: `${RELAY_PATH}VERSAO/`, headers: () => ({ origin: appOrigin(), 'access-control-request-method': 'GET' }) },
      204,
    ],
    ['another path of the remote port', 'remote', { path: '/' }, 404],
  ];

  it.each(ROUTES)("%s carries the page's policy, no framing and no referrer", async (_case, port, request, status) => {
    const reply = await raw(ports()[port], { ...request, headers: request.headers?.() });
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it.each([
    ['a name of another site, as a DNS rebinding sends it', 'rebind.evil.example:PORT'],
    ['that name without a port', 'rebind.evil.example'],
    ['a loopback name at another port', '127.0.0.1:1'],
    ['a loopback name without the port', 'localhost'],
    ['the IPv6 loopback, where the host does not listen', '[::1]:PORT'],
    ['a loopback address written otherwise', '127.1:PORT'],
  ])('refuses %s as the Host on every route, with 421 and nothing of the route', async (_case, name) => {
    for (const [route, port, request] of ROUTES) {
      const at = ports()[port];
      const before = { sends, forwarded: upstream.requests.length };
      const reply = await raw(at, { ...request, headers: { ...request.headers?.(), host: name.replace('PORT', String(at)) } });
      expect([route, reply.status, reply.headers['x-frame-options']]).toEqual([route, 421, 'DENY']);
      expect(reply.body).not.toMatch(/4815162342|demo123|<title>app/);
      expect({ sends, forwarded: upstream.requests.length }).toEqual(before);
    }
  });

  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT'])('answers %s, its own name', async (name) => {
    const at = ports().app;
    const reply = await raw(at, { path: '/demo-settings', headers: { host: name.replace('PORT', String(at)) } });
    expect([reply.status, reply.body]).toEqual([200, '<p>TOKEN 4815162342, Senha demo123</p>']);
  });
});
