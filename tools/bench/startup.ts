// Start-up in Chromium: the time from the navigation to the first screen (the
// page's "app-ready" performance mark, set with its ready marker), for a new
// installation (the 33 tables and their indexes made on OPFS) and for a second
// start on the same profile (the database there, nothing made). Each run is a
// new profile; the median is reported.

import type { Page } from 'playwright-core';
import { launchApp, openApp } from '../../e2e/browser.ts';

export interface StartupFigures {
  runs: number;
  newInstallationMs: number;
  secondStartMs: number;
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

export async function benchStartup(repeat: number): Promise<StartupFigures> {
  const runs = Math.max(1, repeat);
  const fresh: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    const session = await launchApp();
    try {
      await openApp(session);
      fresh.push(await readyAt(session.page));
      await openApp(session, true);
      again.push(await readyAt(session.page));
    } finally {
      await session.close();
    }
  }
  return { runs, newInstallationMs: middle(fresh), secondStartMs: middle(again) };
}

export function reportStartup(f: StartupFigures): string {
  return [
    `Chromium: start-up, navigation to the first screen (median of ${f.runs} new profiles)`,
    `  new installation (tables and indexes made): ${f.newInstallationMs.toFixed(0)} ms`,
    `  second start:                               ${f.secondStartMs.toFixed(0)} ms`,
  ].join('\n');
}
