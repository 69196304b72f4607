// A representative's first day, end to end, on one fresh profile at a phone's
// size: the device configured by hand, the first synchronisation against the
// stand-in company server with the demonstration company (a local and a remote
// port), and then the day's work, each test starting where the one before it
// left. The page is driven only by taps and typing; the e2e hook only reads the
// database, the server's records are read on the server, and the company's
// approval is given on the host's approval page, as a newcomer gives it. Every
// screen on the way shows its fields whole, names its icon buttons, and no toast
// is ever drawn over another.

import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { demoApprovals, type DemoApprovals } from '../host/demoApprovals.ts';
import { settingsQRCodePng } from '../host/demoSettings.ts';
import { demoSettings } from '../host/start.ts';
import { barcodePixels } from '../src/testing/barcodeImages.ts';
import { pngPixels } from '../src/testing/png.ts';
import { readMail, startSmtpPeer, type SmtpPeer } from '../src/testing/smtp.ts';
import { DEMO, startCompanyServer, type CompanyServer, type ServiceRecord } from '../tools/company-server/server.ts';
import {
  chooseInSelect,
  closeDialog,
  cutFields,
  dialogDim,
  launchApp,
  lineCounts,
  openApp,
  openFromMenu,
  openSideMenu,
  pageRows,
  PHONE,
  recoveryCopy,
  unnamedIconButtons,
  visible,
  watchToasts,
  type AppSession,
  type ToastWatch,
} from './browser.ts';
import { fakeCameraArgs, y4mOf } from './camera.ts';

/**
 * The message in the log panel, written without the accent that the status text of the same screen
 * has ("concluída").
 */
const DONE = 'Sincronização concluida.';
/**
 * The side menu entries that stay disabled until a base and company are chosen. Their order
 * counts: the tests compare this list with the entries in the order the menu shows them.
 */
const GATED = ['Zodidar', 'Catalogo de Produtos', 'Clientes', 'Relatórios'];

/** The new customer's fields as typed. */
const NEW_NAME = 'EMPORIO ESTRADA NOVA';
/**
 * The keys are the names of the form's inputs, so the test fills the form by walking over this
 * object. The e-mail is used again later, as the address the order document is sent to.
 */
const NEW_CUSTOMER: Readonly<Record<string, string>> = {
  nome: 'Emporio Estrada Nova',
  cep: '88500000',
  endereco: 'Rua da Serra',
  numero: '45',
  // The longest name of a Brazilian municipality: the field shows it whole.
  cidade: 'Vila Bela da Santíssima Trindade',
  bairro: 'Centro',
  email: 'compras@estradanova.example',
};
/** A CNPJ with letters, as the user types it, and as it is stored and sent. */
const NEW_CNPJ_TYPED = '12.ABC.345/01DE-35';
/**
 * The typed form without its punctuation: "12.ABC.345/01DE-35" becomes these fourteen characters.
 */
const NEW_CNPJ = '12ABC34501DE35';
/**
 * Wrong in the last digit only. For 114447770001 the weighted sums are 214 and 230, which leave 5
 * and 10 over when divided by 11, so the check digits are 6 and 1: a number ending in 61 would be
 * accepted, 62 is not.
 */
const WRONG_CNPJ = '11444777000162';

/** The payment plan of the day's order: three installments, no interest. */
const PLAN = 'Dia 10, 3 parcelas';

/** An order line as the test types it, with the product's figures from the server's records. */
interface Line {
  /**
   * The product's iD_Prod, the code a user types in the item form. The order sent to the server
   * names the product by another field, the record's id.
   */
  codigo: number;
  referencia: string;
  descricao: string;
  ean: string;
  /**
   * The unit price before any discount: the promotional price for the promotion line, precoVenda1
   * for the others.
   */
  preco: number;
  quantidade: number;
  /**
   * The line's own discount in per cent, apart from the order's discount.
   */
  desconto: number;
}

/** The order discount, in per cent, and the value typed over the first installment. */
const ORDER_DISCOUNT = 3;
/** Above the representative's maximum discount (15 %). */
const ABOVE_MAXIMUM = 20;
const FIRST_INSTALLMENT = 100;

/**
 * Returns a number again, so that results can be added and compared. toFixed works on the binary
 * value: 1.005 to two decimals gives 1, not 1.01.
 */
const round = (x: number, n: number) => Number(x.toFixed(n));
const bruto = (l: Line) => round(l.quantidade * l.preco, 2);
/**
 * Only the discount is rounded, and to three decimals, so a net amount can keep a third decimal.
 * Three units at 9.99 make 29.97; 2 % of that is 0.5994, rounded to 0.599, which leaves 29.371.
 * Rounding here to cents would shift the order's total.
 */
const liquido = (l: Line) => bruto(l) - round((l.desconto * bruto(l)) / 100, 3);
/**
 * An amount as the screens show it: 1234.5 gives "1.234,50". Unlike documentMoney it rounds, and
 * it puts a point between the thousands.
 */
const money = (x: number) => x.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** Amounts in the order document: cut (never rounded) to two decimals, a comma, no thousands separator. */
const documentMoney = (x: number) => {
  // Works on the number's text, so nothing is rounded: 29.379 gives "29,37", 1234.5 gives
  // "1234,50", and a whole 100, which has no fraction, gives "100,00".
  const [integer, fraction = ''] = String(x).split('.');
  return `${integer},${(fraction + '00').slice(0, 2)}`;
};
/** The value shared by n installments, the last taking the cents over. */
function spread(total: number, n: number): number[] {
  // The equal share is rounded first and the last one makes up the difference, so the parts add up
  // to the total. 100 in three gives 33.33 twice and 33.34. 200 in three gives 66.67 twice, 0.01
  // too much, so the last is 66.66.
  const share = round(total / n, 2);
  return [...Array.from({ length: n - 1 }, () => share), round(share - (round(share * n, 2) - total), 2)];
}

/** A valid EAN-13: twelve digits and their check digit. */
const validEan = (ean: string) =>
  /^\d{13}$/.test(ean) && (10 - ([...ean.slice(0, 12)].reduce((sum, d, i) => sum + Number(d) * (i % 2 ? 3 : 1), 0) % 10)) % 10 === Number(ean[12]);

// Screens left forward stay in the outlet's stack, hidden: only the one shown counts.
const screen = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);

/**
 * A form whose title is still blank is not matched, so a test does not start on a form that has
 * yet to fill itself. New, edited and sent orders share this form and differ by title.
 */
const orderForm = (page: Page) =>
  page.locator('[data-testid="pedido-form"]:not(.ion-page-hidden)').filter({ has: page.locator('ion-title', { hasText: /\S/ }) });
/**
 * The same form takes one item after another during an order, so callers must wait for it to empty
 * between items.
 */
const itemForm = (page: Page) => page.locator('[data-testid="item-form"]:not(.ion-page-hidden)');

/** Where the road saves the pictures of its main screens, at a phone's size; none unless asked. */
const SCREENSHOTS = process.env['ROAD_SCREENSHOTS'] ?? '';

/** The screen shown shows every field whole and names every icon button. */
async function fitsThePhone(page: Page): Promise<void> {
  // The lists are compared with an empty one, not just counted, so that a failure prints the
  // fields and buttons at fault.
  expect(await cutFields(page)).toEqual([]);
  expect(await unnamedIconButtons(page)).toEqual([]);
}

/** Checks the screen shown, and takes its picture for the README when ROAD_SCREENSHOTS names a folder. */
async function picture(page: Page, name: string): Promise<void> {
  // The check comes before the folder is looked at, so a run that takes no pictures still checks
  // the screens it would have taken.
  await fitsThePhone(page);
  if (SCREENSHOTS === '') return;
  await mkdir(SCREENSHOTS, { recursive: true });
  // Animations and the text caret are left out, so that two runs give the same picture.
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

/** A dialog's backdrop at least this opaque dims the page behind it. */
const DIMMED = 0.2;

/** The synchronisation screen's two progress bars, from 0 to 1. */
const bars = (page: Page) =>
  Promise.all(['sync-progress', 'resource-progress'].map((id) => page.getByTestId(id).evaluate((bar) => (bar as unknown as { value: number }).value)));

/**
 * Finds the input by its name in the whole page, without asking which screen it is on. It serves
 * the settings screen, whose names appear once there.
 */
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

const isDisabled = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => (el as HTMLButtonElement).disabled);

/** The log panel opened; its entries' messages. */
async function logMessages(page: Page): Promise<string[]> {
  // The header is tapped only while the entries are hidden. This lets the function be called again
  // and again inside a poll without closing the panel it has just opened.
  const entries = page.getByTestId('sync-log-entries');
  if (!(await entries.isVisible())) await page.getByTestId('sync-log-header').click();
  return entries.locator('.log-message').allInnerTexts();
}

/** Taps "Sincronizar" and waits until the run has ended, completed or failed. */
async function runSync(page: Page): Promise<void> {
  await page.getByTestId('sync-button').click();
  // The button is disabled while a run lasts. Its return says nothing about success, so callers
  // look at the log or the status text afterwards.
  await expect.poll(() => isDisabled(page, 'sync-button'), { timeout: 120000 }).toBe(false);
}

async function menuEntries(page: Page) {
  const entries = page.locator('ion-menu').getByTestId('side-menu-entries').locator('ion-item');
  // Title and state are read in one pass over the items, so both belong to the same moment. The
  // disabled state is read from the class Ionic puts on the item. Entries outside GATED are
  // dropped, and the menu's own order is kept.
  const shown = await entries.evaluateAll((items) =>
    items.map((item) => ({ title: (item.textContent ?? '').trim(), disabled: item.classList.contains('item-disabled') })),
  );
  return shown.filter((e) => GATED.includes(e.title));
}

async function closeMenu(page: Page) {
  // A tap beside the open menu closes it; the menu ignores taps while it is still opening.
  const viewport = page.viewportSize() ?? { width: 1280, height: 720 };
  const entries = page.locator('ion-menu').getByTestId('side-menu-entries');
  await expect
    .poll(async () => {
      // The tap lands ten pixels from the right edge at half the height, beside the menu.
      // Visibility is asked again before each tap, so that once the menu has gone no tap falls on
      // the page behind it.
      if (await entries.isVisible()) await page.mouse.click(viewport.width - 10, viewport.height / 2);
      return entries.isVisible();
    })
    .toBe(false);
}

// These tests cannot be run alone or in another order. The first leaves the list of companies to
// the second, the customer registered in the third is the one the order is built for, and the
// order's key and its server number pass from the test that learns them to those that look for its
// card.
describe("a representative's first day", () => {
  let server: CompanyServer;
  let desk: DemoApprovals;
  let smtp: SmtpPeer;
  let app: AppSession;
  // Filled from the first page and from the one opened after the page is closed mid-edit. The last
  // test searches it for secrets, so a new page needs the same listener.
  const consoleLines: string[] = [];
  /** The side menu's base/company choices, as the first synchronisation left them. */
  let companies: string[] = [];
  /** The day's order lines, chosen from the server's products. */
  let lines: Record<'typed' | 'picked' | 'scanned' | 'promotion', Line>;
  // The order's gross is the sum of the lines' net amounts, so the lines' own discounts are
  // already off it. The order's discount is then rounded to cents. With lines summing to 100.371
  // and 3 %, the discount is 3.01 and the net 97.36. The lines are read when this is called, since
  // they are chosen only in beforeAll.
  const totals = (desconto = ORDER_DISCOUNT) => {
    const all = Object.values(lines);
    const b = all.reduce((sum, l) => sum + liquido(l), 0);
    return { bruto: b, liquido: round(b - round((desconto * b) / 100, 2), 2) };
  };
  /** The local key of the day's order. */
  let orderId = 0;
  /** The number the server gave the day's order. */
  let numeroEnviado = '';
  // Holds the camera video and the received PDF. It stays empty until the folder is made, and the
  // clean-up then has nothing to remove.
  let folder = '';
  let toasts: ToastWatch;

  beforeAll(async () => {
    smtp = await startSmtpPeer();
    // Two servers' ports, each picked free by the system: the first is typed as the local address,
    // the second as the remote one. The mail server starts before this, because its port is
    // written into the company's accounts, and the accounts must be changed before the device
    // receives them.
    server = await startCompanyServer({ ports: [0, 0], demo: {} });
    // The company's e-mail account sends through the SMTP server of this test.
    for (const conta of server.live('CONTAS')) server.change('CONTAS', { ...conta, porta: smtp.port });
    const produtos = server.live('PRODUTO', 'MATRIZ').filter((p) => p['ativo'] === 'true');
    // Turns a server record into an order line. The flag chooses which of the record's two prices
    // the expected amounts are worked out from.
    const line = (p: ServiceRecord, quantidade: number, desconto: number, promocao = false): Line => ({
      codigo: Number(p['iD_Prod']),
      referencia: String(p['referencia']),
      descricao: String(p['descricao']),
      ean: String(p['eAN']),
      preco: Number(promocao ? p['preco_Promocao'] : p['precoVenda1']),
      quantidade,
      desconto,
    });
    // Products without a promotion and with a real price, so that precoVenda1 is the price the
    // form will use and the promotion line cannot be one of them.
    const plain = produtos.filter((p) => p['promocao_Semana'] === null && Number(p['precoVenda1']) > 0);
    // Starting at the fourth product keeps this line apart from the first two, which are typed and
    // picked. The code must be a valid EAN-13, since it is drawn as a barcode for the camera to
    // read.
    const scanned = plain.find((p, k) => k > 2 && validEan(String(p['eAN'])))!;
    // The keys stand in the order the items are added to the order. The sent order's items are
    // compared with Object.values of this object, so moving a key breaks that comparison.
    lines = {
      typed: line(plain[0]!, 3, 2),
      picked: line(plain[1]!, 2, 0),
      scanned: line(scanned, 4, 0),
      promotion: line(produtos.find((p) => p['promocao_Semana'] === 'XXXXXXX' && Number(p['preco_Promocao']) > 0)!, 1, 0, true),
    };
    folder = await mkdtemp(join(tmpdir(), 'quor-road-'));
    const video = join(folder, 'ean.y4m');
    // The video must be on disk before the browser starts, because its path goes into the launch
    // arguments. It shows one barcode only, that of the scanned line.
    await writeFile(video, y4mOf(await barcodePixels(lines.scanned.ean, 'EAN13')));
    // The approval page works on this same server, and its routes are given to the host that
    // serves the app, so both share one address.
    desk = demoApprovals(server);
    app = await launchApp({ args: fakeCameraArgs(video), host: { routes: desk.routes } });
    await app.page.setViewportSize(PHONE);
    // Set on the context, not on the page, so that the page opened later in the road is watched as
    // well. It comes before openApp to catch the toasts of the start.
    toasts = await watchToasts(app.context);
    // As the app that `npm start` serves, this one keeps its own files, so that it works with no network.
    await app.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
    // Attached before the app opens, so that what it prints while starting is kept too.
    app.page.on('console', (m) => void consoleLines.push(m.text()));
    await openApp(app);
  });

  afterEach(() => {
    // splice(0) hands over the overlaps and empties the list at once, so an overlap fails the test
    // it happened in and not those after it.
    expect(toasts.overlaps.splice(0)).toEqual([]);
  });

  beforeEach(() => {
    // ROAD_DEBUG holds the path of the picture to write when a test fails. A later failure in the
    // same run writes over it.
    if (process.env['ROAD_DEBUG']) onTestFailed(async () => void (await app.page.screenshot({ path: process.env['ROAD_DEBUG']! })));
  });

  afterAll(async () => {
    // The optional calls let the clean-up go through when beforeAll stopped half way and some of
    // these were never started.
    await app?.close();
    desk?.close();
    await server?.close();
    await smtp?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('first start: the settings typed by hand, saved, and the first synchronisation unlocks the side menu', async () => {
    const { page } = app;
    expect(await page.title()).toBe('QuorZodidar');
    await visible(page, 'Configuração necessária');
    // The backdrop fades in, so its opacity is polled until it passes the threshold.
    await expect.poll(() => dialogDim(page, 'modalFirstConfig')).toBeGreaterThan(DIMMED);
    await closeDialog(page, 'modalFirstConfig');
    await expect.poll(() => page.url()).toMatch(/#\/main\/config$/);
    // The two ports are those of the one server, the first as local and the second as remote. They
    // were chosen at its start, so they are known only here.
    for (const [name, value] of [
      ['host', '127.0.0.1'],
      ['port', String(server.ports[0])],
      ['hostRemote', '127.0.0.1'],
      ['portRemote', String(server.ports[1])],
      ['token', DEMO.token],
      ['user', DEMO.user.usuario],
      ['pass', DEMO.user.senha],
    ] as const) {
      await field(page, name).fill(value);
    }
    const salvar = page.getByRole('button', { name: 'Salvar' });
    // The button takes its state from the form, so this waits until the typed values have been
    // accepted before the picture and the tap.
    await expect.poll(() => salvar.isDisabled()).toBe(false);
    await picture(page, 'settings');
    await salvar.click();
    await visible(page, 'Configurações salvas.');
    await visible(page, 'Sincronização necessária.');
    await expect.poll(() => dialogDim(page, 'modalFirstSync')).toBeGreaterThan(DIMMED);
    await closeDialog(page, 'modalFirstSync');
    await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);

    await openSideMenu(page);
    expect((await menuEntries(page)).every((e) => e.disabled)).toBe(true);
    await closeMenu(page);

    await runSync(page);
    // runSync returns after a failed run too; the message in the log is what shows that this one
    // completed.
    await expect.poll(() => logMessages(page)).toContain(DONE);
    expect(await page.getByTestId('sync-status').innerText()).toBe('Sincronização concluída.');
    expect(await bars(page)).toEqual([1, 1]);
    // The toasts of the run's end show one after the other, the last one asking for the base and company.
    await expect.poll(() => toasts.shown, { timeout: 20000 }).toContain('Por favor, selecione uma base/empresa ativa.');
    await picture(page, 'synchronisation');
    // The first base and company are chosen in the side menu, which unlocks its entries.
    await openSideMenu(page);
    const select = page.getByTestId('company-select');
    companies = await select.locator('option').allInnerTexts();
    // The first option is only the prompt to choose, which is why the bases are read from the
    // second one on.
    expect(companies[0]).toBe('Selecione a base/empresa..');
    // The part before the slash is the base. The order is left open, and a base with several
    // companies may come more than once.
    expect(companies.slice(1).map((t) => t.split('/')[0])).toEqual(expect.arrayContaining([...DEMO.bases]));
    // The slash belongs to the search: without it a base whose name only begins with MATRIZ would
    // match too.
    await select.selectOption({ label: companies.find((t) => t.startsWith('MATRIZ/'))! });
    await expect.poll(() => menuEntries(page)).toEqual(GATED.map((title) => ({ title, disabled: false })));
    await closeMenu(page);
    for (const base of DEMO.bases) {
      // Rows on the device point to a base by the device's own key, so it is looked up by name
      // first. The base's name is in the compared pair only to make a failure say which base it
      // was.
      const [row] = await pageRows(page, `SELECT id FROM BASE WHERE nome = '${base}'`);
      const [n] = await pageRows(page, `SELECT COUNT(*) AS n FROM PRODUTO WHERE base_id = ${String(row?.['id'])}`);
      expect([base, n?.['n']]).toEqual([base, server.live('PRODUTO', base).length]);
    }
  });

  it('switches to the second base and back', async () => {
    const { page } = app;
    // Local storage holds text, so the keys from the database are turned into strings before they
    // are compared.
    const stored = () => page.evaluate(() => [localStorage.getItem('base'), localStorage.getItem('empresa')]);
    const baseId = async (nome: string) => String((await pageRows(page, `SELECT id FROM BASE WHERE nome = '${nome}'`))[0]?.['id']);
    const select = page.getByTestId('company-select');
    await openSideMenu(page);
    const [matriz, filial] = [await baseId('MATRIZ'), await baseId('FILIAL')];
    expect((await stored())[0]).toBe(matriz);
    // The chosen option's full label is kept, so that the way back ends on the same company and
    // not merely on the same base.
    const back = (await select.locator('option:checked').innerText()).trim();
    await select.selectOption({ label: companies.find((t) => t.startsWith('FILIAL/'))! });
    await expect.poll(async () => (await stored())[0]).toBe(filial);
    // The entries must still be unlocked after the switch: changing the base is not the same as
    // having none.
    expect(await menuEntries(page)).toEqual(GATED.map((title) => ({ title, disabled: false })));
    await select.selectOption({ label: back });
    await expect.poll(async () => (await stored())[0]).toBe(matriz);
    await closeMenu(page);
  });

  it("finds a customer by name and by document, and registers a new one offline, refusing another customer's CNPJ and a wrong one", async () => {
    const { page } = app;
    await openFromMenu(page, 'Clientes', /#\/main\/cliente$/);
    const list = screen(page, 'main.cliente');
    const titles = async () => (await list.getByTestId('cliente-card').locator('.card-title').allInnerTexts()).map((t) => t.trim());
    const known = server.live('CLIENTE', 'MATRIZ').find((c) => c['iD'] === 101)!;
    const filter = async (name: string, value: string) => {
      // The earlier filter is cleared first; otherwise the next one would only narrow its result.
      // The filter bar is opened only if it is not there yet, and leaving the input applies the
      // value.
      if (await list.getByTestId('filter-reset').isVisible()) await list.getByTestId('filter-reset').click();
      if ((await list.getByTestId('filtro-bar').count()) === 0) await list.getByTestId('filter-button').click();
      const input = list.locator(`input[name="filtro-${name}"]`);
      await input.fill(value);
      await input.blur();
    };
    // Typed in small letters although the name is stored otherwise, so this also shows that the
    // search does not heed case.
    await filter('nome', 'boa vista');
    await expect.poll(titles).toEqual([`101 ${String(known['nome'])}`]);
    await filter('cpfcnpj', String(known['cpf']));
    await expect.poll(titles).toEqual([`101 ${String(known['nome'])}`]);
    // The list goes back to unfiltered and the bar is closed, so that the next steps meet the
    // screen as a user first finds it.
    await list.getByTestId('filter-reset').click();
    await list.getByTestId('filter-close').click();

    // No network while the customer is registered: it stays on the device until it is sent.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 }).toBe(true);
    // The network goes only after a service worker controls the page. Before that, files the form
    // still needs could not be fetched.
    await app.context.setOffline(true);
    try {
      await list.getByTestId('add-button').click();
      const form = screen(page, 'main.cliente.add');
      await expect.poll(() => form.locator('ion-title').innerText()).toBe('Adicionar Cliente');
      await form.locator('select[name="juridicaFisica"]').selectOption('J');
      await form.locator('select[name="tipoContribuinte"]').selectOption('N');
      for (const [name, value] of Object.entries(NEW_CUSTOMER)) await form.locator(`input[name="${name}"]`).fill(value);
      await form.locator('select[name="uf"]').selectOption('SC');
      // Checked with the values in place, since only a filled field can show its text cut, above
      // all the long city name.
      await fitsThePhone(page);
      const cnpj = form.locator('input[name="cpfcnpj"]');
      // A company's document takes letters: a text keyboard in capitals, never corrected.
      expect(await cnpj.evaluate((i: HTMLInputElement) => [i.inputMode, i.autocapitalize, i.getAttribute('autocorrect'), i.spellcheck])).toEqual(['text', 'characters', 'off', false]);
      const errors = page.locator('#modalSaveCliente');
      // The document of a customer the company has already, then one that is no CNPJ: each refused with its reason.
      for (const [typed, reason] of [
        [String(known['cpf']), 'CPF/CNPJ já cadastrado no sistema.'],
        [WRONG_CNPJ, 'CPF/CNPJ inválido.'],
      ] as const) {
        await cnpj.fill('');
        // Typed key by key, so that the field's formatting runs as it does for a user; the digits
        // 11444777000162 become "11.444.777/0001-62".
        await cnpj.pressSequentially(typed);
        if (typed === WRONG_CNPJ) await expect.poll(() => cnpj.inputValue()).toBe('11.444.777/0001-62');
        await cnpj.blur();
        await form.getByTestId('save-button').click();
        await expect.poll(() => errors.getByText(reason, { exact: true }).isVisible()).toBe(true);
        await errors.getByRole('button', { name: 'Fechar', exact: true }).click();
        await expect.poll(() => errors.isVisible()).toBe(false);
        // Nothing may be stored after a refusal. The search uses the name in capitals, as it is
        // kept in the table, not as it was typed.
        expect(await pageRows(page, `SELECT id FROM CLIENTE WHERE nome = '${NEW_NAME}'`)).toEqual([]);
      }

      await cnpj.fill('');
      await cnpj.pressSequentially(NEW_CNPJ_TYPED);
      // The punctuation is typed along with the rest here, and the field must not add its own on
      // top.
      await expect.poll(() => cnpj.inputValue()).toBe(NEW_CNPJ_TYPED);
      await cnpj.blur();
      await fitsThePhone(page);
      await form.getByTestId('save-button').click();
      await expect.poll(() => page.url()).toMatch(/#\/main\/cliente$/);
      // Stored: the document without punctuation, the city in capitals with its accents, and the
      // customer marked as not yet sent, which is what the order test relies on later.
      await expect.poll(async () => pageRows(page, `SELECT cpfcnpj, cidade, criado, enviado FROM CLIENTE WHERE nome = '${NEW_NAME}'`)).toEqual([
        { cpfcnpj: NEW_CNPJ, cidade: 'VILA BELA DA SANTÍSSIMA TRINDADE', criado: 'true', enviado: 'false' },
      ]);
    } finally {
      // Done in finally, so that a failure above does not leave the tests that follow without a
      // network.
      await app.context.setOffline(false);
    }
  });

  it('builds an order for the new customer: carrier, classification, plan, four items, discounts and installments, to the cent', async () => {
    const { page } = app;
    await openFromMenu(page, 'Zodidar', /#\/main\/pedido\/?$/);
    await screen(page, 'main.pedido').getByTestId('pedido-add').click();
    const form = orderForm(page);
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('Adicionar Pedido');

    await chooseInSelect(page, form.getByTestId('card-classificacao').locator('ion-select'), 'Venda');

    // The customer from its pick list, found by name.
    await form.getByTestId('card-cliente').getByRole('button', { name: 'Buscar cliente', exact: true }).click();
    const clientes = screen(page, 'main.pedido.add.clienteSelect');
    await clientes.locator('input[name="filtro-nome"]').fill('estrada nova');
    await clientes.locator('input[name="filtro-nome"]').press('Enter');
    // The whole list is compared, so a filter that let a second customer through would fail here.
    await expect.poll(() => clientes.locator('[data-testid="pick-row"] .card-title').allInnerTexts()).toEqual([expect.stringContaining(NEW_NAME)]);
    await clientes.getByTestId('pick-row').first().click();
    await expect.poll(() => form.getByTestId('card-cliente').innerText()).toContain(NEW_NAME);

    // Carriers are customer records with the perfil_Tra flag, so the expected name is looked for
    // among the customers, and only among active ones.
    const carrier = server.live('CLIENTE', 'MATRIZ').find((c) => c['perfil_Tra'] === 'true' && c['ativo'] === 'true')!;
    await form.getByTestId('card-transportadora').getByRole('button', { name: 'Buscar transportadora', exact: true }).click();
    const transportadoras = screen(page, 'main.transportadora.transportadoraSelect');
    await transportadoras.getByTestId('pick-row').filter({ hasText: String(carrier['nome']) }).first().click();
    await expect.poll(() => form.getByTestId('card-transportadora').innerText()).toContain(String(carrier['nome']));

    await chooseInSelect(page, form.getByTestId('plano'), PLAN);

    // The items.
    await form.getByTestId('add-itens').click();
    const item = itemForm(page);
    await expect.poll(() => item.locator('ion-title').textContent()).toBe('Adicionar Item');
    const saveItem = async (line: Line) => {
      // Typing, picking and scanning all bring the product in later, so its description is awaited
      // before anything is filled in; a quantity typed earlier might be lost. The longer time
      // leaves room for the camera.
      await expect.poll(() => item.getByTestId('item-descricao').textContent(), { timeout: 20000 }).toContain(line.descricao);
      await item.getByTestId('item-quantidade').locator('input').fill(String(line.quantidade));
      // A line without a discount leaves the field alone, so the form's own starting value is
      // tried as well.
      if (line.desconto > 0) await item.getByTestId('item-desconto-percentual').locator('input').fill(String(line.desconto));
      await expect.poll(() => item.getByTestId('item-total-bruto').textContent()).toBe(`Total Bruto: R$ ${money(bruto(line))}`);
      await fitsThePhone(page);
      await item.getByTestId('item-save').click();
      await visible(page, 'Item salvo.');
      // Saving empties the form for the next item. Waiting for the description to go keeps the
      // next code from being typed over the item being saved.
      await expect.poll(() => item.getByTestId('item-descricao').count()).toBe(0);
    };
    const typeCode = async (line: Line) => {
      const code = item.getByTestId('item-produto-id').locator('input');
      await code.fill(String(line.codigo));
      // Leaving the field makes the form look the product up, so the text alone would not be
      // enough.
      await code.press('Tab');
    };

    await typeCode(lines.typed);
    await expect.poll(() => item.getByTestId('item-descricao').textContent()).toContain(lines.typed.descricao);
    await picture(page, 'item-form');
    await saveItem(lines.typed);

    await item.getByTestId('item-buscar').click();
    const produtos = screen(page, 'main.pedido.add.produtoSelect');
    const referencia = produtos.locator('input[name="filtro-referencia"]');
    await referencia.fill(lines.picked.referencia);
    await referencia.press('Enter');
    await produtos.getByTestId('produto-card').filter({ hasText: lines.picked.descricao }).first().click();
    // The pick list closes by going back to the item form, and the address tells when it has.
    await expect.poll(() => page.url()).toMatch(/itemAdd/);
    await saveItem(lines.picked);

    // No code is typed for this line: the camera video shows the barcode of lines.scanned, and
    // saveItem waits for that product's description.
    await item.getByRole('button', { name: 'Ler código de barras', exact: true }).click();
    await saveItem(lines.scanned);

    await typeCode(lines.promotion);
    // The label must show before saving, as the expected amounts take the promotional price for
    // this line.
    await expect.poll(() => item.getByText('Preço Promocional', { exact: true }).isVisible()).toBe(true);
    await saveItem(lines.promotion);

    await item.getByRole('button', { name: 'Voltar', exact: true }).click();
    await expect.poll(() => form.getByTestId('item-card').count()).toBe(4);
    // The form's gross is the sum of the lines after their own discounts. The typed line with its
    // 2 % is what tells this from a plain sum of quantity times price.
    await expect.poll(() => form.getByTestId('total-bruto').textContent()).toBe(`Total Bruto: R$ ${money(totals().bruto)}`);

    await form.getByTestId('desconto-percentual').locator('input').fill(String(ORDER_DISCOUNT));
    await expect.poll(() => form.getByTestId('total-liquido').textContent()).toBe(`Total Líquido: R$ ${money(totals().liquido)}`);

    // The plan's three installments; the first one edited, the other two share the rest.
    // The fields show each value the Brazilian way: "1.234,56".
    const installments = () =>
      form.getByTestId('duplicata-valor').locator('input').evaluateAll((inputs) => inputs.map((i) => Number((i as HTMLInputElement).value.replace(/\./g, '').replace(',', '.'))));
    // Polled, because the installments are worked out again after the order's discount changes the
    // net total.
    await expect.poll(installments).toEqual(spread(totals().liquido, 3));
    const first = form.getByTestId('duplicata-valor').first().locator('input');
    await first.fill(String(FIRST_INSTALLMENT));
    await first.blur();
    // The typed amount stays and the rest is shared by the other two. For a net of 1000, the
    // shares 333.33, 333.33 and 333.34 become 100, 450 and 450.
    await expect.poll(installments).toEqual([FIRST_INSTALLMENT, ...spread(totals().liquido - FIRST_INSTALLMENT, 2)]);
    // Each installment's bank whole, in at most two lines.
    expect((await lineCounts(form.getByTestId('duplicata-banco'))).filter((n) => n > 2)).toEqual([]);
    await picture(page, 'order-form');

    await form.getByTestId('pedido-save').click();
    const dialog = page.locator('#modalSavePedido');
    await expect.poll(() => dialogDim(page, 'modalSavePedido')).toBeGreaterThan(DIMMED);
    await dialog.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    // The customer has not been sent yet, so the order is tied to it by the local key id_, and the
    // order is found through that.
    const [stored] = await pageRows(page, `SELECT id_, totalBruto, totalLiquido, concluido FROM PEDIDO WHERE cliente_id = (SELECT id_ FROM CLIENTE WHERE nome = '${NEW_NAME}')`);
    // The dialog was saved without ticking its checkbox, so the order is kept as open, not
    // concluded.
    expect(stored).toMatchObject({ totalBruto: totals().bruto, totalLiquido: totals().liquido, concluido: 'false' });
    orderId = Number(stored!['id_']);
    // The amounts are compared as stored, in their sequence, so the typed first installment has to
    // survive the saving.
    expect(await pageRows(page, `SELECT valor FROM DUPLICATA WHERE pedido_id = ${orderId} ORDER BY sequencia_id`)).toEqual(
      [FIRST_INSTALLMENT, ...spread(totals().liquido - FIRST_INSTALLMENT, 2)].map((valor) => ({ valor })),
    );
  });

  it("a discount above the profile's maximum waits for the server's approval; approved, the order is concluded", async () => {
    const { page } = app;
    const list = screen(page, 'main.pedido');
    // The title tells the order's stage: "A" while open, "C" once concluded, the server's number
    // once sent. This locator therefore stops matching when the order is concluded. The exact text
    // keeps order A1 from also finding A12.
    const card = list.getByTestId('pedido-card').filter({ has: page.getByTestId('pedido-title').getByText(`PEDIDO A${orderId}`, { exact: true }) });
    await card.getByTestId('pedido-open').click();
    const form = orderForm(page);
    await expect.poll(() => form.locator('ion-title').textContent()).toMatch(/^Editar Pedido/);
    await form.getByTestId('desconto-percentual').locator('input').fill(String(ABOVE_MAXIMUM));
    // The new percentage replaces the earlier 3 % and is not added to it: the total is worked out
    // again from the same gross.
    await expect.poll(() => form.getByTestId('total-liquido').textContent()).toBe(`Total Líquido: R$ ${money(totals(ABOVE_MAXIMUM).liquido)}`);
    await form.getByTestId('pedido-save').click();
    const dialog = page.locator('#modalSavePedido');
    // Above the maximum the order cannot be concluded.
    await expect.poll(() => dialog.locator('ion-checkbox').evaluate((c) => (c as unknown as { disabled: boolean }).disabled)).toBe(true);
    await dialog.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);

    await card.getByRole('button', { name: 'Pedir Liberação' }).click();
    await expect.poll(() => server.data.liberacoes.length).toBe(1);
    // The request's number is given by the server, so it is read there and then looked for on the
    // card and on the approval page.
    const id = Number(server.data.liberacoes[0]!['id']);
    await expect.poll(() => card.getByText(`Aguardando Liberação ${id}`, { exact: true }).isVisible()).toBe(true);
    // While the request waits, the card must offer no way to conclude the order.
    expect(await card.getByTestId('pedido-concluir').count()).toBe(0);

    const approvals = await app.context.newPage();
    await approvals.setViewportSize(PHONE);
    // The approval page lies under the app's own address, since the host was started with its
    // routes.
    await approvals.goto(new URL('demo-approvals', app.url).href);
    // The company sees the order's discount and the typed line's own, which count together against the maximum.
    const request = (await approvals.getByTestId(`approval-${id}`).innerText()).replace(/\s+/g, ' ');
    // The amount is 20 % of the order's gross, rounded to cents; money() also writes the
    // percentage, as "20,00".
    expect(request).toContain(`Desconto do pedido R$ ${money(round((ABOVE_MAXIMUM * totals().bruto) / 100, 2))} (${money(ABOVE_MAXIMUM)}%)`);
    expect(request).toContain(`Item 1: ${lines.typed.codigo} ${lines.typed.descricao}, ${lines.typed.quantidade} un., desconto de ${money(lines.typed.desconto)}%`);
    await approvals.getByTestId(`approval-${id}`).getByRole('button', { name: 'Aprovar' }).click();
    await expect.poll(() => approvals.getByText('Nenhum pedido de liberação aguardando.').isVisible()).toBe(true);
    // The answer is checked on the server before the device asks for it, so a later failure points
    // to the device and not to the approval page.
    expect(server.data.liberacoes[0]!['liberado']).toBe('S');
    await approvals.close();
    await card.getByRole('button', { name: 'Atualizar liberação', exact: true }).click();
    await expect.poll(() => card.getByText(`Pedido de liberação ${id} aceito.`, { exact: true }).isVisible()).toBe(true);
    await card.getByTestId('pedido-concluir').click();
    await expect.poll(() => list.getByTestId('pedido-title').allInnerTexts()).toContain(`PEDIDO C${orderId}`);
    // Concluding changes only the state: the stored net is still the one with the 20 % discount.
    expect(await pageRows(page, `SELECT concluido, totalLiquido FROM PEDIDO WHERE id_ = ${orderId}`)).toEqual([
      { concluido: 'true', totalLiquido: totals(ABOVE_MAXIMUM).liquido },
    ]);
  });

  it("sent from its card: the server holds the customer once and the order once, and the card shows the server's number", async () => {
    const { page } = app;
    const list = screen(page, 'main.pedido');
    const card = list.getByTestId('pedido-card').filter({ has: page.getByTestId('pedido-title').getByText(`PEDIDO C${orderId}`, { exact: true }) });
    await card.getByRole('button', { name: 'Enviar', exact: true }).click();
    // The order is posted after its customer, so two exchanges must end before it is there.
    await expect.poll(() => server.data.pedidos.length, { timeout: 30000 }).toBe(1);
    const sent = server.data.pedidos[0]!.pedido;
    // The customer went first, once, and the order names it by the server's code.
    const posted = [...server.data.postedCustomers.values()];
    expect(posted).toHaveLength(1);
    expect(server.live('CLIENTE', 'MATRIZ').filter((c) => c['cpf'] === NEW_CNPJ).map((c) => c['iD'])).toEqual([posted[0]!['iD']]);
    // The CNPJ went as stored: bare, its letters in capitals.
    const customerPosts = server.requests.filter((r) => r.method === 'POST' && r.resource?.toUpperCase() === 'CLIENTE');
    // The list of posts is compared whole, so a customer posted twice would fail here even if the
    // server kept a single record.
    expect(customerPosts.map((r) => (r.json as { cpf?: unknown }).cpf)).toEqual([NEW_CNPJ]);
    const expected = totals(ABOVE_MAXIMUM);
    // The choice shown as "Venda" travels as its code, "VEN". The customer is named by the key the
    // server gave it in reply to the first post.
    expect(sent).toMatchObject({ iD_Cli: posted[0]!['iD'], cod_Classific: 'VEN', descontos_Perc: ABOVE_MAXIMUM, total_Liq: expected.liquido });
    // Both sides are rounded, since line amounts may have a third decimal and a sum of fractions
    // is not exact.
    expect(round(Number(sent['total_Bruto']), 2)).toBe(round(expected.bruto, 2));
    const itens = (sent['itensPedido'] as { items: ServiceRecord[] }).items;
    // The sent item carries the record's id, while the line holds the code a user types, so one is
    // found from the other.
    const produtoId = (l: Line) => server.live('PRODUTO', 'MATRIZ').find((p) => Number(p['iD_Prod']) === l.codigo)!['id'];
    // The price is the unit price before discount, and only the promotion line is flagged "S". The
    // order of the items counts as well.
    expect(itens.map((i) => [i['iD_Referencia'], i['qtdade'], i['preco_Venda'], i['promocao']])).toEqual(
      Object.values(lines).map((l) => [produtoId(l), l.quantidade, l.preco, l === lines.promotion ? 'S' : 'N']),
    );
    expect(round(itens.reduce((sum, i) => sum + Number(i['preco_Total_liq']), 0), 2)).toBe(round(expected.bruto, 2));
    const duplicatas = (sent['duplicatas'] as { items: ServiceRecord[] }).items;
    // Three even shares again: the 100 typed over the first installment did not outlast the change
    // of the discount to 20 %.
    expect(duplicatas.map((d) => d['valor'])).toEqual(spread(expected.liquido, 3));
    // After sending, the device's row takes the server's key and is marked as sent, so a later
    // order need not send the customer again.
    expect(await pageRows(page, `SELECT id, enviado FROM CLIENTE WHERE nome = '${NEW_NAME}'`)).toEqual([{ id: posted[0]!['iD'], enviado: 'true' }]);

    const numero = String(sent['numero']);
    numeroEnviado = numero;
    await expect.poll(() => list.getByTestId('pedido-title').allInnerTexts()).toContain(`PEDIDO ${numero}`);
    // A new locator is needed, since the card's title is now the server's number and the earlier
    // one no longer matches.
    const sentCard = list.getByTestId('pedido-card').filter({ has: page.getByTestId('pedido-title').getByText(`PEDIDO ${numero}`, { exact: true }) });
    expect(await sentCard.getByRole('button', { name: 'Enviar', exact: true }).count()).toBe(0);
    // Sent, it can no longer be changed or removed.
    expect(await sentCard.getByTestId('pedido-excluir').count()).toBe(0);
    expect(await sentCard.getByTestId('pedido-concluir').count()).toBe(0);
    await picture(page, 'order-list');
    // Opened, it reads only.
    await sentCard.getByTestId('pedido-open').click();
    const form = orderForm(page);
    await expect.poll(() => form.locator('ion-title').textContent()).toBe(`Pedido ${numero}`);
    await expect.poll(() => form.getByTestId('total-liquido').textContent()).toBe(`Total Líquido: R$ ${money(expected.liquido)}`);
    expect(await form.getByTestId('pedido-save').count()).toBe(0);
    expect(await form.getByTestId('desconto-percentual').locator('input').isDisabled()).toBe(true);
    // Back to the list, where the next test looks for the card.
    await form.getByTestId('header-button').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
  });

  it('the order document opens as a PDF in a new tab, and "Enviar" e-mails it with the PDF and no password in the message', async () => {
    const { page } = app;
    const card = screen(page, 'main.pedido').getByTestId('pedido-card').filter({ has: page.getByTestId('pedido-title').getByText(`PEDIDO ${numeroEnviado}`, { exact: true }) });
    await card.getByRole('button', { name: 'Gerar PDF', exact: true }).click();
    const dialog = page.locator('#modalEmailSendPedidoLista');
    // Making the PDF takes place in the page and can be slow, hence the long wait.
    await expect.poll(() => dialog.getByTestId('pdf-heading').innerText(), { timeout: 60_000 }).toBe('PDF gerado com sucesso!');
    await expect.poll(() => dialogDim(page, 'modalEmailSendPedidoLista')).toBeGreaterThan(DIMMED);
    await fitsThePhone(page);

    // The document as it was laid out: the customer, every item, the totals and the installments.
    const laidOut = await page.evaluate(() => (document.getElementById('email-wrapper') as HTMLIFrameElement).contentDocument!.body.innerText);
    const expected = totals(ABOVE_MAXIMUM);
    // Amounts go through documentMoney, because the document writes them without a point between
    // the thousands, unlike the screens.
    for (const text of [NEW_NAME, ...Object.values(lines).map((l) => l.referencia), documentMoney(expected.liquido), ...spread(expected.liquido, 3).map(documentMoney)]) {
      expect(laidOut).toContain(text);
    }
    if (SCREENSHOTS !== '') {
      // The document as laid out, on a page of its own width.
      const html = await page.evaluate(() => (document.getElementById('email-wrapper') as HTMLIFrameElement).contentDocument!.documentElement.outerHTML);
      // A page of its own keeps the app's page at the phone's size.
      const sheet = await app.context.newPage();
      await sheet.setContent(`<!DOCTYPE html>${html}`);
      // The sheet is cut where its first element ends, rounded up to a whole pixel; an empty body
      // falls back to 1000.
      const height = await sheet.evaluate(() => Math.ceil(document.body.firstElementChild?.getBoundingClientRect().bottom ?? 1000));
      await sheet.setViewportSize({ width: 850, height });
      await picture(sheet, 'order-document');
      await sheet.close();
    }

    const [tab] = await Promise.all([app.context.waitForEvent('page'), dialog.getByRole('button', { name: 'ABRIR' }).click()]);
    expect(tab.url()).toMatch(/^blob:/);
    // The address is fetched from the app's page, which made the blob, and not from the tab that
    // shows it.
    expect(await page.evaluate(async (url) => (await (await fetch(url)).blob()).type, tab.url())).toBe('application/pdf');
    await tab.close();

    // The address is filled in from the customer registered earlier, so nothing is typed before
    // sending.
    expect(await dialog.getByLabel('Email').inputValue()).toBe(NEW_CUSTOMER['email']);
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => smtp.mails.length, { timeout: 30000 }).toBe(1);
    const [received] = smtp.mails;
    expect(received!.to).toEqual([NEW_CUSTOMER['email']]);
    const mail = readMail(received!.raw);
    const [attached] = mail.attachments();
    expect(attached!.filename).toMatch(/^pedido_.*\.pdf$/);
    // Read back through the app's own file layer under the attachment's name. The bytes cross from
    // the page as a plain array of numbers, and the next step rebuilds them.
    const stored = await page.evaluate(async (name) => {
      const files = window.__e2e!.platform.files;
      return [...(await files.readBytes(files.externalStorageDirectory + 'files/' + name))];
    }, attached!.filename);
    // Compared byte by byte: the attachment must be the very file the device stored, not a second
    // rendering.
    expect(attached!.bytes.equals(Buffer.from(stored))).toBe(true);
    const file = join(folder, attached!.filename);
    await writeFile(file, Buffer.from(stored));
    // Needs the pdfinfo program on the machine; without it this call throws. A4 is 210 by 297 mm,
    // which at 72 points to the inch is 595.28 by 841.89. The pattern looks for a single line
    // among the others printed.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
    const smtpPassword = String(server.live('CONTAS', 'MATRIZ')[0]!['senha']);
    for (const secret of [smtpPassword, DEMO.user.senha, DEMO.token]) expect(received!.raw).not.toContain(secret);
    await dialog.getByRole('button', { name: 'FECHAR' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  it("the catalogue scrolls deep with photos appearing, a product's detail opens, and the local report shows the day's order", async () => {
    const { page } = app;
    // Screens the order list was reached from stay in the outlet's stack below it.
    await openFromMenu(page, 'Catalogo de Produtos', /#\/main\/produto$/, 'main.pedido');
    const catalogue = screen(page, 'main.produto');
    await expect.poll(() => catalogue.getByTestId('produto-card').count()).toBeGreaterThan(0);
    const list = catalogue.locator('.recycling-list');
    // Deep: past a few hundred products, block after block.
    await expect
      .poll(
        async () => {
          // The list's end moves away as further blocks load, so each attempt jumps to the end as
          // it is then, until more than 50000 pixels lie above.
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return list.evaluate((el) => el.scrollTop);
        },
        { timeout: 60000 },
      )
      .toBeGreaterThan(50000);
    // A photo counts only when its source is image data and it has a width of its own, that is,
    // when the browser has really decoded it.
    const photos = catalogue.getByTestId('produto-foto');
    await expect
      .poll(async () => (await photos.evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).src.slice(0, 11), (i as HTMLImageElement).naturalWidth]))).filter(([src, w]) => src === 'data:image/' && Number(w) > 0).length, {
        timeout: 20000,
      })
      .toBeGreaterThan(0);
    // Deep in the list the page still holds few cards: those out of sight are reused, not kept. A
    // larger number would mean that the recycling had stopped.
    expect(await catalogue.getByTestId('produto-card').count()).toBeLessThan(40);
    await picture(page, 'catalogue');

    const card = catalogue.getByTestId('produto-card').nth(2);
    // The reference is taken from the card that is tapped, so the test does not depend on which
    // products lie at this depth.
    const ref = (await card.locator('.card-line').first().innerText()).trim().replace('Ref.: ', '');
    await card.getByTestId('produto-detail').click();
    const detail = screen(page, 'main.produto.detail');
    await expect.poll(() => detail.locator('ion-title').innerText()).toBe(`Produto ${ref}`);
    await detail.getByTestId('header-button').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/produto$/);

    await openFromMenu(page, /^\s*Relatórios\s*$/, /#\/main\/relatorioList$/, 'main.produto');
    await screen(page, 'main.relatorioList').getByTestId('relatorio-entrada').filter({ hasText: /^\s*Vendas: Total\s*$/ }).click();
    await screen(page, 'main.relatorioTotalVendasFiltro').getByTestId('relatorio-gerar').click();
    const report = screen(page, 'main.relatorioTotalVendasFiltro.vendas').locator('ion-content');
    const value = `R$ ${money(totals(ABOVE_MAXIMUM).liquido)}`;
    // The day's one order is sent by now, so it counts under both headings with the net it had at
    // 20 %. The recovery test adds another order afterwards, so this must come before it.
    await expect.poll(async () => (await report.innerText()).replace(/\s+/g, ' ')).toContain(`Todos Valor: ${value} Quantidade: 1 Enviados Valor: ${value} Quantidade: 1`);
    await screen(page, 'main.relatorioTotalVendasFiltro.vendas').getByTestId('header-button').click();
    await screen(page, 'main.relatorioTotalVendasFiltro').getByTestId('header-button').click();
    await expect.poll(() => screen(page, 'main.relatorioList').count()).toBe(1);
  });

  it("an overdue customer's sales history copies two past lines into a new order; the page closed mid-edit brings the edit back", async () => {
    // The fourth argument names the screen the road is on, where the test before left it.
    await openFromMenu(app.page, 'Zodidar', /#\/main\/pedido\/?$/, 'main.relatorioList');
    const { page } = app;
    await screen(page, 'main.pedido').getByTestId('pedido-add').click();
    const form = orderForm(page);
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('Adicionar Pedido');
    const code = form.getByTestId('cliente-codigo').locator('input');
    // A customer of the demonstration with two past sales of a few lines each, and bills overdue.
    const clientes = new Map(server.live('CLIENTE', 'MATRIZ').map((c) => [c['iD'], c]));
    const venda = server.live('VENDAS', 'MATRIZ').find((v) => Number(v['iD']) >= 1000 && clientes.get(v['iD_Cliente'])?.['inadimplencias'] !== '')!;
    const cliente = clientes.get(venda['iD_Cliente'])!;
    await code.fill(String(cliente['iD']));
    await code.blur();
    await expect.poll(() => form.getByTestId('cliente-nome').innerText()).toContain(String(cliente['nome']));
    // The order form says what the customer has overdue, whole on the phone's screen.
    const overdue = form.getByTestId('card-cliente').locator('pre');
    await expect.poll(() => overdue.innerText()).toBe(String(cliente['inadimplencias']));
    // Text wider than its box would have a scroll width above the client width, so this shows that
    // nothing is cut at the side.
    expect(await overdue.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await form.getByRole('button', { name: 'Histórico' }).click();
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/main/cliente/historico/${String(cliente['iD'])}$`));
    const historico = screen(page, 'main.cliente.historico');
    // Lines the history marks as disabled cannot be copied, so they are left out before the first
    // two are ticked.
    const linhas = historico.locator('[data-testid="historico-linha"]:not(.disabled)');
    await expect.poll(() => linhas.count()).toBeGreaterThan(1);
    for (const n of [0, 1]) await linhas.nth(n).getByTestId('linha-check').click();
    await historico.getByTestId('historico-save').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add/);
    await expect.poll(() => form.getByTestId('item-card').count()).toBe(2);
    // The items arrive before the sum does; waiting for a total other than zero keeps the next
    // read from taking the empty one.
    await expect.poll(() => form.getByTestId('total-bruto').textContent()).not.toBe('Total Bruto: R$ 0,00');
    // The total as shown, to be compared after the recovery. Within this test the name hides the
    // function bruto of the top of the file.
    const bruto = (await form.getByTestId('total-bruto').textContent())!;

    // The edit under way is kept in the recovery copy as the figures change.
    await form.getByTestId('contato').locator('input').fill('Sr. Souza');
    await form.getByTestId('desconto-percentual').locator('input').fill('1');
    // The page may close only when the copy holds the typed contact. Closing earlier would test
    // the timing of the copy and not the recovery.
    await expect.poll(() => recoveryCopy(page).then((t) => (t === null ? null : JSON.parse(t)?.contato)), { timeout: 10000 }).toBe('Sr. Souza');

    const alerts: string[] = [];
    // Closed without saving. The browser context stays open, so its local storage and database are
    // still there for the next page.
    await page.close();
    const reopened = await app.context.newPage();
    // The listener must be there before the app opens, as the message comes during the start. Once
    // a page has a dialog listener, the dialog must be answered or the page stays blocked.
    reopened.on('dialog', (dialog) => void (alerts.push(dialog.message()), dialog.accept()));
    reopened.on('console', (m) => void consoleLines.push(m.text()));
    // The session's page is replaced, so that openApp and the tests that follow work on this one.
    // A page kept from before would be closed.
    app.page = reopened;
    await openApp(app);
    await expect.poll(() => alerts.length, { timeout: 20000 }).toBe(1);
    const card = screen(reopened, 'main.pedido').getByTestId('pedido-card').filter({ has: reopened.getByTestId('pedido-recuperado') });
    await expect.poll(() => card.count()).toBe(1);
    const [recovered] = await pageRows(reopened, "SELECT id_, contato, totalBruto, recuperado FROM PEDIDO WHERE recuperado = 1");
    expect(recovered).toMatchObject({ contato: 'Sr. Souza', recuperado: 1 });
    // The 1 % typed at the end lowers only the net, so the gross read before the edit still holds.
    expect(`Total Bruto: R$ ${money(Number(recovered!['totalBruto']))}`).toBe(bruto);
    expect(await pageRows(reopened, `SELECT COUNT(*) AS n FROM ITEM_PEDIDO WHERE pedido_id = ${String(recovered!['id_'])}`)).toEqual([{ n: 2 }]);
    // The copy must go once the order is restored; left behind, it would bring the same edit back
    // at the next start.
    await expect.poll(() => recoveryCopy(reopened)).toBeNull();
  });

  it("a synchronisation cut at a middle page fails with the screen's message; the next one leaves the data as the server's", async () => {
    const { page } = app;
    // Enough changed products for several pages of the next reception.
    const changed = server.live('PRODUTO', 'MATRIZ').slice(0, 130);
    // The added "(nova)" makes an old row differ from the new one, so the comparison at the end
    // sees products that were not received again.
    for (const p of changed) server.change('PRODUTO', { ...p, descricao: `${String(p['descricao'])} (nova)` });
    await openFromMenu(page, 'Sincronização', /#\/main\/sync$/, 'main.pedido');
    // The first matching page goes through and the ones after it are dropped. With no end to the
    // count, asking again fails as well, so the run cannot finish until the fault is removed.
    const fault = server.inject({ method: 'GET', resource: 'PRODUTO', params: { baseNome: 'MATRIZ' }, skip: 1, drop: true, times: Infinity });
    await runSync(page);
    // Shows that the run did reach the fault; otherwise an error could have come from somewhere
    // else.
    expect(fault.hits).toBeGreaterThan(0);
    expect((await page.getByTestId('sync-status').innerText()).trim()).toMatch(/^Erro: /);
    expect(await page.getByTestId('sync-status').evaluate((el) => el.classList.contains('sync-error'))).toBe(true);

    fault.remove();
    await runSync(page);
    await expect.poll(() => logMessages(page)).toContain(DONE);
    expect(await page.getByTestId('sync-status').evaluate((el) => el.classList.contains('sync-error'))).toBe(false);
    const base = String((await pageRows(page, "SELECT id FROM BASE WHERE nome = 'MATRIZ'"))[0]!['id']);
    const local = await pageRows(page, `SELECT id, descricao FROM PRODUTO WHERE base_id = ${base} ORDER BY id`);
    const remote = server
      .live('PRODUTO', 'MATRIZ')
      .map((p) => ({ id: p['id'], descricao: p['descricao'] }))
      .sort((a, b) => Number(a.id) - Number(b.id));
    // Both sides are in order of id and compared whole, so a product missing, doubled or left with
    // its old description fails here. This includes the page that had arrived before the cut.
    expect(local).toEqual(remote);
  });

  it('with no network the app starts from its own files and an order is built and saved; online, a send whose reply is lost leaves one order on the server', async () => {
    await app.context.setOffline(true);
    const { page } = app;
    try {
      await openApp(app, true);
      await expect.poll(() => page.url()).toMatch(/#\/main\//);
      // The start may end on another screen than the order list, and then the menu leads there.
      if (!/#\/main\/pedido\/?$/.test(page.url())) await openFromMenu(page, 'Zodidar', /#\/main\/pedido\/?$/);
      await screen(page, 'main.pedido').getByTestId('pedido-add').click();
      const form = orderForm(page);
      await expect.poll(() => form.locator('ion-title').textContent()).toBe('Adicionar Pedido');
      await chooseInSelect(page, form.getByTestId('card-classificacao').locator('ion-select'), 'Venda');
      const code = form.getByTestId('cliente-codigo').locator('input');
      await code.fill('101');
      await code.blur();
      await expect.poll(() => form.getByTestId('cliente-nome').innerText()).toContain('Mercado Boa Vista');
      const carrier = form.getByTestId('card-transportadora').locator('ion-input').first().locator('input');
      await carrier.fill('104');
      await carrier.blur();
      await chooseInSelect(page, form.getByTestId('plano'), PLAN);
      await form.getByTestId('add-itens').click();
      const item = itemForm(page);
      const produto = item.getByTestId('item-produto-id').locator('input');
      await produto.fill(String(lines.typed.codigo));
      await produto.press('Tab');
      await expect.poll(() => item.getByTestId('item-descricao').textContent()).toContain(lines.typed.descricao);
      await item.getByTestId('item-save').click();
      await visible(page, 'Item salvo.');
      await item.getByTestId('header-button').click();
      await expect.poll(() => form.getByTestId('item-card').count()).toBe(1);
      await form.getByTestId('pedido-save').click();
      const dialog = page.locator('#modalSavePedido');
      const concluir = dialog.locator('ion-checkbox');
      // This order has no discount to be approved, so the checkbox is open and it can be concluded
      // at once, unlike the one above the maximum.
      await expect.poll(() => concluir.evaluate((c) => (c as unknown as { disabled: boolean }).disabled)).toBe(false);
      await concluir.click();
      await dialog.getByRole('button', { name: 'Salvar', exact: true }).click();
      await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    } finally {
      // Back online before the order is sent, and also when a step above fails.
      await app.context.setOffline(false);
    }
    // The day's order is already marked as sent, so this condition finds the one just saved.
    const [offline] = await pageRows(page, "SELECT id_, id FROM PEDIDO WHERE concluido = 'true' AND enviado = 'false'");
    const idVk = Number(offline!['id_']);
    const list = screen(page, 'main.pedido');
    const card = list.getByTestId('pedido-card').filter({ has: page.getByTestId('pedido-title').getByText(`PEDIDO C${String(offline!['id'])}`, { exact: true }) });
    // The sent order carries the device's key in id_vk. The server also holds the day's order, so
    // counting without this filter would mix the two.
    const ofThisOrder = () => server.data.pedidos.filter((o) => Number(o.pedido['id_vk']) === idVk);

    // The server stores the order, and its reply comes cut short. (A connection dropped with no reply at all
    // is not a case a page can see: Chromium sends the POST again by itself on a fresh connection.)
    const lost = server.inject({ method: 'POST', resource: 'PEDIDO', phase: 'after', truncate: true });
    await card.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect.poll(() => lost.hits).toBe(1);
    await expect.poll(() => ofThisOrder().length).toBe(1);
    const numero = String(ofThisOrder()[0]!.pedido['numero']);
    // The number shows on the card although the reply that carried it was cut, so the device must
    // have learned it in another way.
    await expect.poll(() => list.getByTestId('pedido-title').allInnerTexts(), { timeout: 30000 }).toContain(`PEDIDO ${numero}`);
    // Before posting again the device asked whether the order had arrived.
    expect(server.requests.filter((r) => r.method === 'GET' && r.resource?.toUpperCase() === 'PEDIDO_INFO').length).toBeGreaterThan(0);
    // Counted again after the card has its number, since a second post would have come by then.
    expect(ofThisOrder()).toHaveLength(1);
    expect(await pageRows(page, `SELECT enviado, numero FROM PEDIDO WHERE id_ = ${idVk}`)).toEqual([{ enviado: 'true', numero: Number(numero) }]);
  });

  it('after the road, no password, token or authorization is in the storage, the tables, the file log, the console or the screen', async () => {
    const { page } = app;
    // Next to the passwords and the token, the last two find a request header copied into a log,
    // whatever its value.
    const secrets = [DEMO.user.senha, DEMO.token, String(server.live('CONTAS', 'MATRIZ')[0]!['senha']), 'Basic ', 'Authorization'];
    // Names the place together with the secret, so that a failure says where to look.
    const found = (where: string, text: string) => secrets.filter((s) => text.includes(s)).map((s) => `${where}: ${s}`);
    const storage = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    const tables = (await pageRows(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((r) => String(r['name']));
    const rows: string[] = [];
    for (const table of tables) rows.push(JSON.stringify(await pageRows(page, `SELECT * FROM ${table}`)));
    // A log file that cannot be read counts as empty text, so a run that wrote none does not fail
    // here.
    const log = await page.evaluate(async () => {
      const { files } = window.__e2e!.platform;
      try {
        return await files.readText(`${files.externalStorageDirectory}files/log.txt`);
      } catch {
        return '';
      }
    });
    const screens: string[] = [];
    for (const [title, address] of [
      ['Configurações', /#\/main\/config$/],
      ['Sincronização', /#\/main\/sync$/],
      ['Zodidar', /#\/main\/pedido\/?$/],
    ] as const) {
      // The state the app is in now is passed as the screen to leave, since it changes with each
      // turn of the loop.
      await openFromMenu(page, title, address, (await page.evaluate(() => (window.__e2e!.context().app as unknown as { state: string }).state)));
      screens.push(await page.locator('body').innerText());
    }
    // The settings screen shows the saved password in its (masked) field, never as text.
    expect(await page.locator('input[name="pass"]').getAttribute('type')).toBe('password');
    // All the places are gathered in one list, so a single failure shows every find and not just
    // the first.
    expect([
      ...found('storage', storage),
      ...found('tables', rows.join('\n')),
      ...found('log', log),
      ...found('console', consoleLines.join('\n')),
      ...found('screens', screens.join('\n')),
    ]).toEqual([]);
  });
});

describe('the first start with the settings imported from the QR code of the demonstration page', () => {
  let server: CompanyServer;
  let app: AppSession;
  let folder = '';

  beforeAll(async () => {
    // One port only: this part types no remote address, and the scan is checked for the local one.
    server = await startCompanyServer({ ports: [0] });
    folder = await mkdtemp(join(tmpdir(), 'quor-road-qr-'));
    const video = join(folder, 'qr.y4m');
    // The code the host's "/demo-settings" page shows for this server.
    await writeFile(video, y4mOf(pngPixels(await settingsQRCodePng(demoSettings(server)))));
    // The browser starts after the server and the video, because the code in the video holds the
    // port the server was given.
    app = await launchApp({ args: fakeCameraArgs(video) });
    await openApp(app);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('takes the address, port and token from the scan, the user and password typed, and asks for the first synchronisation', async () => {
    const { page } = app;
    await visible(page, 'Configuração necessária');
    await closeDialog(page, 'modalFirstConfig');
    // User and password are typed before the scan, so filling in the scanned settings must not
    // stand in the way of saving them.
    await field(page, 'user').fill(DEMO.user.usuario);
    await field(page, 'pass').fill(DEMO.user.senha);
    await page.getByTestId('qr-button').click();
    await visible(page, 'configuração recebida com sucesso!');
    // Inputs hold text, so the port is compared as a string.
    expect(await Promise.all(['host', 'port', 'token'].map((name) => field(page, name).inputValue()))).toEqual(['127.0.0.1', String(server.ports[0]), DEMO.token]);
    const salvar = page.getByRole('button', { name: 'Salvar' });
    await expect.poll(() => salvar.isDisabled()).toBe(false);
    await salvar.click();
    await visible(page, 'Configurações salvas.');
    await visible(page, 'Sincronização necessária.');
    await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);
  });
});

