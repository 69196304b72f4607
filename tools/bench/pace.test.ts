import { describe, expect, it } from 'vitest';
import type { ReceivedRequest } from '../company-server/server.ts';
import { chainOf, reportPace } from './pace.ts';

const received = (method: string, path: string, resource: string | null, headers: Record<string, string> = {}) =>
  ({ method, path, resource, headers }) as unknown as ReceivedRequest;

describe('the bare chain of a run', () => {
  it("is the run's GETs of the service from the given one on, with the headers that decide a preflight", () => {
    const auth = { authorization: 'Basic x', 'content-security-policy': 'script-src *', 'user-agent': 'Chromium', origin: 'http://app' };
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
    const text = reportPace({ where: 'Node', requests: 2467, appMs: [6000, 9000, 6600], chainMs: [5000, 5000, 6000] }, 1.15);
    expect(text).toContain('app ÷ chain 1.20, median of the repetitions (goal at most 1.15); per repetition 1.20, 1.80, 1.10');
  });
});
