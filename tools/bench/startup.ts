// Start-up in Chromium: the time from the navigation to the first screen (the
// page's "app-ready" performance mark, set with its ready marker), for a new
// installation (the 33 tables and their indexes made on OPFS) and for a second
// start on the same profile (the database there, nothing made, the app's files
// kept by its worker). Each run is a new profile, with the worker that keeps the
// app's files; the median of the runs is reported with the lowest and the
// highest. Beside the times, what the host sends to a new installation before its
// first screen (every answer to the page, its workers and the service worker,
// headers and bodies as they went out, counted by the host itself), what it sends
// until the worker has kept every built file and which built file it sent more
// than once by then, and the size of the build's main chunk, the script the page
// starts with.

import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { E2E_DIST, launchApp, openApp } from '../../e2e/browser.ts';
import type { SentAnswer } from '../../host/serve.ts';
import { APP_FILES_WORKER, type AppFilesList } from '../../src/platform/appFiles.ts';
import { readAppFiles } from '../appFilesBuild.ts';

/** What the first screen may cost at most: the bytes sent before it, and the main chunk as built; and how often a built file may be sent until all are kept. */
export const STARTUP_GOALS = { transferredBytes: 900_000, mainChunkBytes: 600_000, sendsPerFile: 1 } as const;

/** A figure over the runs: their median, the lowest and the highest. */
export interface Spread {
  median: number;
  least: number;
  most: number;
}

export interface FirstScreenLoad {
  /** The answers sent. */
  files: number;
  /** Headers and bodies as the host sent them, bodies still encoded. */
  transferredBytes: number;
  /** The built files sent, as they are in the build. */
  decodedBytes: number;
  /** The files sent encoded, by their Content-Encoding. */
  encoded: Record<string, number>;
}

export interface KeptLoad {
  /** Everything the host sent from the navigation until the worker had kept every built file. */
  transferredBytes: number;
  /** How long that took, from the navigation. */
  keptMs: number;
  /** The built files sent more than once by then, with how often. */
  resent: Record<string, number>;
}

interface StartupRun {
  newInstallationMs: number;
  secondStartMs: number;
  firstScreen: FirstScreenLoad;
  kept: KeptLoad;
}

export interface StartupFigures {
  runs: number;
  newInstallationMs: Spread;
  secondStartMs: Spread;
  firstScreen: { files: Spread; transferredBytes: Spread; decodedBytes: Spread; encoded: Record<string, number> };
  kept: { transferredBytes: Spread; keptMs: Spread; resent: Record<string, number> };
  /** The main chunk's file in the build, and its size on disk. */
  mainChunk: { file: string; bytes: number };
}

/** When the first screen showed: since the navigation began, and as a time of the machine's clock (the host's). */
export function readyAt(page: Page): Promise<{ sinceNavigation: number; at: number }> {
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('app-ready')[0];
    if (mark === undefined) throw new Error('the page set no ready mark');
    return { sinceNavigation: mark.startTime, at: performance.timeOrigin + mark.startTime };
  });
}

/** When the navigation began, by the machine's clock. */
const navigationAt = (page: Page) => page.evaluate(() => performance.timeOrigin);

/** Waits until the worker has kept every built file of the list and is the page's active worker. */
export async function whenAllKept(page: Page, list: AppFilesList): Promise<void> {
  const name = `quor-app-${list.version}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    const kept = await page.evaluate(
      async ({ name, count }) =>
        (await caches.has(name)) &&
        (await (await caches.open(name)).keys()).length === count &&
        (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      { name, count: list.files.length },
    );
    if (kept) return;
    if (Date.now() > deadline) throw new Error('the worker did not keep every built file within two minutes');
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

const spread = (values: readonly number[]): Spread => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, least: sorted[0]!, most: sorted[sorted.length - 1]! };
};

/** The build's main chunk: the module script its page starts. */
export async function mainChunk(dir: string): Promise<{ file: string; bytes: number }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`no module script in ${dir}/index.html`);
  return { file: src, bytes: (await stat(join(dir, src))).size };
}

/** The built files: those the worker keeps, and the worker itself. */
const builtFiles = (list: AppFilesList): Set<string> => new Set([...list.files.map((file) => file.path), APP_FILES_WORKER]);

/** The built file an answer sent, relative to the build (the page's address is its index.html), or null for anything else. */
function builtFile(answer: SentAnswer, built: ReadonlySet<string>): string | null {
  if (answer.status !== 200) return null;
  let path: string;
  try {
    path = decodeURIComponent(answer.path).slice(1) || 'index.html';
  } catch {
    return null;
  }
  return built.has(path) ? path : null;
}

/** How often the host sent each built file, in the order of their first sending. */
export function sendsOfBuiltFiles(answers: readonly SentAnswer[], list: AppFilesList): Map<string, number> {
  const built = builtFiles(list);
  const sends = new Map<string, number>();
  for (const answer of answers) {
    const file = builtFile(answer, built);
    if (file !== null) sends.set(file, (sends.get(file) ?? 0) + 1);
  }
  return sends;
}

async function firstScreenLoad(answers: readonly SentAnswer[], dir: string, built: ReadonlySet<string>): Promise<FirstScreenLoad> {
  const load: FirstScreenLoad = { files: 0, transferredBytes: 0, decodedBytes: 0, encoded: {} };
  for (const answer of answers) {
    const file = builtFile(answer, built);
    load.files++;
    load.transferredBytes += answer.bytes;
    load.decodedBytes += file === null ? 0 : (await stat(join(dir, file))).size;
    if (answer.encoding !== undefined) load.encoded[answer.encoding] = (load.encoded[answer.encoding] ?? 0) + 1;
  }
  return load;
}

async function startupRun(dir: string, list: AppFilesList): Promise<StartupRun> {
  const answers: SentAnswer[] = [];
  const session = await launchApp({ dir, host: { onSent: (answer) => void answers.push(answer) } });
  try {
    // The browser-test build keeps its files only when asked.
    await session.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
    await openApp(session);
    const ready = await readyAt(session.page);
    const started = await navigationAt(session.page);
    await whenAllKept(session.page, list);
    const keptAt = Date.now();
    const sent = answers.filter((a) => a.askedAt <= keptAt);
    const firstScreen = await firstScreenLoad(
      sent.filter((a) => a.askedAt <= ready.at),
      dir,
      builtFiles(list),
    );
    const resent = [...sendsOfBuiltFiles(sent, list)].filter(([, n]) => n > STARTUP_GOALS.sendsPerFile);
    const kept: KeptLoad = { transferredBytes: sent.reduce((n, a) => n + a.bytes, 0), keptMs: keptAt - started, resent: Object.fromEntries(resent) };
    await openApp(session, true);
    return { newInstallationMs: ready.sinceNavigation, secondStartMs: (await readyAt(session.page)).sinceNavigation, firstScreen, kept };
  } finally {
    await session.close();
  }
}

export async function benchStartup(repeat: number, dir: string = E2E_DIST): Promise<StartupFigures> {
  const list = await readAppFiles(dir);
  const runs: StartupRun[] = [];
  for (let i = 0; i < Math.max(1, repeat); i++) runs.push(await startupRun(dir, list));
  const over = (figure: (run: StartupRun) => number) => spread(runs.map(figure));
  const resent: Record<string, number> = {};
  for (const run of runs) for (const [file, n] of Object.entries(run.kept.resent)) resent[file] = Math.max(resent[file] ?? 0, n);
  return {
    runs: runs.length,
    newInstallationMs: over((r) => r.newInstallationMs),
    secondStartMs: over((r) => r.secondStartMs),
    firstScreen: {
      files: over((r) => r.firstScreen.files),
      transferredBytes: over((r) => r.firstScreen.transferredBytes),
      decodedBytes: over((r) => r.firstScreen.decodedBytes),
      encoded: runs[0]!.firstScreen.encoded,
    },
    kept: { transferredBytes: over((r) => r.kept.transferredBytes), keptMs: over((r) => r.kept.keptMs), resent },
    mainChunk: await mainChunk(dir),
  };
}

const bytes = (n: number) => n.toLocaleString('en-US');
const within = (n: number, goal: number) => `${n <= goal ? 'within' : 'over'} the goal of at most ${bytes(goal)}`;
/** The median with the lowest and the highest run, in the unit's own format. */
const ranged = (s: Spread, format: (n: number) => string) => `${format(s.median)} (${format(s.least)} to ${format(s.most)})`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

export function reportStartup(f: StartupFigures): string {
  const { firstScreen: load, kept, mainChunk: main } = f;
  const encoded = Object.entries(load.encoded).map(([name, count]) => `${count} ${name}`);
  const resent = Object.entries(kept.resent).map(([file, n]) => `${file} ${n} times`);
  return [
    `Chromium: start-up, navigation to the first screen (median of ${f.runs} new profiles, lowest to highest in brackets)`,
    `  new installation (tables and indexes made): ${ranged(f.newInstallationMs, ms)}`,
    `  second start (the app's files kept):        ${ranged(f.secondStartMs, ms)}`,
    `  sent by the host before the first screen of a new installation, the app's worker included: ${ranged(load.files, String)} answers (${encoded.length > 0 ? encoded.join(', ') : 'none'} encoded)`,
    `    transferred: ${ranged(load.transferredBytes, bytes)} bytes, ${within(load.transferredBytes.most, STARTUP_GOALS.transferredBytes)}`,
    `    decoded:     ${ranged(load.decodedBytes, bytes)} bytes`,
    `  sent until every built file was kept (${ranged(kept.keptMs, ms)} after the navigation): ${ranged(kept.transferredBytes, bytes)} bytes`,
    `    ${resent.length === 0 ? 'each built file sent at most once' : `sent more than once: ${resent.join(', ')}`}, the goal being at most once`,
    `  main chunk ${main.file}: ${bytes(main.bytes)} bytes, ${within(main.bytes, STARTUP_GOALS.mainChunkBytes)}`,
  ].join('\n');
}
