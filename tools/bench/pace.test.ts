/*
 * Checks the pure parts of the pace benchmark on hand-made data, with no browser or server
 * started. Made-up requests go through chainOf, and made-up timings through splitRequests, whose
 * result is then fed to reportPace to check the printed text.
 */
import { describe, expect, it } from 'vitest';
import type { ReceivedRequest } from '../company-server/server.ts';
import { chainOf, reportPace, splitRequests, type RequestTiming } from './pace.ts';

/**
 * Holds just the four fields chainOf reads, hence the cast through unknown. Header names must be
 * lower case, as chainOf looks them up that way.
 */
const received = (method: string, path: string, resource: string | null, headers: Record<string, string> = {}) =>
  ({ method, path, resource, headers }) as unknown as ReceivedRequest;

describe('the bare chain of a run', () => {
  it("is the run's GETs of the service from the given one on, with the headers that decide a preflight", () => {
    const auth = { authorization: 'Basic x', 'content-security-policy': 'script-src *', 'user-agent': 'Chromium', origin: 'http://app' };
    // Each entry but the third is dropped for its own reason: VERSAO lies before index 1, OPTIONS
    // and POST are not GETs, and the icon has a null resource.
    const requests = [
      received('GET', '/DS/Rest/TFuncs/VERSAO/', 'VERSAO', auth),
      received('OPTIONS', '/DS/Rest/TFuncs/PRODUTO/0/0/0/B', 'PRODUTO', auth),
      received('GET', '/DS/Rest/TFuncs/PRODUTO/0/0/0/B', 'PRODUTO', auth),
      received('POST', '/DS/Rest/TFuncs/CLIENTE/', 'CLIENTE', { ...auth, 'content-type': 'application/json' }),
      received('GET', '/favicon.ico', null),
    ];
    expect(chainOf(requests, 1)).toEqual([
      { path: '/DS/Rest/TFuncs/PRODUTO/0/0/0/B', headers: { authorization: 'Basic x', 'content-security-policy': 'script-src *' } },
    ]);
  });

  it("gives app ÷ chain as the median of each repetition's own ratio, every one beside it", () => {
    // The ratios are 6000/5000, 9000/5000 and 6600/6000, with median 1.20. Dividing the medians
    // instead would give 6600/5000 = 1.32, so these figures tell the two methods apart.
    const text = reportPace({ where: 'Node', requests: 2467, appMs: [6000, 9000, 6600], chainMs: [5000, 5000, 6000] }, 1.15);
    expect(text).toContain('app ÷ chain 1.20, median of the repetitions (goal at most 1.15); per repetition 1.20, 1.80, 1.10');
  });

  it('splits a run between requests in flight and the waits after each reply, by the resource the wait held back', () => {
    const t = (resource: string, start: number, end: number): RequestTiming => [`http://127.0.0.1:1/DS/Rest/TFuncs/${resource}/0/5/0/B`, start, end];
    // The run starts at 100; the first request waits 3 ms for the step to begin.
    const split = splitRequests(100, [t('EMPRESA', 103, 105), t('CLIENTE', 110, 112), t('CLIENTE', 112.5, 114), t('PRODUTO', 150, 151)]);
    // CLIENTE adds up two waits, 110 - 105 = 5 and 112.5 - 112 = 0.5.
    expect(split).toEqual({ flightMs: 6.5, betweenMs: 44.5, betweenByResource: { EMPRESA: 3, CLIENTE: 5.5, PRODUTO: 36 } });
    // EMPRESA is not named in the report, so its 3 ms falls under the other steps and rounds to
    // 0.00 s.
    const text = reportPace({ where: 'Chromium', requests: 4, appMs: [51], chainMs: [40], appSplit: [split], chainSplit: [splitRequests(0, [t('CLIENTE', 1, 2)])] });
    expect(text).toContain('a request in flight: app 0.01 s, chain 0.00 s');
    expect(text).toContain('between a reply and the next request: app 0.04 s (CLIENTE 0.01 s, PRODUTO 0.04 s, ESTOQUE 0.00 s, PRODUTOFOTOS 0.00 s, the other steps 0.00 s)');
  });
});
