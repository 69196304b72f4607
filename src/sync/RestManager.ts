// The request engine of the older service client. It sends each GET and PUT to
// the server the run talks to at that moment (the local one, or the remote one
// once the run fell back to it), with the service's authorization read afresh
// from the settings, a time limit per request, and up to five attempts for a GET
// that gets no reply. The synchronisation screen cancels through the process-wide
// `isCanceled` and `net_conn`. It writes nothing to the file log: failures reach
// the caller as the failed call.

import { context, platform } from '../context.ts';
import { encodePathSegment, parameterText, requestWithin, type ReadReply } from '../core/connection.ts';
import type { HttpClient, HttpRequest } from '../platform/http.ts';
import { QuorConfig } from '../shell/QuorConfig.ts';

/** A request that failed: `status` 0 when no reply arrived (then `statusText` says why). */
export interface FailedExchange {
  status: number;
  statusText: string;
  /** The reply's body read as JSON; absent without a body or when it is not JSON. */
  responseJSON?: unknown;
}

/** How a GET fails: the failed exchange of its last attempt, with its status and text on top. */
export interface GetFailure {
  status: number;
  statusText: string;
  data: FailedExchange;
}

export interface RestInterface {
  url: string;
  /** Null while no credential text could be made. */
  base64Authorization: string | null;
  countAttempt: number;
  processData(body: unknown): unknown;
  get(resource: string, params?: unknown): Promise<unknown>;
  put(resource: string, record: unknown, params?: unknown): Promise<unknown>;
}

/** What a GET yields is what this step makes of the reply body and its status. */
export type GetProcessor<G> = (body: unknown, status: number) => G;

export interface RestManagerOptions {
  /** Time limit of each request in milliseconds; `RestManager.TIMEOUT` when absent. */
  timeout?: number;
  /** The platform's client when absent. */
  client?: HttpClient;
}

/** The status texts of a request that got no reply. */
export const STATUS_TEXT_ABORT = 'abort';
export const STATUS_TEXT_TIMEOUT = 'timeout';
export const STATUS_TEXT_ERROR = 'error';

const BASIC_PREFIX = 'Basic ';
const TIME_LIMIT = Symbol('time limit');

/** The outcome of one attempt; `replied` tells a reply with an error status from no reply at all. */
export type Attempt =
  | { ok: true; body: unknown; status: number }
  | { ok: false; failure: FailedExchange; replied: boolean; aborted: boolean };

/**
 * The base address, the resource, "/" unless the resource ends with one, then the
 * parameters joined by "/": each written as text and percent-encoded, so that a
 * base name with "/", "?", "#" or a blank stays one segment; null gives an empty one.
 */
export function requestAddress(base: string, resource: string, params: readonly unknown[]): string {
  const slash = resource.endsWith('/') ? '' : '/';
  return base + resource + slash + params.map((p) => encodePathSegment(parameterText(p, ''))).join('/');
}

function noReply(statusText: string, aborted = false): Attempt {
  return { ok: false, failure: { status: 0, statusText }, replied: false, aborted };
}

function parsed(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

export class RestManager<G = unknown> implements RestInterface {
  /** The base address a new transport starts with; the shell sets it when it makes the application object. */
  static URL = '';
  static #authorization: string | null = '';
  /** The time limit of one request. */
  static readonly TIMEOUT = 30_000;
  /** A GET that gets no reply is sent at most this many times. */
  static readonly MAX_ATTEMPTS = 5;

  /**
   * The credential text a new transport starts with; the shell sets it with
   * `URL`, to null when the stored credentials cannot be encoded (every request
   * then fails with that refusal).
   */
  static get BASE64_AUTORIZATION(): string | null {
    return RestManager.#authorization;
  }
  static set BASE64_AUTORIZATION(value: string | null) {
    RestManager.#authorization = value;
  }

  /** The base address of the latest request. */
  url: string = RestManager.URL;
  /** The attempt number of the GET in progress; 0 between GETs. */
  countAttempt = 0;
  /** The settings each request reads afresh. */
  config = new QuorConfig();
  timeout: number;
  /** The GET's processing step; `QuorRest` replaces it. */
  processGet: GetProcessor<G>;
  // Private, so that printing or serialising the transport does not show it.
  #base64Authorization = RestManager.BASE64_AUTORIZATION;
  readonly #client: HttpClient | undefined;

  constructor(options: RestManagerOptions = {}) {
    this.timeout = options.timeout ?? RestManager.TIMEOUT;
    this.#client = options.client;
    this.processGet = ((body: unknown) => this.processData(body)) as GetProcessor<G>;
  }

  /** The credential text of the latest request. */
  get base64Authorization(): string | null {
    return this.#base64Authorization;
  }
  set base64Authorization(value: string | null) {
    this.#base64Authorization = value;
  }

  /** The payload: element 0 of the body's `result`; undefined when the body has no such list. */
  processData(body: unknown): unknown {
    const result = (body as { result?: unknown } | null)?.result;
    return Array.isArray(result) ? result[0] : undefined;
  }

  /**
   * Yields what the processing step makes of the reply; yields an empty list at
   * once, sending nothing, while `isCanceled` is set. Only an attempt that got no
   * reply is repeated, at once, up to five attempts in all and not after a cancel;
   * the GET fails with the failure record of the attempt that ended it.
   */
  async get(resource: string, params?: unknown): Promise<G | []> {
    if (this.countAttempt === 0) this.countAttempt = 1;
    try {
      if (context().isCanceled) return [];
      const list = Array.isArray(params) ? params : [];
      for (;;) {
        const attempt = await this.attempt('GET', resource, list);
        if (attempt.ok) return this.processGet(attempt.body, attempt.status);
        const { failure } = attempt;
        console.debug(`GET failed at attempt ${this.countAttempt}: ${failure.status} ${failure.statusText}`);
        const last = this.countAttempt >= RestManager.MAX_ATTEMPTS;
        if (last || attempt.replied || attempt.aborted || context().isCanceled) {
          throw { status: failure.status, statusText: failure.statusText, data: failure } satisfies GetFailure;
        }
        this.countAttempt += 1;
      }
    } finally {
      this.countAttempt = 0;
    }
  }

  /** Sends the record as the JSON body, once; yields the payload, fails with the failed exchange. */
  async put(resource: string, record: unknown, params?: unknown): Promise<unknown> {
    const attempt = await this.attempt('PUT', resource, Array.isArray(params) ? params : [], JSON.stringify(record));
    if (attempt.ok) return this.processData(attempt.body);
    throw attempt.failure;
  }

  /** The base address of the server the run talks to now, or null when it has none. */
  private baseAddress(): string | null {
    const remote = context().config?.isRemoteHostActive === true;
    return remote ? this.config.getFullUrlRemote() : this.config.getFullUrl();
  }

  private async attempt(method: 'GET' | 'PUT', resource: string, params: readonly unknown[], body?: string): Promise<Attempt> {
    const base = this.baseAddress();
    // Made before anything is sent: credentials that cannot be encoded fail the call here.
    const authorization = this.config.getBase64Authorization();
    this.#base64Authorization = authorization;
    if (base === null || base === '') return noReply(STATUS_TEXT_ERROR);
    this.url = base;
    const url = requestAddress(base, resource, params);
    // One line per request is too dear on a run of thousands of pages: only when asked for.
    if (context().debug.requestTrace) console.debug(`${method} ${url}`);
    const handle = new AbortController();
    if (method === 'GET') context().net_conn = handle;
    const headers = serviceHeaders(method, authorization);
    const request = body === undefined ? { method, url, headers } : { method, url, headers, body };
    return exchange(this.#client ?? platform().http, request, this.timeout, handle.signal);
  }
}

/**
 * The headers of the older envelope: the authorization, and for a GET the
 * security header, for a request with a body its type.
 */
export function serviceHeaders(method: string, authorization: string): Array<[string, string]> {
  const headers: Array<[string, string]> = [['authorization', BASIC_PREFIX + authorization]];
  if (method === 'GET') headers.push(['Content-Security-Policy', 'script-src *']);
  else headers.push(['content-type', 'application/json']);
  return headers;
}

/**
 * Sends one request within `timeout` milliseconds and reads its reply: a
 * success status with a JSON body, or the failed exchange, telling a reply
 * with an error status from no reply at all. The time limit aborts the request;
 * aborting `cancel` does too, and the failure then says "abort".
 */
export async function exchange(client: HttpClient, request: Omit<HttpRequest, 'signal'>, timeout: number, cancel: AbortSignal): Promise<Attempt> {
  let reply: ReadReply;
  try {
    reply = await requestWithin(client, request, timeout, TIME_LIMIT, cancel);
  } catch (reason) {
    return withoutReply(reason, cancel);
  }
  let text: string;
  try {
    text = await reply.text();
  } catch (reason) {
    // The status came but the body did not: nothing usable arrived.
    if (reply.status >= 200 && reply.status <= 299) return withoutReply(reason, cancel);
    return { ok: false, failure: { status: reply.status, statusText: reply.statusText }, replied: true, aborted: false };
  }
  const document = parsed(text);
  if (reply.status >= 200 && reply.status <= 299 && document !== null) {
    return { ok: true, body: document.value, status: reply.status };
  }
  const failure: FailedExchange = { status: reply.status, statusText: reply.statusText };
  if (document !== null) failure.responseJSON = document.value;
  return { ok: false, failure, replied: true, aborted: false };
}

function withoutReply(reason: unknown, cancel: AbortSignal): Attempt {
  if (cancel.aborted) return noReply(STATUS_TEXT_ABORT, true);
  return noReply(reason === TIME_LIMIT ? STATUS_TEXT_TIMEOUT : STATUS_TEXT_ERROR);
}
