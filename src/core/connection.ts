// The HTTP transport to the company server: one JSON request with a time limit.
// It neither retries nor logs; the service resource decides about a second
// address, and callers decide what the user sees.

import { platform } from '../context.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';

export const TIMEOUT_TEXT = 'TIMEOUT: Tempo de conexão esgotado';
export const SERVER_NOT_FOUND_TEXT = 'Servidor não encontrado.';
export const METHOD_UNDEFINED_TEXT = 'HTTPConnection method type is not defined.';
export const NOT_AN_OBJECT_TEXT = 'The reply is neither a JSON object nor a list.';
const NETWORK_ERROR_MESSAGE = 'Failed to fetch';

/** What the user reads for a reply that arrived but cannot be read: not JSON, or cut short. */
export const UNREADABLE_REPLY_TEXT = 'A resposta do servidor não pôde ser lida: veio incompleta ou fora do formato esperado.';

/**
 * What the user reads for a refused reply whose status the app knows, in place of
 * the server's reason phrase, which is English whatever the server's language.
 */
const REFUSED_STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: 'Usuário, senha ou token recusados pelo servidor.',
  403: 'Acesso negado pelo servidor.',
  404: 'Serviço não encontrado no servidor. Verifique o endereço e a porta.',
  500: 'Erro interno no servidor.',
  502: 'O servidor intermediário recebeu uma resposta inválida do servidor da empresa.',
  503: 'Servidor indisponível no momento. Tente novamente mais tarde.',
  504: 'O servidor demorou demais para responder.',
};

/** The user's text for a refused reply of this status; null for a status the app does not know. */
export function refusedStatusText(status: unknown): string | null {
  return typeof status === 'number' ? (REFUSED_STATUS_TEXTS[status] ?? null) : null;
}

/**
 * Whether `execute` failed because the reply that arrived cannot be read: a body
 * that is not JSON (or JSON cut short), or a document that is not an object or a list.
 */
export function isUnreadableReply(error: unknown): boolean {
  return error instanceof SyntaxError || (error instanceof TypeError && error.message === NOT_AN_OBJECT_TEXT);
}

/** A failed request: a refused status, or -1 for a request that ran out of time. */
export class HTTPError extends Error {
  // Written out because a minified build renames classes.
  override name = 'HTTPError';
  readonly code: number;
  /** The refused reply, its body read within the time limit, so a caller can still read the server's error detail. */
  readonly response: HttpResponse | null;

  constructor(response: HttpResponse | null, code: number, text: string) {
    super(`[${code}] ${text}`);
    this.code = code;
    this.response = response;
  }

  /** Words a lost connection for the user; the same error object comes back. */
  static translateFetchError<E>(error: E): E {
    if (error instanceof Error && error.message === NETWORK_ERROR_MESSAGE) {
      error.message = SERVER_NOT_FOUND_TEXT;
    }
    return error;
  }
}

export class HTTPHeader {
  static readonly NAME_AUTHORIZATION = 'AUTHORIZATION';

  constructor(
    public name: string,
    public value: string,
  ) {}

  /**
   * The service decodes the credentials one byte per character (ISO 8859-1), so a
   * character above 255 has no form it would read back; the header is refused
   * instead of sending something else. The message names no character of the text,
   * which holds the password.
   */
  static createBasicAuthorization(user: string, pass: string): HTTPHeader {
    const text = `${user}:${pass}`;
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) > 0xff) {
        throw new RangeError('Usuário ou senha com caractere fora de ISO 8859-1: a autorização não pode ser enviada.');
      }
    }
    return new HTTPHeader(HTTPHeader.NAME_AUTHORIZATION, `Basic ${btoa(text)}`);
  }
}

export class Timeout {
  /**
   * A promise that never succeeds and fails after `ms` milliseconds. Aborting
   * `cancel` clears the timer; the promise then never settles.
   */
  static getPromise(ms: number = 5000, error?: unknown, cancel?: AbortSignal): Promise<never> {
    // Made now, so its stack shows who set the limit rather than the timer.
    const failure = error ?? new HTTPError(null, -1, TIMEOUT_TEXT);
    return new Promise<never>((_resolve, reject) => {
      if (cancel?.aborted) return;
      const timer = setTimeout(() => {
        cancel?.removeEventListener('abort', stop);
        reject(failure);
      }, ms);
      const stop = () => clearTimeout(timer);
      cancel?.addEventListener('abort', stop, { once: true });
    });
  }
}

// Which servers answered. A request that gets no reply may mean that the whole
// server is out of reach, or only that one of its services keeps silent; only
// the second can be told, by the same server answering other requests.

let answersSoFar = 0;
const lastAnswerOf = new Map<string, number>();

/** The server of an address: its scheme, host and port. */
function serverOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/**
 * Which servers answer from the moment the record is made: a server counts once
 * a request sent to it with `requestWithin`, by any caller, gets a reply with a
 * status (any status, and whether or not its body can then be read).
 */
export class ServerAnswers {
  readonly #from = answersSoFar;

  /** Whether the server of `url` has answered a request since the record was made. */
  answered(url: string): boolean {
    return (lastAnswerOf.get(serverOf(url)) ?? 0) > this.#from;
  }
}

/**
 * A reply whose body was read within the time limit of its request, so that the
 * server's error detail in a refused reply can be read at any later time without
 * waiting on a peer that stalls. When the body could not be read, reading it fails
 * with what stopped it (the time limit, a dropped connection).
 */
export class ReadReply implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly #body: { text: string } | { failure: unknown };

  constructor(response: Pick<HttpResponse, 'status' | 'statusText' | 'headers'>, body: { text: string } | { failure: unknown }) {
    this.status = response.status;
    this.statusText = response.statusText;
    this.headers = response.headers;
    this.#body = body;
  }

  text(): Promise<string> {
    return 'text' in this.#body ? Promise.resolve(this.#body.text) : Promise.reject(this.#body.failure);
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

/**
 * Sends one request and reads its whole body, both within `ms` milliseconds. When
 * the time runs out first the request is aborted and the call fails with
 * `timeoutError` (by default the time-out `HTTPError`); when it runs out while the
 * body is arriving, the reply comes back with a body that fails to read. Aborting
 * `cancel` aborts the request and fails the call with the abort's reason. A
 * request that gets no reply fails with the client's error. The timer is cleared
 * on every outcome.
 */
export async function requestWithin(
  client: HttpClient,
  request: Omit<HttpRequest, 'signal'>,
  ms: number,
  timeoutError?: unknown,
  cancel?: AbortSignal,
): Promise<ReadReply> {
  // Made now, so its stack shows who set the limit rather than the timer.
  const timeoutFailure = timeoutError ?? new HTTPError(null, -1, TIMEOUT_TEXT);
  const abort = new AbortController();
  // Fails when the time runs out or the caller cancels, with the request aborted for the same reason: a
  // client that does not listen to the signal still cannot hold the caller. A plain timer, cleared at the
  // end, since this runs once per page of a reception.
  let fail!: (reason: unknown) => void;
  const stopped = new Promise<never>((_resolve, reject) => (fail = reject));
  stopped.catch(() => {});
  const stop = (reason: unknown) => {
    abort.abort(reason);
    fail(reason);
  };
  const forward = () => stop(cancel!.reason);
  const timer = setTimeout(() => stop(timeoutFailure), ms);
  if (cancel?.aborted) forward();
  else cancel?.addEventListener('abort', forward, { once: true });
  try {
    const response = await Promise.race([client.request({ ...request, signal: abort.signal }), stopped]);
    lastAnswerOf.set(serverOf(request.url), ++answersSoFar);
    try {
      return new ReadReply(response, { text: await Promise.race([response.text(), stopped]) });
    } catch (failure) {
      // The rest of the body is not waited for; its connection is closed.
      abort.abort(failure);
      return new ReadReply(response, { failure });
    }
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', forward);
  }
}

/** Method, body and headers as the HTTP client takes them. */
export class FetchOptions {
  constructor(
    public method: string = 'GET',
    public body: string | undefined = undefined,
    public headers: Array<[string, string]> = [],
  ) {}
}

/** A parsed reply, with the status it came with. */
export interface ServiceReply {
  status: number;
  statusText: string;
  [member: string]: unknown;
}

export interface HTTPConnectionOptions {
  /** Time limit of the request in milliseconds; `HTTPConnection.TIMEOUT` when absent. */
  timeout?: number;
  /** The platform's client when absent. */
  client?: HttpClient;
}

/** Adds the "/" that every endpoint and base address ends with. */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const utf8 = new TextEncoder();
/** A segment made only of the characters that stand for themselves (numbers, most names) needs no encoding. */
const UNRESERVED = /^[0-9A-Za-z\-._~:]*$/;

/**
 * One path segment: every byte of the UTF-8 form other than an ASCII letter, a
 * digit and - . _ ~ : is percent-encoded, so a value never opens a new segment, a
 * query or a fragment.
 */
export function encodePathSegment(text: string): string {
  if (UNRESERVED.test(text)) return text;
  let out = '';
  for (const byte of utf8.encode(text)) {
    const unreserved =
      (byte >= 0x30 && byte <= 0x39) || // 0-9
      (byte >= 0x41 && byte <= 0x5a) || // A-Z
      (byte >= 0x61 && byte <= 0x7a) || // a-z
      byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e || byte === 0x3a; // - . _ ~ :
    out += unreserved ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A path parameter as text: null and absent give `nullValue`. */
export function parameterText(value: unknown, nullValue: string): string {
  if (value === null || value === undefined) return nullValue;
  // Whole numbers in plain digits, also where String() would switch to an exponent.
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** One endpoint and method of the service. */
export class HTTPConnection {
  static readonly METHOD_GET = 'GET';
  static readonly METHOD_POST = 'POST';
  static readonly METHOD_PUT = 'PUT';
  /** The time limit of one request. */
  static readonly TIMEOUT = 30_000;

  url: string;
  method: string;
  params: string[];
  headers: HTTPHeader[];
  nullValue = '0';
  timeout: number;
  private readonly client: HttpClient | undefined;

  constructor(
    url: string,
    method: string = HTTPConnection.METHOD_GET,
    params: readonly string[] = [],
    headers: readonly HTTPHeader[] = [],
    options: HTTPConnectionOptions = {},
  ) {
    this.url = withTrailingSlash(url);
    this.method = method;
    this.params = [...params];
    this.headers = [...headers];
    this.timeout = options.timeout ?? HTTPConnection.TIMEOUT;
    this.client = options.client;
  }

  /**
   * Sends the request: for GET `argument` holds the path parameters by name, for
   * POST and PUT it is the record sent as the body. Yields the parsed reply with
   * its `status` and `statusText`.
   */
  async execute<T extends object = ServiceReply>(argument?: unknown): Promise<T & ServiceReply> {
    const [url, options] = this.build(argument);
    const request: HttpRequest = { method: options.method, url, headers: options.headers };
    if (options.body !== undefined) request.body = options.body;
    const response = await requestWithin(this.client ?? platform().http, request, this.timeout);
    if (response.status < 200 || response.status > 299) {
      throw new HTTPError(response, response.status, response.statusText);
    }
    const document: unknown = JSON.parse(await response.text());
    if (document === null || typeof document !== 'object') {
      throw new TypeError(NOT_AN_OBJECT_TEXT);
    }
    const reply = document as T & ServiceReply;
    reply.status = response.status;
    reply.statusText = response.statusText;
    return reply;
  }

  private build(argument: unknown): [string, FetchOptions] {
    const headers = this.headers.map((h): [string, string] => [h.name, h.value]);
    switch (this.method) {
      case HTTPConnection.METHOD_GET: {
        const values = (argument ?? {}) as Record<string, unknown>;
        const path = this.params.map((name) => `${encodePathSegment(parameterText(values[name], this.nullValue))}/`);
        return [this.url + path.join(''), new FetchOptions(this.method, undefined, headers)];
      }
      case HTTPConnection.METHOD_POST:
      case HTTPConnection.METHOD_PUT:
        return [this.url, new FetchOptions(this.method, JSON.stringify(argument), headers)];
      default:
        throw new TypeError(METHOD_UNDEFINED_TEXT);
    }
  }
}
