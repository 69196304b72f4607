// HTTP requests. The app reaches the company server only through this interface,
// so tests can point it at a local server or a fake, and the browser and Node
// report a lost connection with the same text.

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent as given, in this order. */
  headers: ReadonlyArray<readonly [name: string, value: string]>;
  /** No body when absent. */
  body?: string;
  /** Aborting it cancels the request, also while the body is still arriving. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /** The body as text; a body can be read only once. */
  text(): Promise<string>;
  /** The body parsed as JSON; fails with the parse error when it is not JSON. */
  json(): Promise<unknown>;
}

export interface HttpClient {
  /** Resolves once the status and headers have arrived; fails when no reply arrives at all. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** What a request that gets no reply (refused, dropped, unknown host) fails with. */
export const NETWORK_ERROR_MESSAGE = 'Failed to fetch';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

const utf8 = new TextEncoder();

/**
 * The browser's `fetch`, sending what the request says and no more of its own:
 * - A redirect is handed back as the reply it is, never followed: followed, a POST
 *   answered 303 would be re-sent as a GET and its reply taken for the POST's.
 *   Node hands back the 3xx status; a browser hides it behind an opaque reply
 *   whose status is 0. Either is outside 200 to 299, so the caller refuses it.
 * - The body goes as bytes, so no content type is made up for a request that
 *   names none (a text body would be labelled "text/plain;charset=UTF-8"). The
 *   accept of any type that fetch itself adds where none is given cannot be
 *   taken out.
 * - No reply is kept by the browser's HTTP cache, nor answered from it: the
 *   replies carry the bases' and the e-mail accounts' passwords and the
 *   customers' tax numbers, and the cache writes them to disk in clear.
 */
export class FetchHttpClient implements HttpClient {
  // A browser refuses `fetch` called as a method of another object ("Illegal
  // invocation"), hence the wrapper instead of keeping `fetch` itself.
  constructor(private readonly fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      redirect: 'manual',
      cache: 'no-store',
    };
    if (request.body !== undefined) init.body = utf8.encode(request.body);
    if (request.signal) init.signal = request.signal;
    // Started from a microtask of its own, at the bottom of a short stack: a
    // browser that reports its requests to a debugger (the developer tools, an
    // automated run) records the script stack of each one as it starts, at a
    // cost that grows with the stack's depth, and a reception asks each page a
    // dozen calls deep. A caller that has work of its own after asking lets this
    // microtask run first (see the receptions).
    await null;
    return await this.fetchFunction(request.url, init);
  }
}

/**
 * Node's global `fetch`. Node words a request without reply as "fetch failed"; the
 * callers look for the browser's wording, so it is reported that way, with Node's
 * error kept as the cause.
 */
export class NodeHttpClient extends FetchHttpClient {
  override async request(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await super.request(request);
    } catch (error) {
      if (error instanceof TypeError && error.message === 'fetch failed') {
        throw new TypeError(NETWORK_ERROR_MESSAGE, { cause: error });
      }
      throw error;
    }
  }
}
