// Kept apart from the tests against the company server: those leave Node's HTTP
// client with timers of its own, which fake timers would count.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { HTTPConnection, HTTPError, Timeout } from './connection.ts';

describe('HTTPConnection time limit', () => {
  afterEach(() => vi.useRealTimers());

  function reply(status: number, body: string): HttpResponse {
    return {
      status,
      statusText: 'x',
      headers: new Headers(),
      text: () => Promise.resolve(body),
      json: () => Promise.resolve(JSON.parse(body)),
    };
  }

  function client(answer: (request: HttpRequest) => Promise<HttpResponse>): HttpClient & { signals: AbortSignal[] } {
    const signals: AbortSignal[] = [];
    return {
      signals,
      request(request) {
        signals.push(request.signal!);
        return answer(request);
      },
    };
  }

  it.each([
    ['an accepted reply', () => Promise.resolve(reply(200, '{}'))],
    ['a refused status', () => Promise.resolve(reply(404, '{}'))],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => Promise.resolve(reply(200, 'x'))],
  ])('leaves no timer behind after %s, and does not cancel the request', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = client(answer);
    await new HTTPConnection('http://server/', 'GET', [], [], { client: fake, timeout: 1000 })
      .execute()
      .catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.signals[0]!.aborted).toBe(false);
  });

  it('cancels a request that runs out of time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = client((request) => new Promise((_resolve, reject) => request.signal!.addEventListener('abort', () => reject(request.signal!.reason))));
    const outcome = new HTTPConnection('http://server/', 'GET', [], [], { client: fake, timeout: 1000 }).execute().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ code: -1 });
    expect(fake.signals[0]!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits 30 seconds unless told otherwise', () => {
    expect(new HTTPConnection('http://server').timeout).toBe(30_000);
  });
});

describe('Timeout.getPromise', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('fails after 5000 ms with the time-out error by default', async () => {
    let failure: unknown = null;
    void Timeout.getPromise().catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(4999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(HTTPError);
    expect(failure).toMatchObject({ code: -1, response: null, message: '[-1] TIMEOUT: Tempo de conexão esgotado' });
  });

  it('fails with the given error after the given time', async () => {
    const given = new Error('mine');
    const outcome = Timeout.getPromise(10_000, given).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe(given);
  });

  it('clears its timer when cancelled', () => {
    const cancel = new AbortController();
    void Timeout.getPromise(1000, undefined, cancel.signal);
    expect(vi.getTimerCount()).toBe(1);
    cancel.abort();
    expect(vi.getTimerCount()).toBe(0);
  });
});
