// The first full synchronisation beside the protocol's floor. A first run is a
// chain of requests, each page asked with the previous reply's RecordID, so no
// client can be faster than the bare chain: the same requests asked one at a
// time, each once the previous reply is parsed, storing nothing. Both are timed
// in the same page (or process) and run, on a fresh device each repetition:
// Chromium from the synchronisation screen's "Sincronizar" until it shows
// "Sincronização concluída.", calling the stand-in directly or through the
// host; Node as `preRun`. The chain replays the requests the app's first run
// made, as the stand-in received them.

import { writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { launchApp, openApp, saveSettings, type AppSession } from '../../e2e/browser.ts';
import { parsePath, type CompanyServer, type ReceivedRequest } from '../company-server/server.ts';
import { runFirstSync } from './fullSync.ts';
import { profileLine, summariseTrace, type CpuProfile, type TraceSummary } from './trace.ts';

/** One request of the chain: its path on the service's origin and the headers the app sent. */
export interface ChainRequest {
  path: string;
  headers: Record<string, string>;
}

export interface PaceOptions {
  server: CompanyServer;
  user: string;
  pass: string;
  token: string;
  repeat: number;
  /** Where to write a trace of one further app run through the host, with its summary; none when absent. */
  tracePath?: string | undefined;
}

export interface PaceFigures {
  where: string;
  requests: number;
  /** Each repetition's times, in order. */
  chainMs: number[];
  appMs: number[];
  /** In the page: where each repetition's time went, request by request (see `splitRequests`). */
  appSplit?: RequestSplit[];
  chainSplit?: RequestSplit[];
  trace?: TraceSummary;
}

/** One request as the page's resource timing saw it: its address, when it was asked and when its reply had come whole. */
export type RequestTiming = [url: string, startMs: number, endMs: number];

/**
 * Where a run of one request after the other spent its time: with a request in
 * flight (asked, its reply not yet whole), and between a reply and the next
 * request (the page reading and handling the reply, and whatever kept it busy),
 * that second time also by the resource of the request it kept waiting.
 */
export interface RequestSplit {
  flightMs: number;
  betweenMs: number;
  betweenByResource: Record<string, number>;
}

/** The resource a request of the service asks for; the address itself for any other. */
function resourceOf(url: string): string {
  return parsePath(new URL(url).pathname).resource ?? url;
}

/** The split of a run that started at `startMs`, from the timings of its requests in the order they were asked. */
export function splitRequests(startMs: number, timings: readonly RequestTiming[]): RequestSplit {
  const split: RequestSplit = { flightMs: 0, betweenMs: 0, betweenByResource: {} };
  let lastEnd = startMs;
  for (const [url, start, end] of timings) {
    const between = Math.max(0, start - lastEnd);
    const resource = resourceOf(url);
    split.betweenMs += between;
    split.betweenByResource[resource] = (split.betweenByResource[resource] ?? 0) + between;
    split.flightMs += end - start;
    lastEnd = Math.max(lastEnd, end);
  }
  return split;
}

/** The headers a request carried that the chain sends again (what decides the browser's preflight). */
const KEPT_HEADERS = ['authorization', 'content-security-policy', 'content-type'];

/** The GETs of the service the server received from `from` on, as the chain asks them again. */
export function chainOf(requests: readonly ReceivedRequest[], from = 0): ChainRequest[] {
  return requests.slice(from).flatMap((r) => {
    if (r.method !== 'GET' || r.resource === null) return [];
    const headers: Record<string, string> = {};
    for (const name of KEPT_HEADERS) {
      const value = r.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    return [{ path: r.path, headers }];
  });
}

/** The page's fetches, as `RequestTiming`s in the order they were asked. */
const TIMINGS = `performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'fetch').map((e) => [e.name, e.startTime, e.responseEnd])`;

/**
 * The chain, in the page or in Node: one request after the other, each reply read
 * whole and parsed, nothing kept; its time, with the timings of its requests.
 */
const CHAIN = `async ({ origin, requests }) => {
  performance.setResourceTimingBufferSize(requests.length + 1000);
  performance.clearResourceTimings();
  const start = performance.now();
  for (const r of requests) {
    const reply = await fetch(origin + r.path, { headers: r.headers });
    const text = await reply.text();
    if (!reply.ok) throw new Error('the chain got ' + reply.status + ' for ' + r.path);
    JSON.parse(text);
  }
  const ms = performance.now() - start;
  return { ms, start, timings: ${TIMINGS} };
}`;

/** What a timed run hands back. */
interface TimedRun {
  ms: number;
  start: number;
  timings: RequestTiming[];
}

// eslint-disable-next-line @typescript-eslint/no-implied-eval
const nodeChain = new Function(`return (${CHAIN})`)() as (arg: { origin: string; requests: ChainRequest[] }) => Promise<TimedRun>;

/** The screen's status line and button, on the synchronisation screen shown. */
const SCREEN = '.ion-page[data-state="main.sync"]:not(.ion-page-hidden)';
const DONE = 'Sincronização concluída.';

/** Taps "Sincronizar" and waits for the status line to say the run ended; the time between, read in the page. */
const APP_RUN = `async ({ screen, done }) => {
  const button = document.querySelector(screen + ' [data-testid="sync-button"]');
  const status = document.querySelector(screen + ' [data-testid="sync-status"]');
  if (!button || !status) throw new Error('the synchronisation screen is not shown');
  performance.setResourceTimingBufferSize(100000);
  performance.clearResourceTimings();
  const ended = new Promise((resolve, reject) => {
    const check = () => {
      const text = (status.textContent || '').trim();
      if (text === done) resolve();
      else if (text.startsWith('Erro')) reject(new Error('the run failed: ' + text));
      else return;
      observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(status, { childList: true, characterData: true, subtree: true });
  });
  const start = performance.now();
  button.click();
  await ended;
  return { ms: performance.now() - start, start, timings: ${TIMINGS} };
}`;

const inPage = (source: string, arg: unknown) => `(${source})(${JSON.stringify(arg)})`;

/** A fresh device at the synchronisation screen, its settings pointing at `port` of 127.0.0.1. */
async function deviceAtSyncScreen(session: AppSession, options: PaceOptions, port: number): Promise<void> {
  const { page } = session;
  await openApp(session);
  await closeFirstDialog(page, 'modalFirstConfig');
  await saveSettings(page, { host: '127.0.0.1', port: String(port), user: options.user, pass: options.pass, token: options.token });
  await openApp(session, true);
  await closeFirstDialog(page, 'modalFirstSync');
  await page.waitForURL(/#\/main\/sync$/);
  await page.locator(`${SCREEN} [data-testid="sync-button"]`).waitFor();
}

async function closeFirstDialog(page: Page, id: string): Promise<void> {
  const dialog = page.locator(`#${id}`);
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The app's run from the screen, in the page; the requests it made. */
async function appRun(session: AppSession, server: CompanyServer): Promise<TimedRun & { chain: ChainRequest[] }> {
  const from = server.requests.length;
  const run = (await session.page.evaluate(inPage(APP_RUN, { screen: SCREEN, done: DONE }))) as TimedRun;
  return { ...run, chain: chainOf(server.requests, from) };
}

/**
 * Chromium: each repetition on a fresh device (a new profile), the chain and the
 * app's run in one page, in turns (the app first in odd repetitions), so that
 * neither always meets a warmer page. Calling the stand-in directly, the chain
 * asks the server's second port: the page keeps the preflights of the addresses
 * the app asked, which the chain would otherwise be spared.
 */
export async function benchBrowserPace(options: PaceOptions, throughHost: boolean): Promise<PaceFigures> {
  const { server } = options;
  const [appPort, chainPort] = server.ports as [number, number];
  const chainMs: number[] = [];
  const appMs: number[] = [];
  const appSplit: RequestSplit[] = [];
  const chainSplit: RequestSplit[] = [];
  let chain: ChainRequest[] = [];
  const launch = () => launchApp(throughHost ? { host: { company: `http://127.0.0.1:${appPort}` } } : {});
  for (let i = 0; i < options.repeat; i++) {
    const session = await launch();
    try {
      const port = throughHost ? Number(new URL(session.url).port) : appPort;
      const origin = throughHost ? new URL(session.url).origin : `http://127.0.0.1:${chainPort}`;
      await deviceAtSyncScreen(session, options, port);
      const timeChain = async () => {
        const timed = (await session.page.evaluate(inPage(CHAIN, { origin, requests: chain }))) as TimedRun;
        chainMs.push(timed.ms);
        chainSplit.push(splitRequests(timed.start, timed.timings));
      };
      if (i % 2 === 1) await timeChain();
      const run = await appRun(session, server);
      appMs.push(run.ms);
      appSplit.push(splitRequests(run.start, run.timings));
      if (chain.length === 0) chain = run.chain;
      if (i % 2 === 0) await timeChain();
    } finally {
      await session.close();
    }
  }
  const figures: PaceFigures = {
    where: `Chromium (SQLite WASM, opfs-sahpool worker)${throughHost ? ', through the host' : ', calling the stand-in directly'}`,
    requests: chain.length,
    chainMs,
    appMs,
    appSplit,
    chainSplit,
  };
  if (options.tracePath !== undefined && throughHost) figures.trace = await tracedAppRun(options, launch);
  return figures;
}

/** One more app run through the host, traced with the DevTools protocol: the trace written, its summary. */
async function tracedAppRun(options: PaceOptions, launch: () => Promise<AppSession>): Promise<TraceSummary> {
  const session = await launch();
  try {
    await deviceAtSyncScreen(session, options, Number(new URL(session.url).port));
    const cdp = await session.context.newCDPSession(session.page);
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel', 'loading'],
      },
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    const { ms } = await appRun(session, options.server);
    const { profile } = await cdp.send('Profiler.stop');
    const text = await endTrace(cdp);
    await writeFile(options.tracePath!, text);
    await writeFile(options.tracePath!.replace(/(\.json)?$/, '.cpuprofile'), JSON.stringify(profile));
    const summary = summariseTrace(JSON.parse(text) as unknown, ms);
    summary.lines.push(profileLine(profile as unknown as CpuProfile));
    return summary;
  } finally {
    await session.close();
  }
}

async function endTrace(cdp: CDPSession): Promise<string> {
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(String(e.stream))));
  await cdp.send('Tracing.end');
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

/**
 * Node: each repetition on a fresh device (`fresh` makes a new context and
 * folder), `preRun` and then the chain, in one process.
 */
export async function benchNodePace(options: PaceOptions, fresh: () => { dispose(): Promise<void> }): Promise<PaceFigures> {
  const { server } = options;
  const port = server.ports[0]!;
  const chainMs: number[] = [];
  const appMs: number[] = [];
  let chain: ChainRequest[] = [];
  for (let i = 0; i < options.repeat; i++) {
    const device = fresh();
    try {
      const timeChain = async () => void chainMs.push((await nodeChain({ origin: `http://127.0.0.1:${port}`, requests: chain })).ms);
      if (i % 2 === 1) await timeChain();
      const from = server.requests.length;
      const { session, ms } = await runFirstSync(`bench_pace_${i}.db`, { port, pageSize: 0, user: options.user, pass: options.pass, token: options.token });
      appMs.push(ms);
      void session;
      if (chain.length === 0) chain = chainOf(server.requests, from);
      if (i % 2 === 0) await timeChain();
    } finally {
      await device.dispose();
    }
  }
  return { where: 'Node (better-sqlite3)', requests: chain.length, chainMs, appMs };
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const spread = (xs: readonly number[]) => `${seconds(Math.min(...xs))}-${seconds(Math.max(...xs))}`;

/**
 * App ÷ chain: the median of the repetitions' ratios, each taken within one page
 * (the machine's load changes between repetitions more than within one), each
 * repetition's beside it; `raw` is the full synchronisation's raw/run of the same world.
 */
export function reportPace(f: PaceFigures, goal?: number, raw?: number): string {
  const ratios = f.appMs.map((ms, i) => ms / f.chainMs[i]!);
  const ratio = median(ratios);
  const lines = [
    `${f.where}: first full synchronisation against the bare chain of its ${f.requests.toLocaleString('en-US')} requests ` +
      `(each asked once the previous reply is parsed, nothing stored), the same page and run, ${f.appMs.length} fresh devices`,
    `  app ${seconds(median(f.appMs))} median (${spread(f.appMs)}); chain ${seconds(median(f.chainMs))} median (${spread(f.chainMs)})`,
    `  app ÷ chain ${ratio.toFixed(2)}, median of the repetitions` +
      (goal === undefined ? '' : ` (goal at most ${goal.toFixed(2)})`) +
      `; per repetition ${ratios.map((r) => r.toFixed(2)).join(', ')}` +
      (raw === undefined ? '' : `; raw/run of the full synchronisation above ${raw.toFixed(2)}`),
  ];
  if (f.appSplit && f.chainSplit && f.appSplit.length > 0) lines.push(...splitLines(f.appSplit, f.chainSplit));
  if (f.trace) lines.push(...f.trace.lines.map((l) => `  trace: ${l}`));
  return lines.join('\n');
}

/** The resources named one by one in the split; the rest are summed as the other steps. */
const SPLIT_RESOURCES = ['CLIENTE', 'PRODUTO', 'ESTOQUE', 'PRODUTOFOTOS'];

/** Where the time went, app beside chain: the medians of the repetitions' figures. */
function splitLines(app: readonly RequestSplit[], chain: readonly RequestSplit[]): string[] {
  const of = (splits: readonly RequestSplit[], pick: (s: RequestSplit) => number) => seconds(median(splits.map(pick)));
  const byResource = (splits: readonly RequestSplit[]) => {
    const named = SPLIT_RESOURCES.map((r) => `${r} ${of(splits, (s) => s.betweenByResource[r] ?? 0)}`);
    const others = of(splits, (s) => Object.entries(s.betweenByResource).reduce((sum, [r, ms]) => (SPLIT_RESOURCES.includes(r) ? sum : sum + ms), 0));
    return [...named, `the other steps ${others}`].join(', ');
  };
  return [
    `  a request in flight: app ${of(app, (s) => s.flightMs)}, chain ${of(chain, (s) => s.flightMs)} (medians)`,
    `  between a reply and the next request: app ${of(app, (s) => s.betweenMs)} (${byResource(app)}); chain ${of(chain, (s) => s.betweenMs)} (${byResource(chain)})`,
  ];
}
