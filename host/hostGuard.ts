// What every answer of the host carries and what every request to it must name.
//
// The app's page keeps the device's data (its database, its settings, the
// token): no other page may frame it, a link out of it tells nowhere where it
// came from, and the page runs only its own scripts, workers and WebAssembly.
// And the host answers only requests addressed to it by its own loopback
// names: a page of another site that a DNS rebinding points at 127.0.0.1 sends
// its own name as the Host, and is refused before any route is looked at.

import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * The page's policy. Scripts, workers and styles from the app's own files (the
 * kit puts its styles inline), WebAssembly compiled from them (SQLite, the
 * scanner's reader), no inline script and no plugin; pictures also from data
 * and blob addresses (the catalogue's photos, the order document); the company
 * server at whatever address the settings name, over http or https, and the
 * page's own blob addresses (the PDF opened in a tab of its own keeps this
 * policy, and reads its file from one).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' http: https: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of every answer, whatever the route. */
export const POLICY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** The loopback names of the host's address at that port, as a Host header or a page's origin gives them. */
export const loopbackNames = (port: number): string[] => [`127.0.0.1:${port}`, `localhost:${port}`, ...(port === 80 ? ['127.0.0.1', 'localhost'] : [])];

/** Whether a request's Host header names this listener: one of its loopback names with its port. */
export function namesThisHost(host: string | undefined, port: number): boolean {
  return host !== undefined && loopbackNames(port).includes(host.toLowerCase());
}

/**
 * Answers a request addressed to another host: 421, nothing of the host's own;
 * or 400 to an HTTP/1.1 request that names no host at all, as HTTP asks.
 */
export function refuseForeignHost(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  const status = req.headers.host === undefined && req.httpVersion !== '1.0' ? 400 : 421;
  const body = STATUS_CODES[status]!;
  res.writeHead(status, { ...POLICY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' });
  res.end(body);
}

/** A whole answer without a body, written straight to a connection, which it closes. */
export function bareAnswer(status: number): string {
  const lines = Object.entries({ ...POLICY_HEADERS, Connection: 'close', 'Content-Length': '0' }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n`;
}

/** The status of a request that Node cannot read, by its parser's error; 400 for any other. */
const UNREAD: Readonly<Record<string, number>> = { HPE_HEADER_OVERFLOW: 431, HPE_CHUNK_EXTENSIONS_OVERFLOW: 413, ERR_HTTP_REQUEST_TIMEOUT: 408 };

/**
 * Answers a request that Node cannot read (a broken request line or header,
 * headers too large, a request too slow to arrive) as Node would, with the
 * status it would give, but with the policy headers, and closes the
 * connection. Nothing is written where the peer is gone, or where an answer has
 * begun on that connection already: more bytes would garble it.
 */
export function answerUnreadable(error: NodeJS.ErrnoException, socket: Duplex): void {
  const answering = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || answering?.headersSent === true) {
    socket.destroy();
    return;
  }
  socket.end(bareAnswer(UNREAD[error.code ?? ''] ?? 400), () => socket.destroy());
}

/** Whether an origin is a page of the host at that port, under either of its loopback names. */
export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && loopbackNames(port).some((name) => origin === `http://${name}`);
}

/**
 * Whether a request is a JSON body sent by the host's own page at that port:
 * the browser sends a page's own origin, which another site cannot give as the
 * host's.
 */
export function isOwnPageJson(req: IncomingMessage, port: number): boolean {
  const type = String(req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  return isOwnOrigin(req.headers.origin, port) && type === 'application/json';
}
