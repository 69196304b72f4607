// A stand-in for the company's REST service, for tests and demonstrations. It
// answers "/DS/Rest/TFuncs/" + resource + path parameters from a data set,
// checks the service's Basic authorization, answers the browser's CORS preflight
// (unless told to play a server that knows nothing of it),
// can listen on several ports at once (the local and the remote server), and lets
// a test make a request fail in the ways a real network does.

import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SERVICE_USER, PASSWORD_FIELD_SEPARATOR } from '../../src/core/serviceCredentials.ts';
import { allowedOrigin, pause } from '../loopbackHttp.ts';
import { copyDataSet, loadDataSet, restoreDataSet, type DataSet, type SampleUser, type ServerVersion, type ServiceRecord } from './dataSet.ts';
import { demoCompany, type DemoOptions } from './demoCompany.ts';
import { generateDataSet, type GenerateOptions } from './generate.ts';
import {
  changeRecord,
  decideLiberacao,
  highestControl,
  listRecords,
  liveRecords,
  Paging,
  RESOURCES,
  type LiberacaoDecision,
  type ListQuery,
  type ResourceDefinition,
  type ResourceReply,
} from './resources.ts';

export type { DataSet, SampleUser, ServerVersion, ServiceRecord } from './dataSet.ts';
export type { GenerateOptions } from './generate.ts';
export type { LiberacaoDecision, ListQuery } from './resources.ts';

/** Loopback only: the sample data and its passwords never leave this machine. */
export const BIND_ADDRESS = '127.0.0.1';
export const SERVICE_PATH = '/DS/Rest/TFuncs/';
/** The port the app assumes when none is stored. */
export const DEFAULT_PORT = 7751;
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));
/** Service tokens the sample server accepts unless told otherwise: ten digits, as the settings screen asks. */
export const DEFAULT_TOKENS: readonly string[] = ['4815162342'];
/** Who may sign in to the demonstration data, and which bases it holds. */
export const DEMO = {
  /** Has access to both bases. */
  user: { usuario: 'vendedor', senha: 'demo123' },
  /** Has access to MATRIZ only. */
  otherUser: { usuario: 'maria', senha: 'maçã2024' },
  token: DEFAULT_TOKENS[0]!,
  bases: ['MATRIZ', 'FILIAL'],
  /** Named by one record of every per-base resource and by one access row, though the server has no such base. */
  unknownBase: 'FILIAL SÃO JOSÉ & CIA',
} as const;
export const DEFAULT_PAGE_SIZE = 50;
/** Larger request bodies are refused with 413. */
export const MAX_BODY_BYTES = 1024 * 1024;

export interface CompanyServerOptions {
  /** One server per port; 0 takes any free port. [DEFAULT_PORT] when absent. */
  ports?: readonly number[];
  /** The data folder; the demonstration data when neither this nor `data` is given. */
  dataDir?: string;
  /** The data set itself; the server works on a copy. */
  data?: DataSet;
  /** Replaces lists of one base with generated records (after `data` or `dataDir` is read). */
  generate?: GenerateOptions;
  /** Makes the demonstration company of the data (after `generate`). */
  demo?: DemoOptions;
  /** The version text and database identity that VERSAO gives, instead of the data set's. */
  versao?: Partial<ServerVersion>;
  /** The fixed user name of the Basic authorization. */
  serviceUser?: string;
  tokens?: readonly string[];
  /**
   * Page origins allowed to call from a browser, besides those on the loopback
   * address ("http://localhost:8100" and the like); "*" allows any.
   */
  allowOrigins?: readonly string[];
  /**
   * Whether it answers a browser's preflights and lets pages read its replies
   * (true when absent). False plays a company server that knows nothing of CORS:
   * a preflight gets the reply any request without authorization gets, and no
   * reply names a page that may read it.
   */
  cors?: boolean;
  pageSize?: number;
  /**
   * Every page is cut from the list as it stands, so a record changed during a
   * reception moves to its end and shifts the records after it; by default a
   * reception pages the list as it stood at its first page.
   */
  livePaging?: boolean;
  /**
   * Stores every customer POST as a new customer, also one that the same device
   * posted before under the same `id_vk` (otherwise answered with the copy
   * already stored): a service that cannot tell a repeated post.
   */
  storeEveryPost?: boolean;
  /**
   * Stores a posted customer without the device's key `id_vk`, so that no
   * customer record it lists or sends back carries one: a service that keeps no
   * such column.
   */
  customersWithoutKey?: boolean;
}

/**
 * What to do with the next request(s) that match. Without `status`, `drop`,
 * `notJson`, `truncate` or `duplicate`, the request is answered normally once the
 * delay has passed (and `during` has run).
 */
export interface Fault {
  /** Only requests that arrive on this port (all ports when absent). */
  port?: number;
  /** Only this method ("GET", "POST", ...). */
  method?: string;
  /** Only this resource, any letter case. */
  resource?: string;
  /** Only requests whose path parameters have these values, by name: `{ recordId: 4 }` is the page at position 4. */
  params?: Readonly<Record<string, string | number>>;
  /** Lets this many matching requests through before the fault takes any. */
  skip?: number;
  /** How many matching requests it takes; 1 when absent, `Infinity` for a fault that lasts. */
  times?: number;
  /**
   * 'before' (the default): the request is not carried out. 'after': the request
   * is carried out (a POST or PUT stores its record) and then its reply is delayed
   * or spoiled.
   */
  phase?: 'before' | 'after';
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Answer with this status; the body is `body` or `{"error": statusText}`. */
  status?: number;
  statusText?: string;
  body?: string;
  /** Close the connection without any reply. */
  drop?: boolean;
  /** Answer with an HTML body (status 200 unless `status` says otherwise). */
  notJson?: boolean;
  /** Answer with the reply's JSON cut off halfway. */
  truncate?: boolean;
  /** Answer with the previous reply to a GET of the same resource, as a repeated page. */
  duplicate?: boolean;
  /**
   * Runs as the fault takes a request, before anything else is done with it: a
   * test changes the server's records at that moment of a reception.
   */
  during?: (request: ReceivedRequest) => void;
}

/** An injected fault, as it stands. */
export interface InjectedFault {
  readonly fault: Readonly<Fault>;
  /** Requests it has spoiled so far. */
  readonly hits: number;
  /** Takes the fault away before it has run out. */
  remove(): void;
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
  /** The path parameters by the resource's names for them; empty for an unknown resource. */
  named: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body of a POST or PUT read as JSON; undefined when it is not JSON. */
  json: unknown;
  /** The user name of an accepted authorization, else null. */
  user: string | null;
  /** The device id of an accepted authorization, else null. */
  device: string | null;
  /** The fault that took this request, if any. */
  fault: Readonly<Fault> | null;
  /** The status it was answered with; null until answered, and for a dropped or abandoned request. */
  status: number | null;
  /** Settles when the exchange ends: answered, dropped by a fault, or abandoned by the client first. */
  outcome: Promise<RequestOutcome>;
}

export interface CompanyServer {
  ports: number[];
  /** The service base address of each port, in the order of `ports`. */
  addresses: string[];
  /** Every request received, in order of arrival. */
  readonly requests: readonly ReceivedRequest[];
  /** The data as the server holds it now (posted and changed records included). */
  readonly data: DataSet;
  inject(fault: Fault): InjectedFault;
  /**
   * Changes a record between two runs, or adds one, with the resource's next
   * control number; the record is named by its identity members (`id` and `base`
   * for PRODUTO, ...). A deletion is a change with `deletado` true. Yields the
   * stored record.
   */
  change(resource: string, fields: ServiceRecord): ServiceRecord;
  /** What a GET of the resource lists for the query, in control-number order, every page together. */
  listed(resource: string, query?: ListQuery): ServiceRecord[];
  /** The records of exactly that base that a complete reception leaves on a device (none marked removed). */
  live(resource: string, base?: string): ServiceRecord[];
  /** The resource's highest control number, 0 for none. */
  highestControl(resource: string): number;
  /** Decides a stored discount-approval request between two refreshes; yields the stored request. */
  decideLiberacao(id: number, decision: LiberacaoDecision): ServiceRecord;
  /** Sets what VERSAO gives (the version text, the database identity) until the next `reset`. */
  versao(version: Partial<ServerVersion>): void;
  /**
   * Forgets the faults, the received requests, the replies kept for `duplicate`,
   * the lists of receptions under way and a version set by `versao`; with
   * `data`, also every change.
   */
  reset(options?: { data?: boolean }): void;
  close(): Promise<void>;
}

export const NOT_JSON_BODY = '<html><body>Serviço indisponível</body></html>';
/** What a truncated reply to a request that is not carried out reads. */
export const TRUNCATED_JSON_BODY = '{"result":[{"List":[{"iD":1,"nome":"Merc';

const JSON_TYPE = 'application/json; charset=utf-8';
const CORS_METHODS = 'GET, POST, PUT, OPTIONS';
const CORS_HEADERS = 'authorization, content-type, accept, content-security-policy';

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

interface Caller {
  user: SampleUser;
  device: string;
}

/**
 * The caller when the header carries the fixed service user and a password text
 * of five TAB-joined fields (app version, token, user, user's password, device id)
 * whose token is accepted and whose user and password belong to a sample user;
 * else null. Base64 is read one byte per character, as the app writes it.
 */
function authenticate(header: string | undefined, credentials: Credentials): Caller | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const text = Buffer.from(match[1]!, 'base64').toString('latin1');
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const fields = text.slice(colon + 1).split(PASSWORD_FIELD_SEPARATOR);
  if (fields.length !== 5) return null;
  const [appVersion, token, name, pass, device] = fields as [string, string, string, string, string];
  const serviceUserOk = sameSecret(text.slice(0, colon), credentials.serviceUser);
  const tokenOk = credentials.tokens.some((t) => sameSecret(token, t));
  const user = credentials.users.find((u) => u.usuario === name && sameSecret(pass, u.senha));
  return serviceUserOk && tokenOk && user && appVersion !== '' && device !== '' ? { user, device } : null;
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

/** A reply before it is sent, so that a fault can hold it back or spoil it. */
interface Reply {
  status: number;
  statusText?: string;
  body: string;
  contentType: string;
}

function jsonReply(status: number, document: unknown): Reply {
  return { status, body: JSON.stringify(document), contentType: JSON_TYPE };
}

function resourceReply(reply: ResourceReply): Reply {
  return 'payload' in reply ? jsonReply(reply.status, { result: [reply.payload] }) : jsonReply(reply.status, { error: reply.error });
}

function send(res: ServerResponse, reply: Reply): void {
  res.statusCode = reply.status;
  if (reply.statusText !== undefined) res.statusMessage = reply.statusText;
  res.setHeader('Content-Type', reply.contentType);
  res.setHeader('Content-Length', Buffer.byteLength(reply.body));
  res.end(reply.body);
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export interface ParsedPath {
  resource: string | null;
  params: string[];
  malformed: boolean;
}

/** The resource and parameters of a path of the service; a resource of null outside it. */
export function parsePath(path: string): ParsedPath {
  if (path.slice(0, SERVICE_PATH.length).toUpperCase() !== SERVICE_PATH.toUpperCase()) {
    return { resource: null, params: [], malformed: false };
  }
  const decoded = path.slice(SERVICE_PATH.length).split('/').map(decodeSegment);
  if (decoded.some((s) => s === null)) return { resource: null, params: [], malformed: true };
  const [resource, ...params] = decoded as string[];
  return { resource: resource ?? '', params, malformed: false };
}

/**
 * The path parameters by name. The newer client ends every parameter with "/",
 * the older one does not: an empty segment beyond the resource's parameters is
 * that trailing "/".
 */
function nameParams(definition: ResourceDefinition | undefined, params: readonly string[]): Record<string, string> {
  const named: Record<string, string> = {};
  if (!definition) return named;
  const segments = [...params];
  if (segments.length > definition.params.length && segments[segments.length - 1] === '') segments.pop();
  definition.params.forEach((name, i) => (named[name] = segments[i] ?? ''));
  return named;
}

function readJsonBody(method: string, body: string | null): unknown {
  if (method === 'GET' || body === null) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

interface QueuedFault {
  fault: Fault;
  skip: number;
  left: number;
  hits: number;
}

function matches(fault: Fault, request: ReceivedRequest): boolean {
  return (
    (fault.port === undefined || fault.port === request.port) &&
    (fault.method === undefined || fault.method.toUpperCase() === request.method) &&
    (fault.resource === undefined || fault.resource.toUpperCase() === request.resource?.toUpperCase()) &&
    Object.entries(fault.params ?? {}).every(([name, value]) => request.named[name] === String(value))
  );
}

function errorReply(fault: Fault): Reply {
  const status = fault.status ?? 500;
  const statusText = fault.statusText ?? STATUS_CODES[status] ?? 'Erro';
  return { status, statusText, body: fault.body ?? JSON.stringify({ error: statusText }), contentType: JSON_TYPE };
}

function truncated(reply: Reply): Reply {
  return { ...reply, body: reply.body.slice(0, Math.max(1, Math.floor(reply.body.length / 2))) };
}

export async function startCompanyServer(options: CompanyServerOptions = {}): Promise<CompanyServer> {
  let initial = options.data ? copyDataSet(options.data) : loadDataSet(options.dataDir ?? DEFAULT_DATA_DIR);
  if (options.generate) initial = generateDataSet(initial, options.generate);
  if (options.demo) initial = demoCompany(initial, options.demo);
  const { Versao, hash } = options.versao ?? {};
  if (Versao !== undefined) initial.versao.Versao = Versao;
  if (hash !== undefined) initial.versao.hash = hash;
  const data = copyDataSet(initial);
  const credentials: Credentials = {
    serviceUser: options.serviceUser ?? DEFAULT_SERVICE_USER,
    tokens: options.tokens ?? DEFAULT_TOKENS,
    users: data.usuarios,
  };
  const allowOrigins = options.allowOrigins ?? [];
  const cors = options.cors ?? true;
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const paging = new Paging(options.livePaging ?? false);
  const storeEveryPost = options.storeEveryPost === true;
  const customersWithoutKey = options.customersWithoutKey === true;
  const requests: ReceivedRequest[] = [];
  let faults: QueuedFault[] = [];
  /** The latest reply to a GET of each resource, by upper-case name, for `duplicate`. */
  const lastReplies = new Map<string, Reply>();

  /** The first queued fault due for the request; every matching fault counts it against its `skip`. */
  function takeFault(request: ReceivedRequest): Fault | null {
    let taken: QueuedFault | null = null;
    for (const queued of faults) {
      if (!matches(queued.fault, request)) continue;
      if (queued.skip > 0) queued.skip--;
      else taken ??= queued;
    }
    if (taken === null) return null;
    taken.hits++;
    if (--taken.left <= 0) faults = faults.filter((f) => f !== taken);
    return taken.fault;
  }

  /** The reply the request gets when no fault spoils it; a POST or PUT stores here. */
  function answer(request: ReceivedRequest, parsed: ParsedPath, body: string | null, caller: Caller | null): Reply {
    if (body === null) return jsonReply(413, { error: 'Corpo grande demais.' });
    if (parsed.malformed) return jsonReply(400, { error: 'Endereço inválido.' });
    if (parsed.resource === null) return jsonReply(404, { error: 'Não encontrado.' });
    // No Basic challenge header: a browser would answer it with a login dialog of its own.
    if (!caller) return jsonReply(401, { error: 'Não autorizado.' });
    const definition = RESOURCES[parsed.resource.toUpperCase()];
    if (!definition) return jsonReply(404, { error: `Recurso desconhecido: ${parsed.resource}` });
    const handlers = { GET: definition.get, POST: definition.post, PUT: definition.put };
    const handler = handlers[request.method as keyof typeof handlers];
    if (!handler) return jsonReply(405, { error: 'Método não aceito.' });
    if (request.method !== 'GET' && request.json === undefined) return jsonReply(400, { error: 'Corpo JSON inválido.' });
    const reply = resourceReply(
      handler({
        params: request.named,
        body: request.json,
        data,
        pageSize,
        paging,
        user: caller.user,
        device: caller.device,
        storeEveryPost,
        customersWithoutKey,
      }),
    );
    if (request.method === 'GET' && reply.status < 300) lastReplies.set(parsed.resource.toUpperCase(), reply);
    return reply;
  }

  /**
   * The reply a fault puts in place of the real one, 'drop' for none at all, or
   * null to leave it. `cut` gives the truncated reply.
   */
  function spoilt(fault: Fault, request: ReceivedRequest, real: () => Reply, cut: () => Reply): Reply | 'drop' | null {
    if (fault.drop) return 'drop';
    if (fault.notJson) return { status: fault.status ?? 200, body: NOT_JSON_BODY, contentType: 'text/html; charset=utf-8' };
    if (fault.truncate) return cut();
    // With no earlier reply to repeat, the request is answered as it is.
    if (fault.duplicate) return lastReplies.get(request.resource?.toUpperCase() ?? '') ?? real();
    if (fault.status !== undefined) return errorReply(fault);
    return null;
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
    const caller = authenticate(req.headers.authorization, credentials);
    const request: ReceivedRequest = {
      port,
      method,
      path,
      resource: parsed.resource,
      params: parsed.params,
      named: nameParams(parsed.resource === null ? undefined : RESOURCES[parsed.resource.toUpperCase()], parsed.params),
      headers: req.headers,
      body: body ?? '',
      json: readJsonBody(method, body),
      user: caller?.user.usuario ?? null,
      device: caller?.device ?? null,
      fault: null,
      status: null,
      outcome,
    };
    requests.push(request);

    const origin = cors ? allowedOrigin(req.headers.origin, allowOrigins) : null;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS' && cors) {
      if (!origin) return send(res, { status: 403, body: '', contentType: 'text/plain' });
      res.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
      res.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
      res.statusCode = 204;
      return void res.end();
    }

    const fault = takeFault(request);
    request.fault = fault;
    fault?.during?.(request);
    const real = () => answer(request, parsed, body, caller);
    let reply: Reply | 'drop' | null;
    if (fault?.phase === 'after') {
      const carriedOut = real();
      if (fault.delayMs && !(await pause(fault.delayMs, res))) return;
      reply = spoilt(fault, request, () => carriedOut, () => truncated(carriedOut)) ?? carriedOut;
    } else {
      if (fault?.delayMs && !(await pause(fault.delayMs, res))) return;
      // Only a GET is worked out to be cut off: a POST or PUT that a fault takes before is never carried out.
      const cut = (): Reply => (method === 'GET' ? truncated(real()) : { status: 200, body: TRUNCATED_JSON_BODY, contentType: JSON_TYPE });
      reply = (fault && spoilt(fault, request, real, cut)) ?? real();
    }
    if (reply === 'drop') {
      dropped = true;
      req.socket.destroy();
      return;
    }
    request.status = reply.status;
    send(res, reply);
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
          if (!res.headersSent) send(res, jsonReply(500, { error: 'Erro interno.' }));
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
      const queued: QueuedFault = { fault: { ...fault }, skip: fault.skip ?? 0, left: fault.times ?? 1, hits: 0 };
      faults.push(queued);
      return {
        fault: queued.fault,
        get hits() {
          return queued.hits;
        },
        remove() {
          faults = faults.filter((f) => f !== queued);
        },
      };
    },
    change: (resource, fields) => changeRecord(data, resource, fields),
    listed: (resource, query) => listRecords(data, resource, query).map((r) => ({ ...r })),
    live: (resource, base) => liveRecords(data, resource, base).map((r) => ({ ...r })),
    highestControl: (resource) => highestControl(data, resource),
    decideLiberacao: (id, decision) => decideLiberacao(data, id, decision),
    versao(version) {
      Object.assign(data.versao, version);
    },
    reset(resetOptions) {
      faults = [];
      requests.length = 0;
      lastReplies.clear();
      paging.forget();
      data.versao = { ...initial.versao };
      if (resetOptions?.data) restoreDataSet(data, initial);
    },
    close,
  };
}
