// The browser process killed right after "Configurações salvas.": the web view
// writes its key-value storage behind the page, so only what the save waited for
// survives such a kill. Chromium is started here by hand, on a profile that
// outlives it, so that the test can kill its whole process group (as the system
// kills an app) and start it again on the same profile and the same origin.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/serve.ts';
import { DEVICE_UUID_KEY } from '../src/platform/device.ts';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { CHROMIUM_ARGS, CHROMIUM_PATH, closeDialog, E2E_DIST, savedSettings, startupOutcome, visible } from './browser.ts';

interface RunningChromium {
  page: Page;
  /** SIGKILL to every process of the browser; resolves once the browser process is gone. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/** The browser as its own process group, driven over its debugging port. */
async function startChromium(profile: string): Promise<RunningChromium> {
  const child: ChildProcess = spawn(
    CHROMIUM_PATH,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Read to the end, so that a full pipe never stops the browser.
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  const killGroup = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(endpoint);
  } catch (e) {
    killGroup();
    throw e;
  }
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    kill: async () => {
      killGroup();
      await exited;
    },
    close: async () => {
      await browser.close().catch(() => {});
      killGroup();
      await exited;
    },
  };
}

/** Loads the app and waits for its first screen. */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const outcome = await startupOutcome(page);
  if (!outcome.ready) throw new Error(`the app did not start: ${outcome.panel}`);
}

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

describe('the browser killed right after the settings are saved', () => {
  let server: CompanyServer;
  let host: RunningHost;
  let profile: string;
  let running: RunningChromium | undefined;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0] });
    // One host for both starts: the page's storage belongs to its origin.
    host = await startHost({ dir: E2E_DIST, port: 0 });
    profile = await mkdtemp(join(tmpdir(), 'quor-killed-'));
  });

  afterAll(async () => {
    await running?.close();
    await host?.close();
    await server?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it('starts again with the settings and the same device identifier, and synchronises', async () => {
    running = await startChromium(profile);
    let { page } = running;
    await open(page, host.url);
    await closeDialog(page, 'modalFirstConfig');
    const typed = { host: '127.0.0.1', port: String(server.ports[0]), token: DEMO.token, user: DEMO.user.usuario, pass: DEMO.user.senha };
    for (const [name, value] of Object.entries(typed)) await field(page, name).fill(value);
    await page.locator('ion-checkbox', { hasText: 'Exibir log da sincronização' }).click();
    const uuid = await page.evaluate(() => window.__e2e!.platform.device.uuid);
    await page.getByRole('button', { name: 'Salvar' }).click();
    await visible(page, 'Configurações salvas.');
    await running.kill();

    running = await startChromium(profile);
    page = running.page;
    await open(page, host.url);
    expect(await savedSettings(page)).toEqual(typed);
    expect(await page.evaluate(() => localStorage.getItem('showLogInfo'))).toBe('0');
    expect(await page.evaluate((key) => [window.__e2e!.platform.device.uuid, localStorage.getItem(key)], DEVICE_UUID_KEY)).toEqual([uuid, uuid]);

    // Configured and never synchronised, the app starts on the synchronisation screen.
    await closeDialog(page, 'modalFirstSync');
    await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);
    await page.getByTestId('sync-button').click();
    // A completed run stores its date, which the screen then shows.
    await expect
      .poll(async () => (await page.getByTestId('last-sync').innerText()).trim(), { timeout: 60000 })
      .toMatch(/^Ultima Sincronização: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(await page.getByTestId('sync-status').evaluate((el) => el.classList.contains('sync-error'))).toBe(false);
    // Every request of the run (the preflights carry no authorization) came from the same device.
    const devices = new Set(server.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.device));
    expect(devices).toEqual(new Set([uuid]));
  });
});
