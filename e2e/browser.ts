// The browser side of the browser tests: Debian's Chromium driven by
// playwright-core (no downloaded browser), a fresh profile per launch, and the
// host serving the e2e build on a free port.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startHost, type RunningHost } from '../host/serve.ts';
import {
  STORAGE_LOCAL_SERVER_ADDRESS,
  STORAGE_LOCAL_SERVER_PORT,
  STORAGE_PASS,
  STORAGE_TOKEN,
  STORAGE_USER,
} from '../src/shell/QuorConfig.ts';

export const E2E_DIST = fileURLToPath(new URL('../dist-e2e', import.meta.url));

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface AppSession {
  /** Where the host serves the app. */
  url: string;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The build to serve; the e2e build by default. */
  dir?: string;
  /** Further Chromium arguments (a fake camera, for example). */
  args?: readonly string[];
}

/**
 * Starts the host and a headless Chromium with a profile of its own, so that the
 * page's storage (OPFS, localStorage, IndexedDB) starts empty and survives reloads.
 */
export async function launchApp({ dir = E2E_DIST, args = [] }: LaunchOptions = {}): Promise<AppSession> {
  const host: RunningHost = await startHost({ dir, port: 0 });
  const profile = await mkdtemp(join(tmpdir(), 'quor-chromium-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: [...CHROMIUM_ARGS, ...args],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const ctx = context;
    return {
      url: host.url,
      context: ctx,
      page,
      close: async () => {
        await ctx.close().catch(() => {});
        await host.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await context?.close().catch(() => {});
    await host.close();
    await rm(profile, { recursive: true, force: true });
    throw e;
  }
}

/** The attribute the page sets on its body once the first screen shows. */
export const READY_MARKER = 'data-app-ready';

/** How the start-up of a page ended: the first screen, or the panel of a failed start with its text. */
export type StartupOutcome = { ready: true } | { ready: false; panel: string };

/** Waits until the page's start-up has ended, with the first screen or with the failure panel. */
export async function startupOutcome(page: Page): Promise<StartupOutcome> {
  const panel = page.getByTestId('startup-failure');
  await page.locator(`body[${READY_MARKER}]`).or(panel).first().waitFor();
  if ((await panel.count()) === 0) return { ready: true };
  return { ready: false, panel: (await panel.innerText()).trim() };
}

/** Loads the app (or reloads it) and waits until its first screen shows; a failed start throws. */
export async function openApp(session: AppSession, reload = false): Promise<void> {
  if (reload) await session.page.reload();
  else await session.page.goto(session.url);
  const outcome = await startupOutcome(session.page);
  if (!outcome.ready) throw new Error(`the app did not start: ${outcome.panel}`);
}

/** Launches and opens the app before the tests of the calling file and closes it after them. */
export function useOpenApp(): () => AppSession {
  let session: AppSession | undefined;
  beforeAll(async () => {
    session = await launchApp();
    await openApp(session);
  });
  afterAll(async () => {
    await session?.close();
  });
  return () => {
    if (session === undefined) throw new Error('the app is not open');
    return session;
  };
}

/** A query's rows, read in the page through a connection of its own to the app's database. */
export function pageRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (sql) => {
    const db = new window.__e2e!.DataBase();
    await db.open();
    return (await db.query(sql)).rows.toArray();
  }, sql);
}

/** The settings a configured app holds: the local server, the user, and the password and token in protected storage. */
export interface PageSettings {
  host: string;
  port: string;
  user: string;
  pass: string;
  token: string;
}

/** Stores the settings in the page, as the settings screen's "Salvar" would. */
export function storeSettingsInPage(page: Page, settings: PageSettings): Promise<void> {
  const keys = [STORAGE_LOCAL_SERVER_ADDRESS, STORAGE_LOCAL_SERVER_PORT, STORAGE_USER, STORAGE_PASS, STORAGE_TOKEN];
  return page.evaluate(
    async ({ keys, values }) => {
      const hook = window.__e2e!;
      const [host, port, user, pass, token] = keys;
      hook.platform.storage.setItem(host!, values.host);
      hook.platform.storage.setItem(port!, values.port);
      hook.platform.storage.setItem(user!, values.user);
      await hook.platform.secrets.set(pass!, values.pass);
      await hook.platform.secrets.set(token!, values.token);
    },
    { keys, values: settings },
  );
}
