// The browser side of the browser tests: Debian's Chromium driven by
// playwright-core (no downloaded browser), a fresh profile per launch, and the
// host serving the e2e build on a free port.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startHost, type HostOptions, type RunningHost } from '../host/serve.ts';
import {
  STORAGE_LOCAL_SERVER_ADDRESS,
  STORAGE_LOCAL_SERVER_PORT,
  STORAGE_PASS,
  STORAGE_TOKEN,
  STORAGE_USER,
} from '../src/shell/QuorConfig.ts';

export const E2E_DIST = fileURLToPath(new URL('../dist-e2e', import.meta.url));

/** Debian's Chromium unless the environment names another. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const CHROMIUM_ARGS: readonly string[] = [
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
  /** The host itself (its second address, for one that forwards a remote server). */
  host: RunningHost;
  /** The browser's profile folder, removed by `close`; what the browser wrote is all there once `context` is closed. */
  profile: string;
  context: BrowserContext;
  page: Page;
  /** What the page's Content-Security-Policy refused since the last call, in any page or frame of the session; a test that expects a refusal takes it. */
  takePolicyViolations(): string[];
  /** Closes everything; then fails when the policy refused anything that no test took. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The build to serve; the e2e build by default. */
  dir?: string;
  /** Further Chromium arguments (a fake camera, for example). */
  args?: readonly string[];
  /** What else the host does: forward the company servers, for example. */
  host?: Omit<HostOptions, 'dir' | 'port'>;
  /** The language the browser speaks to the page ("pt-BR"); the browser's own by default. */
  locale?: string;
}

/** Collects each refusal of a Content-Security-Policy in the pages and frames of the context, as it happens. */
async function recordPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__e2ePolicyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __e2ePolicyViolation(text: string): void }).__e2ePolicyViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return violations;
}

/**
 * Starts the host and a headless Chromium with a profile of its own, so that the
 * page's storage (OPFS, localStorage, IndexedDB) starts empty and survives reloads.
 */
export async function launchApp({ dir = E2E_DIST, args = [], host: hostOptions = {}, locale }: LaunchOptions = {}): Promise<AppSession> {
  const host: RunningHost = await startHost({ remotePort: 0, ...hostOptions, dir, port: 0 });
  const profile = await mkdtemp(join(tmpdir(), 'quor-chromium-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: [...CHROMIUM_ARGS, ...(locale === undefined ? [] : [`--lang=${locale}`]), ...args],
      ...(locale === undefined ? {} : { locale }),
    });
    const policyViolations = await recordPolicyViolations(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const ctx = context;
    return {
      url: host.url,
      host,
      profile,
      context: ctx,
      page,
      takePolicyViolations: () => policyViolations.splice(0),
      close: async () => {
        await ctx.close().catch(() => {});
        await host.close();
        await rm(profile, { recursive: true, force: true });
        if (policyViolations.length > 0) throw new Error(`the page's policy refused: ${policyViolations.join('; ')}`);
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

/**
 * Launches and opens the app before the tests of the calling file and closes it
 * after them; `prepare` runs on the opened app first (to seed it, for example).
 */
export function useOpenApp(prepare?: (session: AppSession) => Promise<void>): () => AppSession {
  let session: AppSession | undefined;
  beforeAll(async () => {
    session = await launchApp();
    await openApp(session);
    await prepare?.(session);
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

/** The order form's recovery copy on the device, as text, or null when there is none. */
export function recoveryCopy(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const { files } = window.__e2e!.platform;
    try {
      return await files.readText(`${files.externalStorageDirectory}files/tmp/pedido_info_recover.json`);
    } catch {
      return null;
    }
  });
}

/** The connection settings as a user saves them. */
export interface SavedSettings {
  host: string;
  port: string;
  user: string;
  pass: string;
  token: string;
}

const SETTING_KEYS: Record<keyof SavedSettings, string> = {
  host: STORAGE_LOCAL_SERVER_ADDRESS,
  port: STORAGE_LOCAL_SERVER_PORT,
  user: STORAGE_USER,
  pass: STORAGE_PASS,
  token: STORAGE_TOKEN,
};

/**
 * Stores the settings in the page as a save does: the password and the token in
 * protected storage, the rest in key-value storage and in the durable store,
 * from which the next start puts them back.
 */
export function saveSettings(page: Page, settings: SavedSettings): Promise<void> {
  return page.evaluate(
    async ({ keys, settings }) => {
      const { storage, durable, secrets } = window.__e2e!.platform;
      const plain = Object.fromEntries((['host', 'port', 'user'] as const).map((name) => [keys[name], settings[name]]));
      for (const [key, value] of Object.entries(plain)) storage.setItem(key, value);
      await durable.write(plain);
      for (const name of ['pass', 'token'] as const) await secrets.set(keys[name], settings[name]);
    },
    { keys: SETTING_KEYS, settings },
  );
}

/** The settings as the page reads them back; null for one not stored. */
export function savedSettings(page: Page): Promise<{ [name in keyof SavedSettings]: string | null }> {
  return page.evaluate(async (keys) => {
    const { storage, secrets } = window.__e2e!.platform;
    return {
      host: storage.getItem(keys.host),
      port: storage.getItem(keys.port),
      user: storage.getItem(keys.user),
      pass: await secrets.get(keys.pass),
      token: await secrets.get(keys.token),
    };
  }, SETTING_KEYS);
}

/** Waits until a text shows on the page (a toast, a dialog's heading). */
export async function visible(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 20000 }).toBe(true);
}

/** Closes a page dialog with its "Ok" button. */
export async function closeDialog(page: Page, id: string): Promise<void> {
  const dialog = page.locator(`#${id}`);
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

/** Opens the side menu with the header's button; its list of entries. */
/** `state`, when given, names the screen shown, whose header holds the button; else the only header shown. */
export async function openSideMenu(page: Page, state?: string) {
  // Once a screen's entering transition has ended, only its header shows.
  const button = (state === undefined ? page : page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`))
    .getByTestId('header-button')
    .filter({ visible: true });
  await expect.poll(() => button.count()).toBe(1);
  await button.click();
  const entries = page.locator('ion-menu').getByTestId('side-menu-entries');
  await expect.poll(() => entries.isVisible()).toBe(true);
  return entries;
}

/** Opens a screen from the side menu by its entry's title and waits for its address. */
/** `title` as a text matches any entry that holds it; as a pattern, the entry's text. `from`: as for `openSideMenu`. */
export async function openFromMenu(page: Page, title: string | RegExp, address: RegExp, from?: string): Promise<void> {
  const entries = await openSideMenu(page, from);
  await entries.locator('ion-item', { hasText: title }).click();
  await expect.poll(() => page.url()).toMatch(address);
}

/** Chooses an option of an Ionic select through its alert. */
export async function chooseInSelect(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert').filter({ visible: true });
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect.poll(() => page.locator('ion-alert').filter({ visible: true }).count()).toBe(0);
}

/** One base "LOJA" (1) with its company (1), the user's link to it and the default profile. */
export const ONE_BASE_ROWS: readonly string[] = [
  "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'LOJA', 'F')",
  "INSERT INTO EMPRESA (id, base_id, razao, fantasia) VALUES (1, 1, 'LOJA LTDA', 'LOJA')",
  'INSERT INTO BASEUSUARIO (id, base_id, usuario_id, vendedor_id, ativo) VALUES (1, 1, 7, 3, 1)',
  "INSERT INTO PERFIL (id, nome) VALUES (1, 'default')",
];

/**
 * One base as in ONE_BASE_ROWS with a customer, a payment plan and two open
 * orders of that customer: PEDIDO A10 (R$ 99,90) and the newer PEDIDO A11 (R$ 1.234,50).
 */
export const TWO_OPEN_ORDERS_ROWS: readonly string[] = [
  ...ONE_BASE_ROWS,
  "INSERT INTO CLIENTE (id_, id, base_id, nome) VALUES (1, 500, 1, 'MERCADO UM')",
  "INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30 DIAS', 'S', 'S')",
  ...[
    [1, 10, '2024-01-30T10:00:00.000Z', 99.9],
    [2, 11, '2024-01-31T09:00:00.000Z', 1234.5],
  ].flatMap(([id_, id, date, total]) => [
    'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalLiquido, descontoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
      `VALUES (${id_}, ${id}, 0, 1, 1, 1, 3, ${total}, 0, 'false', 'false', 'true', 0, '${date}')`,
    `INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, descontoPercentual) VALUES (${id_}, 1, ${id_}, 1, 1, 0)`,
    `INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, valor) VALUES (${id_}, 1, ${id_}, 1, ${total})`,
  ]),
];

/** The rows that give the default profile (1) these options, each option numbered from 1 in order. */
export function profileOptionRows(options: Readonly<Record<string, string>>): string[] {
  return Object.entries(options).flatMap(([nome, valor], i) => [
    `INSERT INTO CONFIG (id, nome, tipo) VALUES (${i + 1}, '${nome}', 'T')`,
    `INSERT INTO PERFIL_CONFIG (perfil_id, config_id, valor) VALUES (1, ${i + 1}, '${valor}')`,
  ]);
}

/**
 * Makes the device configured and synchronised, working in base 1 and company 1,
 * with the stored values and the rows of `seed`, then loads the page again.
 */
export async function openSeeded(app: AppSession, seed: readonly string[], stored: Record<string, string> = {}): Promise<void> {
  await saveSettings(app.page, { host: '127.0.0.1', port: '8080', user: 'vendedor', pass: 'senha', token: '1234567890' });
  await app.page.evaluate(
    async ({ seed, stored }) => {
      const hook = window.__e2e!;
      for (const [key, value] of Object.entries({ lastSync: '2024-01-31T10:00:00.000Z', base: '1', empresa: '1', ...stored })) {
        hook.platform.storage.setItem(key, value);
      }
      const db = new hook.DataBase();
      await db.open();
      await db.execAll([...seed]);
      // Rows written straight into the tables get what the app's own writes keep with them.
      await hook.fillSearchCopies(db);
    },
    { seed, stored },
  );
  await openApp(app, true);
}

/**
 * Opens a new installation (which creates the tables), makes it a configured
 * device synchronised with base 1 and company 1 active, writes the rows through
 * the page's own connection and reloads the app, which then opens the order list.
 */
export async function openSynchronisedApp(session: AppSession, rows: readonly string[]): Promise<void> {
  await openApp(session);
  await openSeeded(session, rows);
}

/**
 * Opens a new order's form with the computed profile made of these options,
 * unless the form is already shown.
 */
export function openNewOrder(page: Page, options: Record<string, string>): Promise<void> {
  return page.evaluate((options) => {
    if (location.hash.startsWith('#/main/pedido/add')) return;
    const ctx = window.__e2e!.context();
    (ctx.app as { computedPerfil: unknown }).computedPerfil = { get: (name: string) => options[name] ?? null };
    (ctx.scope as Record<string, unknown>)['isToAddPedido'] = true;
    location.hash = '#/main/pedido/add';
  }, options);
}

/** The element of this test id on the screen shown: screens left forward stay in the outlet's stack, hidden. */
export const shownScreen = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** From the order list, a new order's form, then its "Add Itens": the item form for a new item. */
export async function openItemForm(page: Page): Promise<void> {
  await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
  await page.evaluate(() => {
    (window.__e2e!.context().scope as Record<string, unknown>)['isToAddPedido'] = true;
    location.hash = '#/main/pedido/add';
  });
  const form = shownScreen(page, 'pedido-form');
  await expect.poll(() => form.locator('ion-title').textContent()).toBe('Adicionar Pedido');
  await form.getByTestId('add-itens').click();
  await expect.poll(() => shownScreen(page, 'item-form').locator('ion-title').textContent()).toBe('Adicionar Item');
}

/** A phone's screen, at which the screens must show every field whole. */
export const PHONE = { width: 390, height: 844 } as const;

/**
 * The fields of the screen shown that do not show their whole value: an input
 * whose text is wider than its box or whose box lies under a button of its line,
 * a select whose choice is cut short. Each as "name: value".
 */
export function cutFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => el.checkVisibility() && el.getBoundingClientRect().width > 0;
    const nameOf = (el: Element) =>
      el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.getAttribute('name') ?? el.closest('ion-input, ion-select')?.getAttribute('label') ?? '?';
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const cut: string[] = [];
    for (const input of document.querySelectorAll('input')) {
      if (!shown(input) || input.type === 'checkbox' || input.type === 'radio') continue;
      const box = input.getBoundingClientRect();
      // The buttons beside it on its line.
      const buttons = [...(input.closest('ion-item')?.querySelectorAll('ion-button') ?? [])].filter(shown);
      if (input.scrollWidth > input.clientWidth) cut.push(`${nameOf(input)}: ${input.value}`);
      else if (buttons.some((b) => meets(b.getBoundingClientRect(), box))) cut.push(`${nameOf(input)} (under a button): ${input.value}`);
    }
    for (const select of document.querySelectorAll('ion-select')) {
      const text = select.shadowRoot?.querySelector('.select-text');
      if (text && shown(select) && text.scrollWidth > text.clientWidth) cut.push(`${nameOf(select)}: ${text.textContent ?? ''}`);
    }
    return cut;
  });
}

/** How many lines each of these texts takes. */
export function lineCounts(locator: Locator): Promise<number[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
      return Math.round(el.getBoundingClientRect().height / lineHeight);
    }),
  );
}

/** What the pages of a context showed as toasts. */
export interface ToastWatch {
  /** The texts of the toasts shown, in order. */
  shown: string[];
  /** Each toast drawn over another one on the screen with it, as "text / text". */
  overlaps: string[];
}

/** Watches every toast the pages of the context show, from their next load on. */
export async function watchToasts(context: BrowserContext): Promise<ToastWatch> {
  const watch: ToastWatch = { shown: [], overlaps: [] };
  await context.exposeBinding('__toastShown', (_source, text: string, over: string[]) => {
    watch.shown.push(text);
    for (const other of over) watch.overlaps.push(`${text} / ${other}`);
  });
  await context.addInitScript(() => {
    const textOf = (t: Element) => String((t as { message?: unknown }).message ?? '');
    const boxOf = (t: Element) => t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    document.addEventListener('ionToastDidPresent', (event) => {
      const toast = event.target as Element;
      const box = boxOf(toast);
      const over = [...document.querySelectorAll('ion-toast')]
        .filter((t) => t !== toast && !t.classList.contains('overlay-hidden'))
        .filter((t) => {
          const b = boxOf(t);
          return box !== undefined && b !== undefined && box.left < b.right && b.left < box.right && box.top < b.bottom && b.top < box.bottom;
        })
        .map(textOf);
      void (window as unknown as { __toastShown(text: string, over: string[]): Promise<void> }).__toastShown(textOf(toast), over);
    });
  });
  return watch;
}

/** The icon buttons shown that have no name a screen reader could say. */
export function unnamedIconButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-button')]
      // The kit hands the label on to the button inside the element.
      .filter((b) => b.checkVisibility() && b.querySelector('ion-icon[slot="icon-only"]') !== null)
      .filter((b) => !(b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '').trim())
      .map((b) => b.getAttribute('data-testid') ?? b.outerHTML.slice(0, 80)),
  );
}

/** The backdrop's opacity behind the dialog with this id: above 0 when the page behind it is dimmed. */
export function dialogDim(page: Page, id: string): Promise<number> {
  return page.locator(`#${id}`).evaluate((modal) => {
    const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
    return backdrop ? Number(getComputedStyle(backdrop).opacity) : 0;
  });
}
