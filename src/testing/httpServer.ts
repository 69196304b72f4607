// Test fixture: a small HTTP server on 127.0.0.1 whose answers a test scripts,
// request by request, and which records what it was asked. For transport tests
// that need a peer misbehaving in ways a real service would not (stalled bodies,
// redirects, dropped sockets).

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The headers as they came, in their order and letter case: name, value, name, value... */
  rawHeaders: readonly string[];
  body: string;
  /** Settles when the connection that carried the request is closed. */
  closed: Promise<void>;
  /** Whether that connection is closed by now. */
  isClosed(): boolean;
}

/** Writes the reply (or leaves it hanging, or drops the connection). */
export type Answer = (request: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  port: number;
  /** "http://127.0.0.1:" + port + "/". */
  url: string;
  requests: RecordedRequest[];
  /** Answers the next requests, one each, in this order; afterwards the default answer. */
  next(...answers: Answer[]): void;
  /** Replaces the answer given when no scripted one is left. */
  otherwise(answer: Answer): void;
  /** Forgets the requests and the scripted answers, and gives the first default answer again. */
  reset(): void;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body));
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(text);
}

/** Answers JSON with a status. */
export const json =
  (status: number, body: unknown): Answer =>
  (_request, res) =>
    sendJson(res, status, body);

/** Answers a text that is not JSON. */
export const text =
  (status: number, body: string): Answer =>
  (_request, res) =>
    sendText(res, status, body);

/** Closes the connection without any reply. */
export const drop: Answer = (_request, res) => {
  res.socket?.destroy();
};

/** Never answers; the connection stays open until the client gives up. */
export const stall: Answer = () => {};

/** Sends the status and the first bytes of a body, then nothing more. */
export const stallBody =
  (status: number): Answer =>
  (_request, res) => {
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': '1000' });
    res.write('{"error":"');
  };

export async function startTestServer(fallback: Answer = json(200, {})): Promise<TestServer> {
  const scripted: Answer[] = [];
  let otherwise = fallback;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  // A connection carries many requests; each learns of its closing from here.
  const connections = new WeakMap<Socket, { closed: Promise<void>; isClosed: boolean }>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const connection = connections.get(req.socket)!;
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        closed: connection.closed,
        isClosed: () => connection.isClosed,
      };
      requests.push(recorded);
      void (scripted.shift() ?? otherwise)(recorded, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    const connection = { closed: Promise.resolve(), isClosed: false };
    connection.closed = new Promise<void>((resolve) =>
      socket.once('close', () => {
        connection.isClosed = true;
        sockets.delete(socket);
        resolve();
      }),
    );
    connections.set(socket, connection);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    requests,
    next: (...answers) => scripted.push(...answers),
    otherwise: (answer) => (otherwise = answer),
    reset: () => {
      requests.length = 0;
      scripted.length = 0;
      otherwise = fallback;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Registers hooks: one server per default answer for the whole file, reset before
 * each test. `servers()` gives them while the file runs.
 */
export function useTestServers(...fallbacks: Answer[]): () => TestServer[] {
  const servers: TestServer[] = [];
  beforeAll(async () => {
    servers.push(...(await Promise.all(fallbacks.map((answer) => startTestServer(answer)))));
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });
  beforeEach(() => servers.forEach((server) => server.reset()));
  return () => servers;
}
