// Test fixture: one HTTP request sent exactly as written, on a connection of its
// own: the target, the headers (a Host of any name among them) and the body go
// out unchanged, where fetch would tidy them or refuse; or bytes that no HTTP
// client would send at all.

import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

export interface RawRequest {
  method?: string;
  path: string;
  headers?: OutgoingHttpHeaders;
  body?: string;
}

export interface RawReply {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  /** The body's bytes as they came (still encoded, when they are). */
  bytes: Buffer;
  /** Those bytes as UTF-8 text. */
  body: string;
}

export function raw(port: number, { method = 'GET', path, headers = {}, body }: RawRequest): Promise<RawReply> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        ok({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: res.headers, rawHeaders: res.rawHeaders, bytes, body: bytes.toString('utf8') });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** What the host wrote back to bytes sent as they are, on a connection of their own, once it closed that connection. */
export interface RawExchange {
  /** The status of the answer's first line; 0 when nothing came. */
  status: number;
  /** The answer's header names in lower case, with their values. */
  headers: Record<string, string>;
  /** Everything that came, as text. */
  text: string;
}

/**
 * Writes the bytes of a request exactly as given, which need not be one that
 * an HTTP client would make (a broken line, no Host, a CONNECT), and reads
 * until the other side closes the connection.
 */
export function rawBytes(port: number, bytes: string): Promise<RawExchange> {
  return new Promise((ok, fail) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', fail);
    socket.on('close', () => {
      const [head = ''] = text.split('\r\n\r\n', 1);
      const [first = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      ok({ status: Number(/^HTTP\/1\.[01] (\d{3}) /.exec(first)?.[1] ?? 0), headers, text });
    });
  });
}
