// Kept apart from the tests against a local server, whose HTTP client keeps timers
// of its own that fake timers would count.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { configureService } from '../testing/serviceSettings.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { LiberacaoRestManager } from './LiberacaoRestManager.ts';
import { RestManager } from './RestManager.ts';

/**
 * `exchange` reads the reply through `text()` and parses it itself, so a 500 with "{}" counts as a
 * reply with an error status, which a GET does not repeat.
 */
function reply(status: number, body: string): HttpResponse {
  return { status, statusText: 'x', headers: new Headers(), text: () => Promise.resolve(body), json: () => Promise.resolve(JSON.parse(body)) };
}

/** Never answers; fails when its request is aborted. */
const hanging = (request: HttpRequest) =>
  new Promise<HttpResponse>((_resolve, reject) => request.signal!.addEventListener('abort', () => reject(request.signal!.reason)));

describe('RestManager time limit', () => {
  let t: TestContext;
  let signals: AbortSignal[];

  beforeEach(async () => {
    t = makeTestContext();
    // While this flag is set, `get` yields an empty list without sending, and the tests would have
    // no request to time.
    t.ctx.isCanceled = false;
    await configureService(t.ctx, { local: { host: 'srv', port: 7751 } });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    signals = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    t.dispose();
  });

  const manager = (answer: (request: HttpRequest) => Promise<HttpResponse>) => {
    const client: HttpClient = {
      request(request) {
        signals.push(request.signal!);
        return answer(request);
      },
    };
    return new RestManager({ client, timeout: 1000 });
  };

  it.each([
    ['an accepted reply', () => Promise.resolve(reply(200, '{"result":[1]}'))],
    ['a refused status', () => Promise.resolve(reply(500, '{}'))],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves no timer behind after %s', async (_case, answer) => {
    // Only these two functions are faked, and before the first request, so that its time limit is
    // set on the fake clock and `getTimerCount` can see it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = manager(answer);
    // With no reply this GET makes five attempts, each with a time limit of its own, so five
    // timers have to be cleared here; the PUT below is sent once.
    await m.get('VERSAO').catch(() => undefined);
    await m.put('USUARIO', {}).catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts a request that runs out of time and clears the timer, also after a cancel', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = manager(hanging);
    // The handler is attached at once, because the rejection comes while the clock is being
    // advanced; it turns the failure into a value to compare later.
    const put = m.put('USUARIO', {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await put).toEqual({ status: 0, statusText: 'timeout' });
    expect(signals[0]!.aborted).toBe(true);
    const get = m.get('VERSAO').catch((e: unknown) => e);
    // Lets pending promise work run without moving the clock, so that the cancel, not the time
    // limit, ends the GET.
    await vi.advanceTimersByTimeAsync(0);
    // Only a GET puts its handle in `net_conn`. An aborted attempt is not repeated, so no second
    // attempt starts a new timer.
    t.ctx.net_conn!.abort();
    expect(await get).toMatchObject({ status: 0, statusText: 'abort' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits 30 seconds unless told otherwise', () => {
    expect(new RestManager().timeout).toBe(30_000);
  });
});

describe('time limit of the discount-approval requests', () => {
  let t: TestContext;
  let signals: AbortSignal[];

  beforeEach(async () => {
    t = makeTestContext();
    await configureService(t.ctx, { local: { host: 'srv', port: 7751 } });
    signals = [];
    // Faked only after the awaited settings are written, so that the setup runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    t.dispose();
  });

  const answering = (answer: (request: HttpRequest) => Promise<HttpResponse>) => {
    t.ctx.platform.http = {
      request(request) {
        signals.push(request.signal!);
        return answer(request);
      },
    };
  };

  it('aborts a request after 3500 ms and clears the timer', async () => {
    answering(hanging);
    const get = LiberacaoRestManager.get(1).catch((e: unknown) => e);
    // 3499 ms and then 1 ms more pin the limit to exactly 3500 ms.
    await vi.advanceTimersByTimeAsync(3499);
    expect(signals[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await get).toEqual({ status: 0, statusText: 'timeout' });
    expect(signals[0]!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['an accepted reply', () => Promise.resolve(reply(200, '{"result":[{"List":[],"id":1}]}'))],
    ['a refused status', () => Promise.resolve(reply(500, '{}'))],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves no timer behind after %s', async (_case, answer) => {
    answering(answer);
    await LiberacaoRestManager.get(1).catch(() => undefined);
    await LiberacaoRestManager.post(new LiberacaoPedidoDB()).catch(() => undefined);
    // One signal for the GET and one for the POST: both reached the client and neither was
    // repeated, even without a reply. Without this check, a call that failed before sending would
    // also leave no timer and pass.
    expect(signals).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
