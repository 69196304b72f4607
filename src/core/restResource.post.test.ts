// A POST that failed may have been stored: it is repeated only where that cannot
// make a second copy.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { drop, json, useTestServers, type Answer, type TestServer } from '../testing/httpServer.ts';
import type { ServiceReply } from './connection.ts';
import { RestResource, type RepeatCheck } from './restResource.ts';

/**
 * The second argument pair of `useTestServers` makes this the reply of both servers when no other
 * is queued, so a POST that is repeated ends with it at either address.
 */
const STORED = { result: [{ iD: 7, numero: 1001 }] };
const refused = json(500, { error: 'Falha' });

describe('RestResource repeats', () => {
  const servers = useTestServers(json(200, STORED), json(200, STORED));
  let a: TestServer;
  let b: TestServer;
  let test: TestContext;

  beforeEach(() => {
    [a, b] = servers() as [TestServer, TestServer];
    test = makeTestContext();
  });
  afterEach(() => test.dispose());

  // Passing `a` as the second server gives two equal address strings, and that equality is what
  // `send` looks at before it repeats a POST without a check. The limit of 10 seconds leaves the
  // failures to the queued answers, not to the clock.
  const resource = (second: TestServer) =>
    new RestResource(`${a.url}pedido`, `${second.url}pedido`, [], 'ws', 'x', { timeout: 10_000 });
  // The list is grouped by server, not by time: it proves how many requests each server got, but
  // `['a', 'b']` alone does not show which came first.
  const asked = () => [...a.requests.map(() => 'a'), ...b.requests.map(() => 'b')];

  type Case = [string, 'one server' | 'two servers', Answer, RepeatCheck | undefined, string[], object];
  // The result has the same content as `STORED`, so the outcome cannot tell the check's reply from
  // a repeat's. The list of requests does: `['a']` means that no repeat went out.
  const found: ServiceReply = { status: 200, statusText: 'OK', result: [{ iD: 7, numero: 1001 }] };
  it.each<Case>([
    ['no check, a second server: the repeat goes there', 'two servers', refused, undefined, ['a', 'b'], { result: STORED.result }],
    ['no check, one server: no repeat', 'one server', refused, undefined, ['a'], { error: { code: 500 } }],
    ['no check, one server, a dropped connection: no repeat', 'one server', drop, undefined, ['a'], { error: { message: 'Failed to fetch' } }],
    ['a check that finds nothing, one server: the repeat follows it', 'one server', refused, async () => null, ['a', 'a'], { result: STORED.result }],
    ['a check that finds the record: no repeat, its reply is taken', 'two servers', refused, async () => found, ['a'], { result: found.result }],
    ['a check that fails: no repeat, the POST fails with it', 'two servers', drop, () => Promise.reject(new Error('lookup failed')), ['a'], { error: { message: 'lookup failed' } }],
  ])('a POST whose first attempt fails, %s', async (_case, servers, first, check, requests, outcome) => {
    a.next(first);
    const r = resource(servers === 'one server' ? a : b);
    // Both handlers turn the end of the POST into a plain value, so one partial match serves the
    // cases that resolve and those that reject.
    const settled = await r.post({ iD: 0 }, check).then(
      (reply) => ({ result: reply.result }),
      (error: unknown) => ({ error }),
    );
    expect(settled).toMatchObject(outcome);
    expect(asked()).toEqual(requests);
  });

  it('hands the check the address of the repeat and the first failure, and swaps the addresses after its reply', async () => {
    a.next(refused);
    const r = resource(b);
    const check = vi.fn<RepeatCheck>(async () => found);
    await r.post({ iD: 0 }, check);
    expect(check).toHaveBeenCalledWith(`${b.url}pedido/`, expect.objectContaining({ code: 500 }));
    // The places change although the second address got no request here: a reply from the check
    // reaches the same assignment in `send` as a reply from the repeat.
    expect(r.urls).toEqual([`${b.url}pedido/`, `${a.url}pedido/`]);
  });

  it('asks no check when the first attempt succeeds', async () => {
    const check = vi.fn<RepeatCheck>(async () => null);
    await resource(b).post({ iD: 0 }, check);
    expect(check).not.toHaveBeenCalled();
  });

  // Unlike `post`, these two methods pass no repeat rule, so `send` takes its default and repeats
  // even when both addresses are equal.
  it.each([['GET'], ['PUT']])('a %s is repeated at the same server', async (method) => {
    a.next(refused);
    const r = resource(a);
    const reply = method === 'GET' ? await r.get() : await r.put({ iD: 7 });
    expect(reply.status).toBe(200);
    expect(asked()).toEqual(['a', 'a']);
  });
});
