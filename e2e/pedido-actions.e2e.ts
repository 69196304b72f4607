// The order list's server actions in Chromium against the stand-in company
// server on another port: a concluded order sent from its card, a discount
// above the profile's maximum sent for approval, and an order whose send the
// server cannot confirm, resent only after the user says so.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { launchApp, openApp, openSynchronisedApp, pageRows, saveSettings, type AppSession } from './browser.ts';

/** The base as the server names it, its company, the user's access, the profile and a customer the server knows. */
const SETUP = [
  "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'MATRIZ', 'F')",
  "INSERT INTO EMPRESA (id, base_id, razao, fantasia) VALUES (1, 1, 'MATRIZ LTDA', 'MATRIZ')",
  'INSERT INTO BASEUSUARIO (id, base_id, usuario_id, vendedor_id, ativo) VALUES (1, 1, 7, 3, 1)',
  "INSERT INTO PERFIL (id, nome) VALUES (1, 'default')",
  "INSERT INTO CONFIG (id, nome, tipo) VALUES (1, 'DescontoMaximo', 'T')",
  "INSERT INTO PERFIL_CONFIG (perfil_id, config_id, valor) VALUES (1, 1, '5')",
  "INSERT INTO CLIENTE (id_, id, base_id, nome, cliente, enviado, criado) VALUES (1, 101, 1, 'MERCADO BOA VISTA', 'true', 'true', 'false')",
];

/**
 * The totals start from a gross of 100, so `desconto` serves as the amount and the percentage
 * alike: 10 gives a net of 90 and 10%. `id_` is the key the lines point at through `pedido_id`,
 * while `id` is the number the card shows. The flags are the texts 'true' and 'false', not
 * booleans.
 */
type OrderSeed = [id_: number, id: number, concluido: string, desconto: number, date: string, enviando?: string];

/** Orders of the customer with one line each. */
const orderRows = (orders: OrderSeed[]) =>
  orders.flatMap(([id_, id, concluido, desconto, date, enviando = 'false']) => [
    'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, totalBruto, totalLiquido, descontoValor, descontoPercentual, ' +
      'acrescimoValor, acrescimoPercentual, enviado, enviando, concluido, valido, recuperado, dataAlteracao) ' +
      `VALUES (${id_}, ${id}, 0, 1, 1, 1, 100, ${100 - desconto}, ${desconto}, ${desconto}, 0, 0, 'false', '${enviando}', '${concluido}', 'true', 0, '${date}')`,
    'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda, precoTotalBruto, precoTotalLiquido, descontoPercentual) ' +
      `VALUES (${id_}, 1, ${id_}, 1, 1, 1, 100, 100, 100, 0)`,
  ]);

/**
 * The second order carries the later date, so it heads the list. The letter before the number
 * follows `concluido`: the cards read "PEDIDO A11" for the open order, then "PEDIDO C10" for the
 * concluded one.
 */
const SEED = [
  ...SETUP,
  // A concluded order within the maximum, and an open one 10% off, above it.
  ...orderRows([
    [1, 10, 'true', 0, '2024-01-30T10:00:00.000Z'],
    [2, 11, 'false', 10, '2024-01-31T09:00:00.000Z'],
  ]),
];

/** The app on the order list with these rows, talking to a stand-in server of its own. */
function useListWithServer(seed: readonly string[]) {
  // Both are assigned in `beforeAll`, long after this function has returned, so the returned
  // object hands them out through functions. Returning the values themselves would fix them at
  // undefined.
  let app: AppSession;
  let server: CompanyServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the two groups of tests can each have their own
    // server. The port actually taken is read from `server.ports[0]` when the settings are saved.
    server = await startCompanyServer({ ports: [0] });
    app = await launchApp();
    await openSynchronisedApp(app, seed);
    await app.page.evaluate(() => {
      // A server that knows discount approvals.
      for (const [key, value] of [['_appVersion', '3.6.2'], ['_serverVersion', '4.7.12'], ['versao_sync_ws', '4.7.12']]) localStorage.setItem(key!, value!);
    });
    // The rows, the versions and these settings all go in before the last `openApp`, so the list
    // the tests look at has been opened with the whole of them in place.
    await saveSettings(app.page, { host: '127.0.0.1', port: String(server.ports[0]), user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
    await openApp(app, true);
  });

  afterAll(async () => {
    // The optional calls cover a setup that stopped half way: if the app never launched, the
    // server that did start is still closed.
    await app?.close();
    await server?.close();
  });

  const shown = () => app.page.locator('.pedido-list:not(.ion-page-hidden)');
  return {
    app: () => app,
    server: () => server,
    shown,
    // The locator looks the card up again at each use, by its current title. Once an order is sent
    // and its title changes, the old expression matches nothing and the card has to be sought by
    // its new number.
    card: (title: RegExp) => shown().getByTestId('pedido-card').filter({ has: app.page.getByTestId('pedido-title').filter({ hasText: title }) }),
  };
}

describe('the order list talks to the server', () => {
  const list = useListWithServer(SEED);
  let app: AppSession;
  let server: CompanyServer;
  // This hook counts on the one registered inside `useListWithServer` having finished, since
  // `list.app()` and `list.server()` return undefined until then.
  beforeAll(() => {
    app = list.app();
    server = list.server();
  });
  const { shown, card } = list;

  it('the send button sends the order and the card turns "PEDIDO " + its number', async () => {
    await expect.poll(() => shown().getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO A11', 'PEDIDO C10']);
    await card(/^PEDIDO C10$/).getByRole('button', { name: 'Enviar', exact: true }).click();
    // The click returns before the exchange is over, so the server's own record is polled first.
    // Only after that is there a number to read.
    await expect.poll(() => server.data.pedidos.length).toBe(1);
    // The server chooses the number, so the test takes it from there instead of fixing one. It
    // stays text for the title and the pattern and becomes a number again for the comparison with
    // the database.
    const numero = String(server.data.pedidos[0]!.pedido['numero']);
    await expect.poll(() => shown().getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO A11', 'PEDIDO ' + numero]);
    expect(await card(new RegExp(`^PEDIDO ${numero}$`)).getByRole('button', { name: 'Enviar', exact: true }).count()).toBe(0);
    expect(await pageRows(app.page, 'SELECT enviado, enviando, numero FROM PEDIDO WHERE id_ = 1')).toEqual([{ enviado: 'true', enviando: 'false', numero: Number(numero) }]);
  });

  it('"Pedir Liberação" turns into "Aguardando Liberação " + the request id', async () => {
    // The order stays open throughout this test, so its title stays "PEDIDO A11" and this one
    // locator follows the card through each state.
    const open = card(/^PEDIDO A11$/);
    await open.getByRole('button', { name: 'Pedir Liberação' }).click();
    await expect.poll(() => server.data.liberacoes.length).toBe(1);
    const id = String(server.data.liberacoes[0]!['id']);
    await expect.poll(() => open.getByText('Aguardando Liberação ' + id, { exact: true }).isVisible()).toBe(true);
    expect(await open.getByRole('button', { name: 'Pedir Liberação' }).count()).toBe(0);
    // The request is stored under the server's id, but `pedido_id` is the device's key `id_` 2,
    // not the order's number 11. A single blank in `liberado` is the state before a decision; an
    // approval brings 'S'.
    expect(await pageRows(app.page, 'SELECT id, pedido_id, liberado FROM LIBERACAO_PEDIDO')).toEqual([{ id: Number(id), pedido_id: 2, liberado: ' ' }]);

    // Approved on the server: the refresh turns the card at once.
    server.decideLiberacao(Number(id), { liberado: 'S' });
    await open.getByRole('button', { name: 'Atualizar liberação', exact: true }).click();
    await expect.poll(() => open.getByText(`Pedido de liberação ${id} aceito.`, { exact: true }).isVisible()).toBe(true);
    // With its 10% the order was above the profile's maximum of 5, and the accepted request is
    // what lets it be concluded.
    expect(await open.getByTestId('pedido-concluir').isVisible()).toBe(true);
  });
});

describe('an order whose send the server cannot confirm', () => {
  // A concluded order whose earlier send got no answer.
  const list = useListWithServer([...SETUP, ...orderRows([[1, 12, 'true', 0, '2024-01-30T10:00:00.000Z', 'true']])]);
  // Matching on POST leaves out the browser's preflights and the look-ups, so the list holds real
  // attempts to send an order. The name is compared in capitals, and a request without a resource
  // is simply skipped.
  const orderPosts = () => list.server().requests.filter((r) => r.method === 'POST' && r.resource?.toUpperCase() === 'PEDIDO');

  it('turns "Envio não confirmado" when the server has no look-up; "Reenviar" asks, "Não" sends nothing, "Sim" posts it once', async () => {
    const { page } = list.app();
    const server = list.server();
    const pending = list.card(/^PEDIDO C12$/);
    await expect.poll(() => pending.getByText('Envio pendente.', { exact: true }).isVisible()).toBe(true);
    const alerts: string[] = [];
    // A native dialog holds the page until it is answered, so the listener has to be in place
    // before the click that raises the alert. The "Reenviar" question is an element of the page
    // and does not pass through here.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });

    // The order was seeded with `enviando` 'true', so "Enviar" first asks the server whether it
    // already has it. The 404 leaves that unanswered, and the order must then not be posted.
    server.inject({ resource: 'PEDIDO_INFO', status: 404 });
    await pending.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect.poll(() => pending.getByText('Envio não confirmado', { exact: true }).isVisible()).toBe(true);
    expect(alerts).toEqual(['Envio não confirmado: o servidor não informou se já recebeu este pedido. Use "Reenviar" no pedido para enviá-lo mesmo assim.']);
    expect(await pending.getByText('Envio pendente.', { exact: true }).count()).toBe(0);
    expect(await pending.getByRole('button', { name: 'Enviar', exact: true }).count()).toBe(0);
    expect(orderPosts()).toEqual([]);

    const dialog = page.locator('#modalReenviarPedido');
    const question = dialog.getByText('Não foi possível confirmar se este pedido chegou ao servidor. Reenviar pode duplicá-lo. Reenviar mesmo assim?', { exact: true });
    await pending.getByRole('button', { name: 'Reenviar' }).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Não', exact: true }).click();
    await expect.poll(() => question.isVisible()).toBe(false);
    expect(orderPosts()).toEqual([]);
    expect(await pending.getByRole('button', { name: 'Reenviar' }).isVisible()).toBe(true);
    // The state is kept on the device: the list opened again shows it too.
    await openApp(list.app(), true);
    await expect.poll(() => pending.getByText('Envio não confirmado', { exact: true }).isVisible()).toBe(true);

    // The check on `server.requests` at the end counts from this reset. Without it, the look-up
    // made by the earlier "Enviar" would appear beside the one POST.
    server.reset();
    await pending.getByRole('button', { name: 'Reenviar' }).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Sim', exact: true }).click();
    await expect.poll(() => server.data.pedidos.length).toBe(1);
    const numero = String(server.data.pedidos[0]!.pedido['numero']);
    await expect.poll(() => list.shown().getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO ' + numero]);
    expect(server.data.pedidos).toHaveLength(1);
    // The browser's preflights aside: the order once, and no look-up before it.
    expect(server.requests.filter((r) => r.method !== 'OPTIONS').map((r) => [r.method, r.resource?.toUpperCase()])).toEqual([['POST', 'PEDIDO']]);
    // The resend clears the pending mark: `enviando` goes from the seeded 'true' to 'false' as
    // `enviado` becomes 'true', and the server's number replaces 0.
    expect(await pageRows(page, 'SELECT enviado, enviando, numero FROM PEDIDO WHERE id_ = 1')).toEqual([{ enviado: 'true', enviando: 'false', numero: Number(numero) }]);
  });
});
