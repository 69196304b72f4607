// The host's relay to the company's servers. A page cannot call a company
// server that answers no CORS preflight, nor a plain-HTTP one from a page served
// over HTTPS; the host takes the service's requests on its own address instead
// and sends each on to the server it was started with. Only the service's path
// is forwarded, only to that server (never to an address a request names); the
// method, the headers and the body go on unchanged and the reply comes back as
// it is, streamed both ways, a redirect handed back and never followed. Nothing
// of a request is logged: its authorization carries the representative's
// password.

import { request as httpRequest, STATUS_CODES, type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HTTPConnection } from '../src/core/connection.ts';
import { SERVICE_PATH } from '../src/shell/QuorConfig.ts';
import { RestManager } from '../src/sync/RestManager.ts';
import { isOwnOrigin, POLICY_HEADERS } from './hostGuard.ts';

/** The path the app puts after a server's address and port. */
export const RELAY_PATH = '/' + SERVICE_PATH;
/**
 * How long a forwarded exchange, from the request to the last byte of the
 * reply, may take: well past the longest the app waits for one of its requests,
 * so that the app's own limit always ends a slow exchange first (the page then
 * gives up, and the host ends the exchange with it), even with the page's
 * timers late. The app tells its own time-out apart from a reply; this one only
 * ends an exchange that a caller never gives up.
 */
export const RELAY_TIMEOUT_MS = 2 * Math.max(HTTPConnection.TIMEOUT, RestManager.TIMEOUT);
/** The methods forwarded; any other is refused. */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
/** What the app's requests carry, for the preflight of a page on another origin. */
const CORS_METHODS = 'GET, POST, PUT';
const CORS_HEADERS = 'authorization, content-type, accept, content-security-policy';
/** Headers of one connection, not of the message: never passed on. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade']);
/** The host's own policy headers: a reply carries the host's, never the server's. */
const POLICY_NAMES = new Set(Object.keys(POLICY_HEADERS).map((name) => name.toLowerCase()));

/**
 * The company server as given to the host: "http://ADDRESS:PORT" or
 * "https://ADDRESS:PORT", with nothing after it but "/" or the service's path;
 * anything else throws, naming the text.
 */
export function companyServer(text: string): URL {
  const url = URL.canParse(text) ? new URL(text) : null;
  const path = url !== null && (url.pathname === '/' || url.pathname === RELAY_PATH || url.pathname + '/' === RELAY_PATH);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || !path || url.search !== '' || url.hash !== '') {
    throw new Error(`not a company server address: ${text} (give http://ADDRESS:PORT)`);
  }
  return new URL(url.origin);
}

export interface Relay {
  /** The company server's origin. */
  server: URL;
  /** The port that serves the app: the only page allowed to call is the app's, at that port of the loopback address. */
  appPort: number;
  /** Whether the app's page calls from another origin, so that its preflights are answered here. */
  crossOrigin: boolean;
  /** The time limit of one exchange; `RELAY_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

/** Whether a request's path is the service's, which the relay answers (with a refusal, where it must). */
export function isRelayPath(url: string): boolean {
  return url.startsWith(RELAY_PATH);
}

/** Answers with a JSON error, the request's body left unread. */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}): void {
  req.resume();
  const body = JSON.stringify({ error });
  res.writeHead(status, { ...POLICY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/**
 * Whether every segment after the service's path is one that no server can
 * read as a step up: no "." or "..", also once decoded (a "%2F" inside may be
 * taken for a "/") and also before a ";" (a server that reads what follows a
 * ";" as the segment's parameters reads "..;x" as ".."), no backslash, no NUL
 * and no broken escape. And no ";" at all as it stands: the app writes every
 * one inside a value as "%3B", so that one only stands for parameters of a
 * segment, which the service has no use for.
 */
function safeSegments(path: string): boolean {
  if (path.includes(';')) return false;
  for (const segment of path.slice(RELAY_PATH.length).split('/')) {
    let text: string;
    try {
      text = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (text.includes('\0') || text.includes('\\') || /(^|\/)\.\.?(;[^/]*)?(\/|$)/.test(text)) return false;
  }
  return true;
}

/** The raw header list less the connection's own headers, those that its Connection header names, and `drop`. */
function passedOn(raw: readonly string[], drop: (name: string) => boolean = () => false): [string, string][] {
  const named = new Set<string>();
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.toLowerCase() === 'connection') for (const token of raw[i + 1]!.split(',')) named.add(token.trim().toLowerCase());
  }
  const kept: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (!HOP_BY_HOP.has(name) && !named.has(name) && !drop(name)) kept.push([raw[i]!, raw[i + 1]!]);
  }
  return kept;
}

/**
 * Answers one request whose path is the service's: refused when it steps out
 * of the service's path, comes from another page, or
 * uses a method the service has no use for; else forwarded to the company
 * server. A server that cannot be reached, or closes the connection with no
 * reply, gets the page's connection closed with no reply; so does one that
 * takes longer than the time limit (the reply cut off, where it has begun), as
 * an answer of the host's own would be taken for the server's refusal.
 */
export function forwardToCompany(req: IncomingMessage, res: ServerResponse, relay: Relay): void {
  const target = req.url ?? '';
  const method = req.method ?? '';
  const origin = req.headers.origin;
  const fromApp = isOwnOrigin(origin, relay.appPort);
  const cors: Record<string, string> = relay.crossOrigin && fromApp ? { 'Access-Control-Allow-Origin': origin!, Vary: 'Origin' } : {};
  if (!isRelayPath(target) || !safeSegments(target.split('?', 1)[0]!)) {
    return refuse(req, res, 400, 'Endereço inválido.', cors);
  }
  if (origin !== undefined && !fromApp) return refuse(req, res, 403, 'Acesso negado.');
  if (method === 'OPTIONS' && relay.crossOrigin && req.headers['access-control-request-method'] !== undefined) {
    res.writeHead(204, {
      ...POLICY_HEADERS,
      ...cors,
      'Access-Control-Allow-Methods': CORS_METHODS,
      'Access-Control-Allow-Headers': CORS_HEADERS,
      'Access-Control-Max-Age': '600',
    });
    req.resume();
    return void res.end();
  }
  if (!METHODS.has(method)) return refuse(req, res, 405, 'Método não aceito.', { ...cors, Allow: [...METHODS].join(', ') });

  const { server } = relay;
  const send = server.protocol === 'https:' ? httpsRequest : httpRequest;
  const headers = ['Host', server.host, ...passedOn(req.rawHeaders, (name) => name === 'host').flat()];
  const upstream: ClientRequest = send({
    protocol: server.protocol,
    hostname: server.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: server.port || (server.protocol === 'https:' ? 443 : 80),
    method,
    path: target,
    headers,
  });
  const timer = setTimeout(() => {
    upstream.destroy();
    res.destroy();
  }, relay.timeoutMs ?? RELAY_TIMEOUT_MS);
  res.once('close', () => {
    clearTimeout(timer);
    // The page gave up (its own time limit, a cancel), or the reply is cut off: the server's exchange ends too.
    if (!res.writableFinished) upstream.destroy();
  });
  // A server that cannot be reached, or that drops the connection before its reply, leaves the page with no reply
  // at all, as it would without the host: the app tells that apart from a reply it refuses.
  upstream.once('error', () => {
    if (!res.writableEnded) res.destroy();
  });
  upstream.once('response', (reply) => {
    const kept = passedOn(reply.rawHeaders, (name) => POLICY_NAMES.has(name) || (relay.crossOrigin && name.startsWith('access-control-')));
    const status = reply.statusCode ?? 502;
    res.writeHead(status, reply.statusMessage || STATUS_CODES[status] || '', [...kept, ...Object.entries(POLICY_HEADERS), ...Object.entries(cors)].flat());
    // A reply cut off on the way is cut off here too, never ended as if it were whole.
    reply.once('close', () => {
      if (!reply.complete) res.destroy();
    });
    reply.pipe(res);
  });
  req.once('error', () => upstream.destroy());
  req.pipe(upstream);
}
