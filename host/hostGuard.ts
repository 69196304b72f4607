// What every answer of the host carries and what every request to it must name.
//
// The app's page keeps the device's data (its database, its settings, the
// token): no other page may frame it, a link out of it tells nowhere where it
// came from, and the page runs only its own scripts, workers and WebAssembly.
// And the host answers only requests addressed to it by its own loopback
// names: a page of another site that a DNS rebinding points at 127.0.0.1 sends
// its own name as the Host, and is refused before any route is looked at.

import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** Answers a request addressed to another host: 421, nothing of the host's own. */
export function refuseForeignHost(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  const body = 'Misdirected Request';
  res.writeHead(421, { ...POLICY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' });
  res.end(body);
}

/**
 * Whether a request is a JSON body sent by the host's own page: the browser
 * sends a page's own origin, which another site cannot give as the host's.
 */
export function isOwnPageJson(req: IncomingMessage, ownOrigin: string): boolean {
  const type = String(req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  return req.headers.origin === ownOrigin && type === 'application/json';
}
