// Test fixture: one HTTP request sent exactly as written, on a connection of its
// own: the target, the headers (a Host of any name among them) and the body go
// out unchanged, where fetch would tidy them or refuse.

import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';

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
