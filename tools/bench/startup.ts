// Start-up in Chromium: the time from the navigation to the first screen (the
// page's "app-ready" performance mark, set with its ready marker), for a new
// installation (the 33 tables and their indexes made on OPFS) and for a second
// start on the same profile (the database there, nothing made). Each run is a
// new profile; the median is reported. Beside the times, what a new
// installation loads from the host before its first screen (every file the
// page and its workers ask for, as sent and as decoded), and the size of the
// build's main chunk, the script the page starts with. A body's size as sent is
// that of the build's file or of its compressed copy, as the Content-Encoding
// names it: the browser does not give it for a worker's own script.

import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { E2E_DIST, launchApp, openApp } from '../../e2e/browser.ts';
import { ENCODED_COPIES } from '../compressBuild.ts';

/** What the first screen may cost at most: the bytes sent before it, and the main chunk as built. */
export const STARTUP_GOALS = { transferredBytes: 900_000, mainChunkBytes: 600_000 } as const;

export interface FirstScreenLoad {
  files: number;
  /** Headers and bodies as the host sent them, bodies still encoded. */
  transferredBytes: number;
  /** The bodies decoded. */
  decodedBytes: number;
  /** The files sent encoded, by their Content-Encoding. */
  encoded: Record<string, number>;
}

export interface StartupFigures {
  runs: number;
  newInstallationMs: number;
  secondStartMs: number;
  firstScreen: FirstScreenLoad;
  /** The main chunk's file in the build, and its size on disk. */
  mainChunk: { file: string; bytes: number };
}

/** When the first screen showed, in milliseconds since the navigation began. */
function readyAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('app-ready')[0];
    if (mark === undefined) throw new Error('the page set no ready mark');
    return mark.startTime;
  });
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The build's main chunk: the module script its page starts. */
export async function mainChunk(dir: string): Promise<{ file: string; bytes: number }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`no module script in ${dir}/index.html`);
  return { file: src, bytes: (await stat(join(dir, src))).size };
}

/** The size of the body the host sent for a file of the build: the file, or its copy in that encoding. */
async function sentBodySize(dir: string, appUrl: string, url: string, encoding: string | undefined): Promise<number | null> {
  if (!url.startsWith(appUrl)) return null;
  const path = decodeURIComponent(new URL(url).pathname.slice(new URL(appUrl).pathname.length)) || 'index.html';
  const suffix = encoding === undefined ? '' : ENCODED_COPIES.find((c) => c.encoding === encoding)?.suffix;
  if (suffix === undefined) return null;
  return stat(join(dir, path + suffix)).then(
    (info) => info.size,
    () => null,
  );
}

/** Counts every request of the page (and of its workers) that has finished, until the returned function is called. */
function recordLoads(page: Page, dir: string, appUrl: string): () => Promise<FirstScreenLoad> {
  const finished: Request[] = [];
  const record = (request: Request) => void finished.push(request);
  page.on('requestfinished', record);
  return async () => {
    page.off('requestfinished', record);
    const load: FirstScreenLoad = { files: 0, transferredBytes: 0, decodedBytes: 0, encoded: {} };
    for (const request of finished) {
      const response = await request.response();
      if (response === null) continue;
      const sizes = await request.sizes();
      const encoding = (await response.headerValue('content-encoding')) ?? undefined;
      const body = (await sentBodySize(dir, appUrl, request.url(), encoding)) ?? sizes.responseBodySize;
      load.files++;
      load.transferredBytes += sizes.responseHeadersSize + body;
      load.decodedBytes += (await response.body()).length;
      if (encoding !== undefined) load.encoded[encoding] = (load.encoded[encoding] ?? 0) + 1;
    }
    return load;
  };
}

export async function benchStartup(repeat: number, dir: string = E2E_DIST): Promise<StartupFigures> {
  const runs = Math.max(1, repeat);
  const fresh: number[] = [];
  const again: number[] = [];
  let firstScreen: FirstScreenLoad | undefined;
  for (let i = 0; i < runs; i++) {
    const session = await launchApp({ dir });
    try {
      const loads = recordLoads(session.page, dir, session.url);
      await openApp(session);
      const load = await loads();
      firstScreen ??= load;
      fresh.push(await readyAt(session.page));
      await openApp(session, true);
      again.push(await readyAt(session.page));
    } finally {
      await session.close();
    }
  }
  return { runs, newInstallationMs: middle(fresh), secondStartMs: middle(again), firstScreen: firstScreen!, mainChunk: await mainChunk(dir) };
}

const bytes = (n: number) => n.toLocaleString('en-US');
const within = (n: number, goal: number) => `${n <= goal ? 'within' : 'over'} the goal of at most ${bytes(goal)}`;

export function reportStartup(f: StartupFigures): string {
  const { firstScreen: load, mainChunk: main } = f;
  const encoded = Object.entries(load.encoded).map(([name, count]) => `${count} ${name}`);
  return [
    `Chromium: start-up, navigation to the first screen (median of ${f.runs} new profiles)`,
    `  new installation (tables and indexes made): ${f.newInstallationMs.toFixed(0)} ms`,
    `  second start:                               ${f.secondStartMs.toFixed(0)} ms`,
    `  loaded before the first screen of a new installation: ${load.files} files (${encoded.length > 0 ? encoded.join(', ') : 'none'} encoded)`,
    `    transferred: ${bytes(load.transferredBytes)} bytes, ${within(load.transferredBytes, STARTUP_GOALS.transferredBytes)}`,
    `    decoded:     ${bytes(load.decodedBytes)} bytes`,
    `  main chunk ${main.file}: ${bytes(main.bytes)} bytes, ${within(main.bytes, STARTUP_GOALS.mainChunkBytes)}`,
  ].join('\n');
}
