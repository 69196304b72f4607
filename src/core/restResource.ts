// One resource of the company server's REST service, reachable at two base
// addresses (the local and the remote server). A request that fails at the first
// address is sent once more to the second, and an address that answered is tried
// first from then on. A POST is the exception: a POST that failed may still have
// been stored, so it is repeated only where that cannot double it (see `post`).

import type { HttpClient } from '../platform/http.ts';
import { HTTPConnection, HTTPHeader, withTrailingSlash, type ServiceReply } from './connection.ts';

export const CONTENT_TYPE_JSON = 'application/json';
export const ACCEPT_JSON = 'application/json, text/javascript, */*; q=0.01';

export interface RestResourceOptions {
  /** Time limit of each attempt in milliseconds; `HTTPConnection.TIMEOUT` when absent. */
  timeout?: number;
  /** The platform's client when absent. */
  client?: HttpClient;
}

/**
 * Asked before a failed POST is sent again, with the address the repeat would go
 * to and the failure of the first attempt. It resolves with the reply to take
 * instead (the server already holds the record; the repeat is not sent), or with
 * null to let the repeat go out; when it fails, the POST fails with its failure.
 */
export type RepeatCheck<T extends object = ServiceReply> = (
  url: string,
  failure: unknown,
) => Promise<(T & ServiceReply) | null>;

export class RestResource {
  /** The first is tried first; they change places after a fail-over that succeeds. */
  urls: [string, string];
  params: string[];
  user: string;
  // Private, so that printing or serialising the resource does not show it.
  #pass: string;
  private readonly options: RestResourceOptions;

  constructor(
    firstUrl: string,
    secondUrl: string,
    params: readonly string[] = [],
    user: string,
    pass: string,
    options: RestResourceOptions = {},
  ) {
    this.urls = [withTrailingSlash(firstUrl), withTrailingSlash(secondUrl)];
    this.params = [...params];
    this.user = user;
    this.#pass = pass;
    this.options = options;
  }

  get pass(): string {
    return this.#pass;
  }

  set pass(value: string) {
    this.#pass = value;
  }

  /** A GET with the path parameters taken by name from `values` (a missing one as "0"). */
  get<T extends object = ServiceReply>(values?: Record<string, unknown> | null): Promise<T & ServiceReply> {
    return this.send<T>(HTTPConnection.METHOD_GET, this.params, values);
  }

  /**
   * A POST of `record` as the JSON body. A failed first attempt may have reached
   * the server, which does not know the record is the same, so it is repeated
   * only at a second address that differs from the first; with one server it
   * ends there. A caller that can ask the server whether the record arrived gives
   * `beforeRepeat`: the repeat then waits for its answer, also when both
   * addresses are the same server.
   */
  post<T extends object = ServiceReply>(record: unknown, beforeRepeat?: RepeatCheck<T>): Promise<T & ServiceReply> {
    return this.send<T>(HTTPConnection.METHOD_POST, [], record, beforeRepeat ?? 'differentAddress');
  }

  /** A PUT of `record` as the JSON body. */
  put<T extends object = ServiceReply>(record: unknown): Promise<T & ServiceReply> {
    return this.send<T>(HTTPConnection.METHOD_PUT, [], record);
  }

  /** A GET at one of the two addresses (0 the first), with no second attempt and no change of places. */
  async getAt<T extends object = ServiceReply>(which: 0 | 1, values?: Record<string, unknown> | null): Promise<T & ServiceReply> {
    return this.connection(HTTPConnection.METHOD_GET, this.params)<T>(this.urls[which], values);
  }

  /**
   * One attempt of the method at a given address. The headers are made here,
   * before anything is sent: credentials that cannot be encoded fail the call.
   */
  private connection(method: string, params: readonly string[]) {
    const headers = [
      HTTPHeader.createBasicAuthorization(this.user, this.#pass),
      new HTTPHeader('content-type', CONTENT_TYPE_JSON),
      new HTTPHeader('Accept', ACCEPT_JSON),
    ];
    return <T extends object>(url: string, argument: unknown) =>
      new HTTPConnection(url, method, params, headers, this.options).execute<T>(argument);
  }

  private async send<T extends object>(
    method: string,
    params: readonly string[],
    argument: unknown,
    repeat: 'always' | 'differentAddress' | RepeatCheck<T> = 'always',
  ): Promise<T & ServiceReply> {
    const connection = this.connection(method, params);
    const attempt = (url: string) => connection<T>(url, argument);
    // The call keeps the order it started with: another call on this resource
    // may fail over meanwhile and change `urls`, and reading them again here
    // would send the repeat back to the address that failed, or leave one
    // address twice in the list.
    const [first, second] = this.urls;
    let failure: unknown;
    try {
      // A failed attempt has read or dropped its reply's body by the time it
      // fails, so no connection of the first address stays open.
      return await attempt(first);
    } catch (error) {
      failure = error;
    }
    // Whatever went wrong, the other server gets the same request; only the
    // second failure is reported.
    let result: (T & ServiceReply) | null = null;
    if (typeof repeat === 'function') result = await repeat(second, failure);
    else if (repeat === 'differentAddress' && second === first) throw failure;
    result ??= await attempt(second);
    // The address that answered goes first, the other one after it.
    this.urls = [second, first];
    return result;
  }
}
