// A stand-in for the company's REST service, for tests and demonstrations. It
// answers "/DS/Rest/TFuncs/" + resource + path parameters from a sample data set,
// checks the service's Basic authorization, answers the browser's CORS preflight,
// can listen on several ports at once (the local and the remote server), and lets
// a test make a request fail in the ways a real network does.

import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SERVICE_USER, PASSWORD_FIELD_SEPARATOR } from '../../src/core/serviceCredentials.ts';
import { loadDataSet, RESOURCES, type DataSet, type ResourceReply, type SampleUser } from './resources.ts';

/** Loopback only: the sample data and its passwords never leave this machine. */
export const BIND_ADDRESS = '127.0.0.1';
export const SERVICE_PATH = '/DS/Rest/TFuncs/';
/** The port the app assumes when none is stored. */
export const DEFAULT_PORT = 7751;
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));
/** Service tokens the sample server accepts unless told otherwise. */
export const DEFAULT_TOKENS: readonly string[] = ['TOKEN-EXEMPLO-0001'];
export const DEFAULT_PAGE_SIZE = 50;
/** Larger request bodies are refused with 413. */
export const MAX_BODY_BYTES = 1024 * 1024;

export interface CompanyServerOptions {
  /** One server per port; 0 takes any free port. [DEFAULT_PORT] when absent. */
  ports?: readonly number[];
  dataDir?: string;
  /** The fixed user name of the Basic authorization. */
  serviceUser?: string;
  tokens?: readonly string[];
  /**
   * Page origins allowed to call from a browser, besides those on the loopback
   * address ("http://localhost:8100" and the like); "*" allows any.
   */
  allowOrigins?: readonly string[];
  pageSize?: number;
}

/**
 * What to do with the next request(s) that match. Without `status`, `drop` or
 * `notJson`, the request is answered normally once the delay has passed.
 */
export interface Fault {
  /** Only requests that arrive on this port (all ports when absent). */
  port?: number;
  /** Only this method ("GET", "POST", ...). */
  method?: string;
  /** Only this resource, any letter case. */
  resource?: string;
  /** How many matching requests it takes; 1 when absent. */
  times?: number;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Answer with this status; the body is `body` or `{"error": statusText}`. */
  status?: number;
  statusText?: string;
  body?: string;
  /** Close the connection without any reply. */
  drop?: boolean;
  /** Answer with a body that is not JSON (status 200 unless `status` says otherwise). */
  notJson?: boolean;
}

export type RequestOutcome = 'answered' | 'dropped' | 'aborted';

export interface ReceivedRequest {
  port: number;
  method: string;
  /** The path as it arrived, percent-encoding included. */
  path: string;
  /** The resource name, decoded; null outside the service path. */
  resource: string | null;
  /** The path parameters after the resource, decoded. */
  params: string[];
  headers: IncomingHttpHeaders;
  body: string;
  /** Settles when the exchange ends: answered, dropped by a fault, or abandoned by the client first. */
  outcome: Promise<RequestOutcome>;
}

export interface CompanyServer {
  ports: number[];
  /** The service base address of each port, in the order of `ports`. */
  addresses: string[];
  /** Every request received, in order of arrival. */
  readonly requests: readonly ReceivedRequest[];
  /** The data as the server holds it now (posted records included). */
  readonly data: DataSet;
  inject(fault: Fault): void;
  /** Forgets the queued faults and the received requests. */
  reset(): void;
  close(): Promise<void>;
}

export const NOT_JSON_BODY = '<html><body>Serviço indisponível</body></html>';

const CORS_METHODS = 'GET, POST, PUT, OPTIONS';
const CORS_HEADERS = 'authorization, content-type, accept, content-security-policy';
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares without leaking through timing how much of a secret was right. */
function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

interface Credentials {
  serviceUser: string;
  tokens: readonly string[];
  users: readonly SampleUser[];
}

/**
 * True when the header carries the fixed service user and a password text of five
 * TAB-joined fields (app version, token, user, user's password, device id) whose
 * token is accepted and whose user and password belong to a sample user. Base64 is
 * read one byte per character, as the app writes it.
 */
function isAuthorized(header: string | undefined, credentials: Credentials): boolean {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return false;
  const text = Buffer.from(match[1]!, 'base64').toString('latin1');
  const colon = text.indexOf(':');
  if (colon < 0) return false;
  const fields = text.slice(colon + 1).split(PASSWORD_FIELD_SEPARATOR);
  if (fields.length !== 5) return false;
  const [appVersion, token, user, pass, deviceUuid] = fields as [string, string, string, string, string];
  const serviceUserOk = sameSecret(text.slice(0, colon), credentials.serviceUser);
  const tokenOk = credentials.tokens.some((t) => sameSecret(token, t));
  const userOk = credentials.users.some((u) => u.usuario === user && sameSecret(pass, u.senha));
  return serviceUserOk && tokenOk && userOk && appVersion !== '' && deviceUuid !== '';
}

function allowedOrigin(origin: string | undefined, allow: readonly string[]): string | null {
  if (!origin) return null;
  if (allow.includes('*') || allow.includes(origin) || LOOPBACK_ORIGIN.test(origin)) return origin;
  return null;
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Resolves true after `ms`, or false as soon as the client goes away. */
function pause(ms: number, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.closed) return resolve(false);
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(true);
    }, ms);
    res.once('close', onClose);
  });
}

function send(res: ServerResponse, status: number, body: string, contentType: string, statusText?: string): void {
  res.statusCode = status;
  if (statusText !== undefined) res.statusMessage = statusText;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, document: unknown): void {
  send(res, status, JSON.stringify(document), 'application/json; charset=utf-8');
}

function sendReply(res: ServerResponse, reply: ResourceReply): void {
  if ('payload' in reply) sendJson(res, reply.status, { result: [reply.payload] });
  else sendJson(res, reply.status, { error: reply.error });
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

interface ParsedPath {
  resource: string | null;
  params: string[];
  malformed: boolean;
}

function parsePath(path: string): ParsedPath {
  if (path.slice(0, SERVICE_PATH.length).toUpperCase() !== SERVICE_PATH.toUpperCase()) {
    return { resource: null, params: [], malformed: false };
  }
  const decoded = path.slice(SERVICE_PATH.length).split('/').map(decodeSegment);
  if (decoded.some((s) => s === null)) return { resource: null, params: [], malformed: true };
  const [resource, ...params] = decoded as string[];
  return { resource: resource ?? '', params, malformed: false };
}

export async function startCompanyServer(options: CompanyServerOptions = {}): Promise<CompanyServer> {
  const data = loadDataSet(options.dataDir ?? DEFAULT_DATA_DIR);
  const credentials: Credentials = {
    serviceUser: options.serviceUser ?? DEFAULT_SERVICE_USER,
    tokens: options.tokens ?? DEFAULT_TOKENS,
    users: data.usuarios,
  };
  const allowOrigins = options.allowOrigins ?? [];
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const requests: ReceivedRequest[] = [];
  let faults: Array<Fault & { left: number }> = [];

  function takeFault(request: ReceivedRequest): Fault | null {
    const index = faults.findIndex(
      (f) =>
        (f.port === undefined || f.port === request.port) &&
        (f.method === undefined || f.method.toUpperCase() === request.method) &&
        (f.resource === undefined || f.resource.toUpperCase() === request.resource?.toUpperCase()),
    );
    if (index < 0) return null;
    const fault = faults[index]!;
    if (--fault.left <= 0) faults.splice(index, 1);
    return fault;
  }

  function answer(req: IncomingMessage, res: ServerResponse, request: ReceivedRequest, parsed: ParsedPath): void {
    if (parsed.malformed) return sendJson(res, 400, { error: 'Endereço inválido.' });
    if (parsed.resource === null) return sendJson(res, 404, { error: 'Não encontrado.' });
    // No Basic challenge header: a browser would answer it with a login dialog of its own.
    if (!isAuthorized(req.headers.authorization, credentials)) return sendJson(res, 401, { error: 'Não autorizado.' });
    const definition = RESOURCES[parsed.resource.toUpperCase()];
    if (!definition) return sendJson(res, 404, { error: `Recurso desconhecido: ${parsed.resource}` });
    const handlers = { GET: definition.get, POST: definition.post, PUT: definition.put };
    const handler = handlers[request.method as keyof typeof handlers];
    if (!handler) return sendJson(res, 405, { error: 'Método não aceito.' });
    let body: unknown = undefined;
    if (request.method !== 'GET') {
      try {
        body = JSON.parse(request.body);
      } catch {
        return sendJson(res, 400, { error: 'Corpo JSON inválido.' });
      }
    }
    // The newer client ends every parameter with "/", the older one does not: an
    // empty segment beyond the resource's parameters is that trailing "/".
    const segments = [...parsed.params];
    if (segments.length > definition.params.length && segments[segments.length - 1] === '') segments.pop();
    const params: Record<string, string> = {};
    definition.params.forEach((name, i) => (params[name] = segments[i] ?? ''));
    sendReply(res, handler({ params, body, data, pageSize }));
  }

  async function handle(req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = (req.url ?? '/').split('?')[0]!;
    const parsed = parsePath(path);
    let dropped = false;
    const outcome = new Promise<RequestOutcome>((resolve) =>
      res.once('close', () => resolve(res.writableFinished ? 'answered' : dropped ? 'dropped' : 'aborted')),
    );
    const body = await readBody(req);
    const request: ReceivedRequest = {
      port,
      method,
      path,
      resource: parsed.resource,
      params: parsed.params,
      headers: req.headers,
      body: body ?? '',
      outcome,
    };
    requests.push(request);

    const origin = allowedOrigin(req.headers.origin, allowOrigins);
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      if (!origin) return send(res, 403, '', 'text/plain');
      res.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
      res.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
      res.statusCode = 204;
      return void res.end();
    }

    const fault = takeFault(request);
    if (fault?.delayMs && !(await pause(fault.delayMs, res))) return;
    if (fault?.drop) {
      dropped = true;
      req.socket.destroy();
      return;
    }
    if (fault?.notJson) return send(res, fault.status ?? 200, NOT_JSON_BODY, 'text/html; charset=utf-8');
    if (fault?.status !== undefined) {
      const statusText = fault.statusText ?? STATUS_CODES[fault.status] ?? 'Erro';
      const text = fault.body ?? JSON.stringify({ error: statusText });
      return send(res, fault.status, text, 'application/json; charset=utf-8', statusText);
    }
    if (body === null) return sendJson(res, 413, { error: 'Corpo grande demais.' });
    answer(req, res, request, parsed);
  }

  const servers: Server[] = [];
  const ports: number[] = [];
  const close = async () => {
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  };
  try {
    for (const wanted of options.ports ?? [DEFAULT_PORT]) {
      const server = createServer();
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(wanted, BIND_ADDRESS, () => {
          server.off('error', reject);
          resolve();
        });
      });
      const port = (server.address() as AddressInfo).port;
      ports.push(port);
      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        handle(req, res, port).catch(() => {
          if (!res.headersSent) sendJson(res, 500, { error: 'Erro interno.' });
          else res.destroy();
        });
      });
    }
  } catch (error) {
    await close();
    throw error;
  }

  return {
    ports,
    addresses: ports.map((port) => `http://${BIND_ADDRESS}:${port}${SERVICE_PATH}`),
    requests,
    data,
    inject(fault) {
      faults.push({ ...fault, left: fault.times ?? 1 });
    },
    reset() {
      faults = [];
      requests.length = 0;
    },
    close,
  };
}
