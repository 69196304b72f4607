/*
 * Starts the host on real ports and checks what holds whatever the route: the policy headers, the
 * refusal of foreign Host names and the origins that count as its own page. The first group keeps
 * one table of routes, which it runs as it stands and then again under each foreign name. The
 * second group starts another host with the approvals routes and posts to it from several origins.
 * Effects are read from a count of mails, the upstream's requests and the approval records, so a
 * refusal must also leave these untouched.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OutgoingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EMAIL_BRIDGE_PATH, type MailRequest } from '../src/platform/email.ts';
import { startTestServer, type TestServer } from '../src/testing/httpServer.ts';
import { raw, rawBytes, type RawRequest } from '../src/testing/rawRequest.ts';
import { makeDataSet, type ServiceRecord } from '../tools/company-server/dataSet.ts';
import { decideLiberacao, liveRecords } from '../tools/company-server/resources.ts';
import { RELAY_PATH } from './companyRelay.ts';
import { DEMO_APPROVALS_PATH, demoApprovals, type ApprovalServer, type DemoApprovals } from './demoApprovals.ts';
import { CONTENT_SECURITY_POLICY, POLICY_HEADERS } from './hostGuard.ts';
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
  // Stands behind both the app's port and the remote one, so its list of requests shows whatever
  // either of them forwards.
  let upstream: TestServer;
  let host: RunningHost;
  // Not reset between cases, so a test compares it with the value it had before.
  let sends = 0;
  // A function, because the ports exist only after beforeAll, while the tables of cases are built
  // before it.
  const ports = (): Record<Port, number> => ({ app: Number(new URL(host.url).port), remote: host.forwards[1]!.port });
  // The app's origin also for requests to the remote port: the page lives on the first port and
  // calls the second across origins.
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
  // After a start that failed midway the servers not yet made are undefined and skipped, so the
  // directory is still removed.
  afterAll(async () => {
    await host?.close();
    await upstream?.close();
    await rm(dir, { recursive: true, force: true });
  });
  // The test of unreadable requests expects the upstream's list to be empty, not merely unchanged,
  // so it relies on this reset after the cases that forward.
  beforeEach(() => {
    upstream.reset();
    // A company server with a policy of its own: the page gets the host's instead.
    upstream.otherwise((_request, res) => {
      // Each of these policy values differs from the host's (SAMEORIGIN against DENY, for one), so
      // a relay that let them through would fail the forwarded cases.
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Frame-Options': 'SAMEORIGIN', 'Content-Security-Policy': "default-src *", 'Referrer-Policy': 'unsafe-url' });
      res.end('{"result":[]}');
    });
  });

  // Takes the body as text, so that a case can send JSON that breaks off.
  const mailPost = (body: string): Route => ({
    method: 'POST',
    path: EMAIL_BRIDGE_PATH,
    body,
    // Called only when the request is sent, since `host` is still undefined while the table is
    // built. Without this origin and type the bridge would answer 403 before reading the body, and
    // the 200 and 400 rows would test nothing of it.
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

  // The names are in lower case because Node gives a reply's headers so. The framing and referrer
  // values are written out here, so changing them in hostGuard.ts fails these tests, whereas the
  // content policy follows its constant.
  const POLICY = {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };

  it.each(ROUTES)("%s carries the page's policy, no framing and no referrer", async (_case, port, request, status) => {
    const reply = await raw(ports()[port], { ...request, headers: request.headers?.() });
    // The status shows that the row still reaches the route it names; the headers alone would also
    // match a 404 or a 403.
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject(POLICY);
  });

  /** Requests that the host refuses before any route sees them: [case, the bytes sent ("HOST" its own name), status]. */
  const UNREAD: [string, string, number][] = [
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: HOST\r\nSem dois pontos\r\n\r\n', 400],
    ['both a length and chunks', 'POST / HTTP/1.1\r\nHost: HOST\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: HOST\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an HTTP/1.1 request without a Host', 'GET / HTTP/1.1\r\n\r\n', 400],
    ['a tunnel', 'CONNECT 127.0.0.1:1 HTTP/1.1\r\nHost: 127.0.0.1:1\r\n\r\n', 405],
    ['an expectation the host does not know', `GET ${RELAY_PATH}VERSAO/ HTTP/1.1\r\nHost: HOST\r\nExpect: tudo\r\n\r\n`, 417],
  ];

  // These go out as raw bytes because an HTTP client would not send most of them. The
  // 20,000-character header exceeds Node's default limit of 16 KiB, a parser error with a status
  // of its own, 431; a parser error without one becomes 400.
  it.each(UNREAD)('%s gets its refusal with the policy, on both ports, the connection closed and nothing sent on', async (_case, bytes, status) => {
    const sent = sends;
    for (const [port, at] of Object.entries(ports())) {
      // Each port is addressed by its own name, so a refusal comes from the broken request and not
      // from a wrong Host. The replacement touches one occurrence, which is as many as any row
      // has.
      const reply = await rawBytes(at, bytes.replace('HOST', `127.0.0.1:${at}`));
      // The port's name is compared along with the rest so that a failure tells which listener
      // gave it.
      expect([port, reply.status, reply.headers]).toEqual([port, status, expect.objectContaining(POLICY)]);
    }
    expect([sends - sent, upstream.requests.length]).toEqual([0, 0]);
  });

  // Names are compared as text with the port included, so '127.1' fails although it reaches the
  // same address. A bare 'localhost' would pass only on port 80, and the host is on a port the
  // system chose.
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
      // Taken anew for each route, so a send or a forwarding is blamed on the route that caused
      // it.
      const before = { sends, forwarded: upstream.requests.length };
      // The foreign name comes after the route's headers and so replaces any Host among them. The
      // origin stays the app's own, which shows that a right origin does not make up for a wrong
      // Host.
      const reply = await raw(at, { ...request, headers: { ...request.headers?.(), host: name.replace('PORT', String(at)) } });
      expect([route, reply.status, reply.headers['x-frame-options']]).toEqual([route, 421, 'DENY']);
      // The pattern covers the token and password of the settings page and the title of the app's
      // page.
      expect(reply.body).not.toMatch(/4815162342|demo123|<title>app/);
      expect({ sends, forwarded: upstream.requests.length }).toEqual(before);
    }
  });

  // 'LocalHost' passes because the Host is put in lower case before it is compared.
  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT'])('answers %s, its own name', async (name) => {
    const at = ports().app;
    const reply = await raw(at, { path: '/demo-settings', headers: { host: name.replace('PORT', String(at)) } });
    expect([reply.status, reply.body]).toEqual([200, '<p>TOKEN 4815162342, Senha demo123</p>']);
  });
});

describe("the host's own page, under either of its names", () => {
  let dir: string;
  let host: RunningHost;
  let desk: DemoApprovals;
  let sends = 0;
  const data = makeDataSet();
  // The functions work on the same `data` that the test holds, so a decision taken over HTTP can
  // be read back from `data.liberacoes`.
  const company: ApprovalServer = { data, live: (resource, base) => liveRecords(data, resource, base), decideLiberacao: (id, decision) => decideLiberacao(data, id, decision) };
  // An undecided record: 100 less 20 percent gives 80, and the blank `liberado` is what a refused
  // post must leave in place.
  const waiting = (id: number): ServiceRecord => ({ id, base: 'MATRIZ', id_cliente: 101, valor_bruto: 100, desconto_percent: 20, valor_liquido: 80, liberado: ' ' });
  const port = () => Number(new URL(host.url).port);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quor-own-page-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    desk = demoApprovals(company);
    host = await startHost({ dir, port: 0, routes: desk.routes, mailSend: async () => (sends++, '250 OK') });
  });
  afterAll(async () => {
    desk?.close();
    await host?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // [case, the page's origin ("PORT" the host's port), whether it is the host's own page]
  it.each<[string, string | undefined, boolean]>([
    ['the loopback address at its port', 'http://127.0.0.1:PORT', true],
    ['localhost at its port', 'http://localhost:PORT', true],
    ['the loopback address at another port', 'http://127.0.0.1:1', false],
    ['localhost at another port', 'http://localhost:1', false],
    ['its address over https', 'https://127.0.0.1:PORT', false],
    ['the IPv6 loopback, where the host does not listen', 'http://[::1]:PORT', false],
    ['another name of the machine', 'http://rebind.evil.example:PORT', false],
    ['an opaque origin', 'null', false],
    ['no origin at all', undefined, false],
  ])('a post from %s: the e-mail bridge sends and a decision is taken, only from its own page', async (_case, given, own) => {
    const origin = given?.replace('PORT', String(port()));
    // The page's own name, as its browser sends it; the loopback address for a page elsewhere.
    const hostName = origin !== undefined && own ? new URL(origin).host : `127.0.0.1:${port()}`;
    // A page elsewhere still gets a valid Host; otherwise the 421 for foreign names would come
    // first and the origin would never be tested.
    const headers = { host: hostName, 'content-type': 'application/json', ...(origin === undefined ? {} : { origin }) };
    const id = data.liberacoes.length + 1;
    // A new undecided record for each case, so that a decision from an earlier row cannot pass for
    // this one's.
    data.liberacoes.push(waiting(id));
    const before = sends;
    // Both posts carry the same headers, so the two routes are held to the same rule on origins.
    const mail = await raw(port(), { method: 'POST', path: EMAIL_BRIDGE_PATH, headers, body: JSON.stringify(MAIL) });
    const decision = await raw(port(), { method: 'POST', path: DEMO_APPROVALS_PATH, headers, body: JSON.stringify({ id, liberado: 'S' }) });
    expect([mail.status, decision.status]).toEqual(own ? [200, 200] : [403, 403]);
    // Its own page gives one more mail and 'S'; any other gives none and the blank, so a 403 sent
    // after the work was done would fail here.
    expect([sends - before, data.liberacoes.at(-1)!['liberado']]).toEqual(own ? [1, 'S'] : [0, ' ']);
    for (const reply of [mail, decision]) expect(reply.headers).toMatchObject(Object.fromEntries(Object.entries(POLICY_HEADERS).map(([n, v]) => [n.toLowerCase(), v])));
  });
});
