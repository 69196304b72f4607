// The customer screens in the built page: the customer list over seeded
// customers with its filter bar, the customer form, and the resend of a
// customer whose send the server could not confirm.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portugueseOrder, PORTUGUESE_NAMES } from '../src/testing/portugueseNames.ts';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { cutFields, launchApp, openApp, openFromMenu, openSynchronisedApp, pageRows, PHONE, saveSettings, type AppSession } from './browser.ts';

/** A device that is configured, synchronised and working in base 1, company 1, with customers of its own. */
const SEED = [
  "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'MATRIZ', 'FB')",
  "INSERT INTO EMPRESA (id, base_id, razao, fantasia) VALUES (1, 1, 'MATRIZ LTDA', 'MATRIZ')",
  "INSERT INTO BASEUSUARIO (id, base_id, vendedor_id, usuario_id, ativo) VALUES (1, 1, 7, 1, 'true')",
  ...Array.from(
    { length: 30 },
    (_, i) =>
      `INSERT INTO CLIENTE (id, base_id, nome, fantasia, cidade, uf, endereco, numero, ativo, cliente, transportadora, enviado, enviando) ` +
      `VALUES (${i + 1}, 1, 'CLIENTE ${String(i + 1).padStart(2, '0')}', 'LOJA ${i + 1}', '${i % 3 === 0 ? "SANTA BÁRBARA D''OESTE" : 'LAGES'}', 'SC', ` +
      `'RUA ${i + 1}', '${i + 10}', 'true', 'true', 'false', 'true', 'false')`,
  ),
  "INSERT INTO CLIENTE (id, base_id, nome, cidade, uf, ativo, cliente, transportadora, enviado) VALUES (90, 1, 'RODO SUL', 'JOINVILLE', 'SC', 'true', 'false', 'true', 'true')",
];

/**
 * Brings the device into its working state in a fixed order: settings through the helper, then
 * storage keys and rows inside the page, then a reload so that the app starts from them. It needs
 * an opened app, because it uses the page's database.
 */
async function seed(app: AppSession): Promise<void> {
  const { page } = app;
  await saveSettings(page, { host: '127.0.0.1', port: '7751', user: 'vendedor', pass: 'demo123', token: '4815162342' });
  // The function runs in the page and can't see this module's constants, so the statements are
  // handed over as an argument.
  await page.evaluate(async (statements) => {
    const storage = window.__e2e!.platform.storage;
    for (const [key, value] of [
      ['lastSync', '2024-05-10T12:00:00.000Z'],
      ['versao_sync_ws', '4.7.12'],
      ['base', '1'],
      ['empresa', '1'],
    ]) {
      storage.setItem(key!, value!);
    }
    // The rows go in as plain SQL, past the app's own storing code, so the copies that the search
    // uses are filled by a separate call afterwards.
    const db = window.__e2e!.context().app!.database!;
    await db.execAll(statements);
    await window.__e2e!.fillSearchCopies(db);
  }, SEED);
  await openApp(app, true);
}

/** Until the shell's set-up of the list states installs them: the hooks of the customer or carrier list over its buffer and loader. */
async function installListHooks(page: Page, list: 'cliente' | 'transportadora' = 'cliente'): Promise<void> {
  // The hooks live in the page's context, so a reload loses them and each test that reloads must
  // install them again before it opens the list. Installing them for the other list overwrites
  // these, as both use the same names on the same scope.
  await page.evaluate((list) => {
    const ctx = window.__e2e!.context();
    const app = ctx.app as unknown as Record<string, unknown> & { data: Record<string, { reset(): void }> };
    const loader = (list === 'cliente' ? app['loadMoreCliente'] : app['loadMoreTransportadora']) as (f?: unknown, byScroll?: boolean) => Promise<unknown>;
    const scope = ctx.scope as unknown as Record<string, unknown>;
    scope['reset'] = () => app.data[list]!.reset();
    // Empties the buffer before handing the rows on, so that the finds of a new filter replace the
    // rows of the old one instead of following them.
    scope['filterLoadSearch'] = (rows: unknown[]) => {
      app.data[list]!.reset();
      return rows;
    };
    // The loader was taken off the app as a loose function, so it is called with the app as its
    // "this". Its result is dropped; callers can only wait for it.
    scope['loadMore'] = async (f: unknown, byScroll?: boolean) => {
      await loader.call(app, f, byScroll);
    };
  }, list);
}

/**
 * Several screens can be in the document at once, so a screen is found by its exact state and by
 * being visible: "main.cliente" does not match "main.cliente.add".
 */
const screen = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]`).filter({ visible: true });
/**
 * Finds drawn cards, not rows: the list draws those near the viewport, so a count or a set of
 * titles taken here can be shorter than the list.
 */
const cards = (page: Page) => screen(page, 'main.cliente').getByTestId('cliente-card');
/**
 * A title is the id followed by the name, such as "1 CLIENTE 01".
 */
const cardTitles = async (page: Page) => (await cards(page).locator('.card-title').allInnerTexts()).map((t) => t.trim());

describe('the customer screens', () => {
  let app: AppSession;

  // One session and one database serve all tests of this block, in order. Customers added by one
  // test are still there in the next, and several expected lists count on that.
  beforeAll(async () => {
    app = await launchApp();
    await openApp(app);
    await seed(app);
  });
  afterAll(() => app?.close());

  it('lists the customers ten at a time with their cards, more as the list scrolls, and filters by a city with an apostrophe', async () => {
    const { page } = app;
    await installListHooks(page);
    await openFromMenu(page, 'Clientes', /#\/main\/cliente$/);
    await expect.poll(() => cardTitles(page)).toContain('1 CLIENTE 01');
    const first = cards(page).first();
    // The first seeded row has index 0, which gives LOJA 1, RUA 1 and number 0 + 10. The doubled
    // apostrophe in the seed is SQL quoting, so one is stored and shown.
    expect((await first.locator('.card-line').allInnerTexts()).map((t) => t.trim())).toEqual(['LOJA 1', 'RUA 1, 10', "SANTA BÁRBARA D'OESTE, SC"]);
    expect(await first.getAttribute('data-tint')).toBe('');

    // Scrolling to the end asks for more until every customer is shown.
    const list = screen(page, 'main.cliente').locator('.recycling-list');
    // Each attempt scrolls again, because a newly loaded block makes the list longer and moves its
    // end further down.
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return cardTitles(page);
      })
      .toContain('30 CLIENTE 30');
    // Only the cards near the viewport are drawn.
    expect(await cards(page).count()).toBeLessThan(20);

    const city = screen(page, 'main.cliente').locator('input[name="filtro-cidade"]');
    await city.fill("bárbara d'oeste");
    await city.blur();
    // Ten rows in the list, the first of them drawn.
    const track = screen(page, 'main.cliente').locator('.recycling-list-track');
    // Index 0, 3, 6 up to 27 of the 30 seeded customers live in this city, which makes ten rows.
    // At 104 pixels each the track is 1040px high, undrawn rows included.
    await expect.poll(() => track.evaluate((el) => el.style.height)).toBe(`${10 * 104}px`);
    // The seed pads its numbers to two digits, so order by name agrees with order by id: "CLIENTE
    // 04" comes before "CLIENTE 10".
    expect((await cardTitles(page)).slice(0, 4)).toEqual(['1 CLIENTE 01', '4 CLIENTE 04', '7 CLIENTE 07', '10 CLIENTE 10']);
    expect(await city.inputValue()).toBe("BÁRBARA D'OESTE");
    const summary = screen(page, 'main.cliente').getByTestId('filtro-summary');
    expect((await summary.innerText()).trim()).toBe("Cidade: BÁRBARA D'OESTE");

    // Closing the bar hides the fields but keeps the filter: the track below still has the height
    // of ten rows.
    await screen(page, 'main.cliente').getByTestId('filter-close').click();
    await expect.poll(() => screen(page, 'main.cliente').getByTestId('filtro-bar').count()).toBe(0);
    expect(await track.evaluate((el) => el.style.height)).toBe(`${10 * 104}px`);
    await screen(page, 'main.cliente').getByTestId('filter-button').click();
    // Unlike closing, the reset drops the filter: CLIENTE 02, from another city, is back and the
    // summary is empty.
    await screen(page, 'main.cliente').getByTestId('filter-reset').click();
    await expect.poll(async () => (await cardTitles(page)).slice(0, 2)).toEqual(['1 CLIENTE 01', '2 CLIENTE 02']);
    expect((await summary.innerText()).trim()).toBe('');
  });

  it('finds accented names and cities however they are typed, and shows them as stored', async () => {
    const { page } = app;
    // Received as a synchronisation stores them.
    await page.evaluate(async () => {
      // Stored through the app's own dao. No fillSearchCopies call follows, as it does in the
      // seed, yet the unaccented searches below must find these rows.
      const dao = window.__e2e!.context().app!.dao['cliente'] as unknown as { insertOrReplace(rows: object[]): Promise<unknown> };
      const customer = { base_id: 1, uf: 'SC', ativo: true, cliente: true, transportadora: false, enviado: true };
      await dao.insertOrReplace([
        { ...customer, id: 31, nome: 'Armazém Almeida Ltda', fantasia: 'Armazém do Zé', cidade: 'São José', bairro: 'Jardim Paraíso' },
        { ...customer, id: 32, nome: 'Padaria São Jorge', cidade: 'Lages' },
      ]);
    });
    const list = screen(page, 'main.cliente');
    const nome = list.locator('input[name="filtro-nome"]');
    for (const [typed, expected] of [
      ['armazem', ['31 Armazém Almeida Ltda']],
      ['ARMAZÉM', ['31 Armazém Almeida Ltda']],
      ['sao jorge', ['32 Padaria São Jorge']],
    ] as const) {
      await nome.fill(typed);
      await nome.blur();
      await expect.poll(() => cardTitles(page)).toEqual(expected);
    }
    // The name filter has to go before the city is tried: with "sao jorge" still set, the customer
    // in São José could not match both.
    await nome.fill('');
    const city = list.locator('input[name="filtro-cidade"]');
    await city.fill('sao jose');
    await city.blur();
    await expect.poll(() => cardTitles(page)).toEqual(['31 Armazém Almeida Ltda']);
    // The middle line is empty because this customer was stored without street and number; the
    // city keeps its accents and small letters, though it was searched as "sao jose".
    expect((await cards(page).first().locator('.card-line').allInnerTexts()).map((t) => t.trim())).toEqual(['Armazém do Zé', '', 'São José, SC']);
    await list.getByTestId('filter-reset').click();
    // The list runs by name and not by id: "Armazém" precedes "CLIENTE 01", so id 31 stands before
    // id 1.
    await expect.poll(async () => (await cardTitles(page)).slice(0, 2)).toEqual(['31 Armazém Almeida Ltda', '1 CLIENTE 01']);
  });

  it('registers a customer with a masked CPF, shows it tinted as pending in the list, and finds it again after a reload', async () => {
    const { page } = app;
    await screen(page, 'main.cliente').getByTestId('add-button').click();
    const form = screen(page, 'main.cliente.add');
    await expect.poll(() => form.locator('ion-title').innerText()).toBe('Adicionar Cliente');
    await form.locator('input[name="nome"]').fill('Ana Maria');
    const cpf = form.locator('input[name="cpfcnpj"]');
    // Typed key by key, so that the mask works as it does under a user's fingers: the eleven
    // digits end up as 529.982.247-25.
    await cpf.pressSequentially('52998224725');
    await expect.poll(() => cpf.inputValue()).toBe('529.982.247-25');
    await form.locator('input[name="email"]').fill('Ana@Exemplo.com');
    await form.getByTestId('save-button').click();

    await expect.poll(() => page.url()).toMatch(/#\/main\/cliente$/);
    // The new customer gets 91, one above the highest id stored so far, that of the seeded carrier
    // 90.
    await expect.poll(() => cardTitles(page)).toContain('91 ANA MARIA');
    // "ANA MARIA" sorts ahead of "Armazém", which makes the new customer the first card. A
    // customer already sent had an empty tint in the first test.
    expect(await cards(page).first().getAttribute('data-tint')).toBe('pending');
    const rows = await pageRows(page, "SELECT id, nome, cpfcnpj, email, criado, enviado FROM CLIENTE WHERE nome = 'ANA MARIA'");
    // The mask stays on the screen: the number is stored as bare digits. The name is stored in
    // capitals while the e-mail keeps its letters as typed, and the flags are the texts 'true' and
    // 'false', not booleans.
    expect(rows).toEqual([{ id: 91, nome: 'ANA MARIA', cpfcnpj: '52998224725', email: 'Ana@Exemplo.com', criado: 'true', enviado: 'false' }]);

    await openApp(app, true);
    await installListHooks(page);
    await openFromMenu(page, 'Clientes', /#\/main\/cliente$/);
    await expect.poll(() => cardTitles(page)).toContain('91 ANA MARIA');
  });

  it('opening a customer and coming back shows the same filtered list without reading it again', async () => {
    const { page } = app;
    const list = screen(page, 'main.cliente');
    const city = list.locator('input[name="filtro-cidade"]');
    await city.fill('lages');
    await city.blur();
    // The first customer in LAGES is CLIENTE 02, the row with index 1. "Padaria São Jorge" is in
    // the same city but sorts after it.
    await expect.poll(async () => (await cardTitles(page))[0]).toBe('2 CLIENTE 02');
    await list.getByTestId('filter-close').click();
    // The counter of the list's buffer serves as the sign of a new read. It is taken once the
    // filtered list is shown, so equality at the end means that coming back used the rows already
    // held.
    const reads = () => page.evaluate(() => (window.__e2e!.context().app as unknown as { data: { cliente: { auxBlocks: number } } }).data.cliente.auxBlocks);
    const before = await reads();

    await cards(page).first().click();
    const form = screen(page, 'main.cliente.edit');
    await expect.poll(() => form.locator('ion-title').innerText()).toBe('Cliente 2');
    // Leaving an unchanged customer asks nothing; the form for a new one, in the next test, asks
    // for confirmation.
    await form.getByTestId('header-button').click();

    await expect.poll(() => page.url()).toMatch(/#\/main\/cliente$/);
    await expect.poll(async () => (await cardTitles(page))[0]).toBe('2 CLIENTE 02');
    expect((await list.getByTestId('filtro-summary').innerText()).trim()).toBe('Cidade: LAGES');
    expect(await list.getByTestId('filtro-bar').count()).toBe(0);
    expect(await reads()).toBe(before);
  });

  it('leaves a new customer through the close dialog, and a second visit starts afresh', async () => {
    const { page } = app;
    const form = screen(page, 'main.cliente.add');
    // The first round leaves a name typed and abandoned; the second must find the field empty and
    // leaves it so. The dialog is expected both times, typed text or not.
    for (const typed of ['Primeira Visita', '']) {
      await screen(page, 'main.cliente').getByTestId('add-button').click();
      await expect.poll(() => form.locator('ion-title').innerText()).toBe('Adicionar Cliente');
      const nome = form.locator('input[name="nome"]');
      await expect.poll(() => nome.inputValue()).toBe('');
      if (typed !== '') await nome.fill(typed);
      await form.getByTestId('header-button').click();
      const dialog = page.locator('#modalConfirmCloseCliente');
      await expect.poll(() => dialog.getByText('Fechar Cadastro de Cliente?', { exact: true }).isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Sim', exact: true }).click();
      await expect.poll(() => page.url()).toMatch(/#\/main\/cliente$/);
      // The dialog must be gone before the next round, or it would lie over the button that adds a
      // customer.
      await expect.poll(() => dialog.isVisible()).toBe(false);
    }
    // The form stores names in capitals, as with ANA MARIA, hence the capitals in the pattern.
    expect(await pageRows(page, "SELECT id FROM CLIENTE WHERE nome LIKE 'PRIMEIRA%'")).toEqual([]);
  });

  it('opens a carrier from the carrier list read-only', async () => {
    const { page } = app;
    // Points the hooks at the carriers' buffer and loader. With those of the customer list still
    // in place, this screen's calls would go to the wrong buffer.
    await installListHooks(page, 'transportadora');
    await openFromMenu(page, 'Transportadoras', /#\/main\/transportadora$/);
    const carrier = screen(page, 'main.transportadora').getByTestId('cliente-card');
    // RODO SUL is the one row stored with transportadora 'true', so the list must be exactly this
    // card. Both lists share the card's test id; the screen's state tells them apart.
    await expect.poll(() => carrier.locator('.card-title').allInnerTexts()).toEqual(['90 RODO SUL']);
    expect(await screen(page, 'main.transportadora').getByTestId('add-button').count()).toBe(0);
    await carrier.click();
    const detail = screen(page, 'main.transportadora.detail');
    await expect.poll(() => detail.locator('ion-title').innerText()).toBe('Transportadora 90');
    // Read-only shows in three ways: the field is disabled, there is no save button, and the note
    // on required fields is missing.
    expect(await detail.locator('input[name="nome"]').isDisabled()).toBe(true);
    expect(await detail.getByTestId('save-button').count()).toBe(0);
    expect(await detail.getByText('* Campos obrigatórios').count()).toBe(0);
    // The arrow leaves at once.
    await detail.getByTestId('header-button').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/transportadora$/);
  });

  it("at a phone's size, finds a company by a CNPJ with letters typed in small letters, and registers the two longest municipalities, shown whole", async () => {
    const { page } = app;
    // The size stays for the tests that follow in this block, as they use the same page and none
    // sets it back.
    await page.setViewportSize(PHONE);
    await page.evaluate(async () => {
      const dao = window.__e2e!.context().app!.dao['cliente'] as unknown as { insertOrReplace(rows: object[]): Promise<unknown> };
      await dao.insertOrReplace([{ id: 33, base_id: 1, nome: 'ATACADO LETRA', cpfcnpj: '12ABC34501DE35', juridicaFisica: 'J', ativo: true, cliente: true, transportadora: false, enviado: true }]);
    });
    // Straight from the carrier list of the test before: the customer list, built before that one has left, still redraws its filter's finds.
    await openFromMenu(page, 'Clientes', /#\/main\/cliente$/);
    // The list read on entry, with the company in it.
    await expect.poll(() => cardTitles(page)).toContain('33 ATACADO LETRA');
    const list = screen(page, 'main.cliente');
    const doc = list.locator('input[name="filtro-cpfcnpj"]');
    // Letters come from a text keyboard, in capitals.
    expect(await doc.evaluate((i: HTMLInputElement) => [i.inputMode, i.autocapitalize])).toEqual(['text', 'characters']);
    await doc.fill('12abc');
    await doc.blur();
    await expect.poll(() => cardTitles(page)).toEqual(['33 ATACADO LETRA']);
    // The start of the number, typed as "12abc", is raised to "12ABC" in the field and matches the
    // stored 12ABC34501DE35.
    expect(await doc.inputValue()).toBe('12ABC');
    await list.getByTestId('filter-reset').click();
    // Waits until the reset has taken effect: the filtered list held exactly one card, so a second
    // one proves it is gone.
    await expect.poll(async () => (await cardTitles(page)).length).toBeGreaterThan(1);

    const form = screen(page, 'main.cliente.add');
    for (const [nome, cidade] of [
      ['Mercado do Piauí', 'São Francisco de Assis do Piauí'],
      ['Mercado do Mato Grosso', 'Vila Bela da Santíssima Trindade'],
    ] as const) {
      await list.getByTestId('add-button').click();
      await expect.poll(() => form.locator('ion-title').innerText()).toBe('Adicionar Cliente');
      await form.locator('input[name="nome"]').fill(nome);
      // Typed key by key like a user's input, then compared with the whole name, so a field that
      // stopped accepting letters too early would be noticed.
      await form.locator('input[name="cidade"]').pressSequentially(cidade);
      expect(await form.locator('input[name="cidade"]').inputValue()).toBe(cidade);
      // Measured while the form is still open with the long name in it; saving leaves the screen.
      expect(await cutFields(page)).toEqual([]);
      await form.getByTestId('save-button').click();
      await expect.poll(() => page.url()).toMatch(/#\/main\/cliente$/);
    }
    // Both names come back in capitals with their accents kept, "Piauí" as "PIAUÍ". Ordering by id
    // gives the order in which the two were saved.
    expect(await pageRows(page, "SELECT nome, cidade FROM CLIENTE WHERE nome LIKE 'MERCADO DO %' ORDER BY id")).toEqual([
      { nome: 'MERCADO DO PIAUÍ', cidade: 'SÃO FRANCISCO DE ASSIS DO PIAUÍ' },
      { nome: 'MERCADO DO MATO GROSSO', cidade: 'VILA BELA DA SANTÍSSIMA TRINDADE' },
    ]);
  });

  it("finds the city typed with a phone keyboard's apostrophe", async () => {
    const { page } = app;
    // The reload starts the list without the state of the earlier tests, which is why the hooks
    // have to be installed once more.
    await openApp(app, true);
    await installListHooks(page);
    await openFromMenu(page, 'Clientes', /#\/main\/cliente$/);
    await expect.poll(() => cardTitles(page)).toContain('1 CLIENTE 01');
    const list = screen(page, 'main.cliente');
    const city = list.locator('input[name="filtro-cidade"]');
    // The curly apostrophe is another character than the straight one in the stored city, yet the
    // same customers must be found as in the first test.
    await city.fill('bárbara d’oeste');
    await city.blur();
    await expect.poll(async () => (await cardTitles(page)).slice(0, 4)).toEqual(['1 CLIENTE 01', '4 CLIENTE 04', '7 CLIENTE 07', '10 CLIENTE 10']);
    // The field keeps the curly apostrophe as typed; it is raised to capitals but not rewritten to
    // the stored form.
    expect(await city.inputValue()).toBe('BÁRBARA D’OESTE');
    await list.getByTestId('filter-reset').click();
  });

  it('scrolls the whole list in Portuguese order, names with accented capitals among the others', async () => {
    const { page } = app;
    // Each name three times, as a synchronisation stores them, in the list's own city.
    const received = [0, 1, 2].flatMap((copy) => PORTUGUESE_NAMES.map((nome, i) => ({ id: 200 + 100 * copy + i, nome })));
    // The three copies get ids from 200, 300 and 400 on, which stay apart as long as there are no
    // more than 100 names. A name at index 5 is stored as 205, 305 and 405.
    await page.evaluate(async (rows) => {
      const dao = window.__e2e!.context().app!.dao['cliente'] as unknown as { insertOrReplace(rows: object[]): Promise<unknown> };
      const customer = { base_id: 1, cidade: 'ORDEM', uf: 'SC', ativo: true, cliente: true, transportadora: false, enviado: true };
      await dao.insertOrReplace(rows.map((r) => ({ ...customer, ...r })));
    }, received);
    // Equal names in the order they were stored.
    const expected = received
      .map((r, stored) => ({ ...r, stored }))
      .sort((a, b) => portugueseOrder(a.nome, b.nome) || a.stored - b.stored)
      .map((r) => `${r.id} ${r.nome}`);

    const list = screen(page, 'main.cliente');
    const city = list.locator('input[name="filtro-cidade"]');
    // No other customer has this city, so the filter leaves exactly the rows stored above.
    await city.fill('ordem');
    await city.blur();
    // Where two names compare as equal, the comparison yields 0 and the stored position decides,
    // so the copies of one name follow each other by ascending id, such as 200, 300, 400.
    await expect.poll(async () => (await cardTitles(page)).slice(0, 3)).toEqual(expected.slice(0, 3));
    // More than one block of the database: the second continues after the first's last row.
    const buffer = () =>
      page.evaluate(() => {
        // Reads the list's buffer and not the cards, since the cards drawn at one time are too few
        // to judge the whole order.
        const data = (window.__e2e!.context().app as unknown as { data: { cliente: { content: { id: number; nome: string }[]; isFullyLoaded: boolean } } }).data.cliente;
        return { loaded: data.isFullyLoaded, titles: data.content.map((r) => `${r.id} ${r.nome}`) };
      });
    const scroller = list.locator('.recycling-list');
    // Scrolls to the end again and again, as each block makes the list longer, until the buffer
    // reports that nothing is left to load.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return (await buffer()).loaded;
      })
      .toBe(true);
    // Compares the complete sequence, so a row lost, repeated or misplaced where two blocks meet
    // fails here even if it is never on the screen.
    expect((await buffer()).titles).toEqual(expected);
    // The buffer is right by now; this makes sure that the last row is also drawn at the end of
    // the list.
    await expect.poll(async () => (await cardTitles(page)).at(-1)).toBe(expected.at(-1));
  });
});

describe('a customer whose send the server could not confirm', () => {
  let app: AppSession;
  let server: CompanyServer;
  const NAME = 'MERCEARIA SEM DOCUMENTO';

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the settings below take the real one from the
    // running server.
    server = await startCompanyServer({ ports: [0] });
    app = await launchApp();
    // A customer made here without a tax number, whose post got no reply the server's customers could tell apart.
    await openSynchronisedApp(app, [
      "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'MATRIZ', 'FB')",
      "INSERT INTO EMPRESA (id, base_id, razao, fantasia) VALUES (1, 1, 'MATRIZ LTDA', 'MATRIZ')",
      "INSERT INTO BASEUSUARIO (id, base_id, vendedor_id, usuario_id, ativo) VALUES (1, 1, 7, 1, 'true')",
      "INSERT INTO CLIENTE (id_, id, base_id, nome, ativo, cliente, transportadora, enviado) VALUES (1, 101, 1, 'MERCADO BOA VISTA', 'true', 'true', 'false', 'true')",
      'INSERT INTO CLIENTE (id_, id, base_id, nome, cpfcnpj, ativo, cliente, transportadora, enviado, enviando, criado, dataCadastro) ' +
        `VALUES (2, 105, 1, '${NAME}', '', 'true', 'true', 'false', 'false', 'true', 'true', '2024-05-10T08:15:30.250Z')`,
    ]);
    // The unconfirmed customer is the row with id_ 2: enviado is 'false' while enviando is still
    // 'true'. The storage entry belongs to it, its name ending in that id_ and its content
    // repeating base 1 and id 105.
    await app.page.evaluate(() => {
      const storage = window.__e2e!.platform.storage;
      storage.setItem('versao_sync_ws', '4.7.12');
      storage.setItem('clienteInfo_2', JSON.stringify({ base_id: 1, id: 105, dataCadastro: '2024-05-10T08:15:30.000Z' }));
    });
    await saveSettings(app.page, { host: '127.0.0.1', port: String(server.ports[0]), user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
    // Reloads so that the app starts with the rows, the storage entries and the server's address
    // together.
    await openApp(app, true);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('shows "Envio não confirmado" on its card; "Reenviar" asks, "Não" sends nothing, "Sim" posts it once', async () => {
    const { page } = app;
    // A function, so that each call looks at the requests received up to that moment. It counts
    // posts alone, which leaves out the preflights.
    const posts = () => server.requests.filter((r) => r.method === 'POST');
    // Used after the first load and again after the reload; the hooks come first because the list
    // calls them when it opens.
    const open = async () => {
      await installListHooks(page);
      await openFromMenu(page, 'Clientes', /#\/main\/cliente$/);
      await expect.poll(() => cardTitles(page)).toContain(`105 ${NAME}`);
    };
    const card = () => cards(page).filter({ hasText: NAME });
    await open();
    expect(await card().getByTestId('cliente-nao-confirmado').innerText()).toBe('Envio não confirmado');
    // The other customer was stored with enviado 'true', so its card must not carry the mark.
    expect(await cards(page).filter({ hasText: 'MERCADO BOA VISTA' }).getByTestId('cliente-nao-confirmado').count()).toBe(0);

    const dialog = page.locator('#modalReenviarCliente');
    const question = dialog.getByText('Não foi possível confirmar se este cliente chegou ao servidor. Reenviar pode duplicá-lo. Reenviar mesmo assim?', { exact: true });
    await card().getByRole('button', { name: 'Reenviar' }).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    // The button answers the question; the card is not opened under it.
    expect(page.url()).toMatch(/#\/main\/cliente$/);
    await dialog.getByRole('button', { name: 'Não', exact: true }).click();
    await expect.poll(() => question.isVisible()).toBe(false);
    // Checked once the question has closed, so the answer "Não" has been taken by then.
    expect(posts()).toEqual([]);

    // The state is kept on the device: the list opened again after a reload shows it too.
    await openApp(app, true);
    await open();
    await card().getByRole('button', { name: 'Reenviar' }).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Sim', exact: true }).click();
    // Polled, as the request leaves some time after the tap.
    await expect.poll(() => posts().length).toBe(1);
    // The server has given the customer an id of its own, and the card's title must change from
    // 105 to that number.
    const [posted] = server.data.clientes.filter((c) => c['nome'] === NAME);
    await expect.poll(() => cardTitles(page)).toContain(`${String(posted!['iD'])} ${NAME}`);
    expect(await card().getByTestId('cliente-nao-confirmado').count()).toBe(0);
    // The browser's preflights aside: the customer once, and no look-up before it.
    expect(server.requests.filter((r) => r.method !== 'OPTIONS').map((r) => [r.method, r.resource?.toUpperCase()])).toEqual([['POST', 'CLIENTE']]);
    // Looked up by id_, which stays 2 while id changes from 105 to the server's number. This shows
    // that the same row was updated: enviado is now 'true' and criado 'false'.
    expect(await pageRows(page, 'SELECT id, enviado, criado FROM CLIENTE WHERE id_ = 2')).toEqual([{ id: posted!['iD'], enviado: 'true', criado: 'false' }]);
  });
});
