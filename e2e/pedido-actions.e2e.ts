// The order list's server actions in Chromium against the stand-in company
// server on another port: a concluded order sent from its card, and a discount
// above the profile's maximum sent for approval.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { launchApp, openApp, openSynchronisedApp, pageRows, saveSettings, type AppSession } from './browser.ts';

const SEED = [
  // The base as the server names it.
  "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'MATRIZ', 'F')",
  "INSERT INTO EMPRESA (id, base_id, razao, fantasia) VALUES (1, 1, 'MATRIZ LTDA', 'MATRIZ')",
  'INSERT INTO BASEUSUARIO (id, base_id, usuario_id, vendedor_id, ativo) VALUES (1, 1, 7, 3, 1)',
  "INSERT INTO PERFIL (id, nome) VALUES (1, 'default')",
  "INSERT INTO CONFIG (id, nome, tipo) VALUES (1, 'DescontoMaximo', 'T')",
  "INSERT INTO PERFIL_CONFIG (perfil_id, config_id, valor) VALUES (1, 1, '5')",
  "INSERT INTO CLIENTE (id_, id, base_id, nome, cliente, enviado, criado) VALUES (1, 101, 1, 'MERCADO BOA VISTA', 'true', 'true', 'false')",
  // A concluded order within the maximum, and an open one 10% off, above it.
  ...[
    [1, 10, 'true', 0, '2024-01-30T10:00:00.000Z'],
    [2, 11, 'false', 10, '2024-01-31T09:00:00.000Z'],
  ].flatMap(([id_, id, concluido, desconto, date]) => [
    'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, totalBruto, totalLiquido, descontoValor, descontoPercentual, ' +
      'acrescimoValor, acrescimoPercentual, enviado, enviando, concluido, valido, recuperado, dataAlteracao) ' +
      `VALUES (${id_}, ${id}, 0, 1, 1, 1, 100, ${100 - Number(desconto)}, ${desconto}, ${desconto}, 0, 0, 'false', 'false', '${concluido}', 'true', 0, '${date}')`,
    'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda, precoTotalBruto, precoTotalLiquido, descontoPercentual) ' +
      `VALUES (${id_}, 1, ${id_}, 1, 1, 1, 100, 100, 100, 0)`,
  ]),
];

describe('the order list talks to the server', () => {
  let app: AppSession;
  let server: CompanyServer;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0] });
    app = await launchApp();
    await openSynchronisedApp(app, SEED);
    await app.page.evaluate(() => {
      // A server that knows discount approvals.
      for (const [key, value] of [['_appVersion', '3.6.2'], ['_serverVersion', '4.7.12'], ['versao_sync_ws', '4.7.12']]) localStorage.setItem(key!, value!);
    });
    await saveSettings(app.page, { host: '127.0.0.1', port: String(server.ports[0]), user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
    await openApp(app, true);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  const shown = () => app.page.locator('.pedido-list:not(.ion-page-hidden)');
  const card = (title: RegExp) => shown().getByTestId('pedido-card').filter({ has: app.page.getByTestId('pedido-title').filter({ hasText: title }) });

  it('the send button sends the order and the card turns "PEDIDO " + its number', async () => {
    await expect.poll(() => shown().getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO A11', 'PEDIDO C10']);
    await card(/^PEDIDO C10$/).getByRole('button', { name: 'send' }).click();
    await expect.poll(() => server.data.pedidos.length).toBe(1);
    const numero = String(server.data.pedidos[0]!.pedido['numero']);
    await expect.poll(() => shown().getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO A11', 'PEDIDO ' + numero]);
    expect(await card(new RegExp(`^PEDIDO ${numero}$`)).getByRole('button', { name: 'send' }).count()).toBe(0);
    expect(await pageRows(app.page, 'SELECT enviado, enviando, numero FROM PEDIDO WHERE id_ = 1')).toEqual([{ enviado: 'true', enviando: 'false', numero: Number(numero) }]);
  });

  it('"Pedir Liberação" turns into "Aguardando Liberação " + the request id', async () => {
    const open = card(/^PEDIDO A11$/);
    await open.getByRole('button', { name: 'Pedir Liberação' }).click();
    await expect.poll(() => server.data.liberacoes.length).toBe(1);
    const id = String(server.data.liberacoes[0]!['id']);
    await expect.poll(() => open.getByText('Aguardando Liberação ' + id, { exact: true }).isVisible()).toBe(true);
    expect(await open.getByRole('button', { name: 'Pedir Liberação' }).count()).toBe(0);
    expect(await pageRows(app.page, 'SELECT id, pedido_id, liberado FROM LIBERACAO_PEDIDO')).toEqual([{ id: Number(id), pedido_id: 2, liberado: ' ' }]);

    // Approved on the server: the refresh turns the card at once.
    server.decideLiberacao(Number(id), { liberado: 'S' });
    await open.getByRole('button', { name: 'refresh' }).click();
    await expect.poll(() => open.getByText(`Pedido de liberação ${id} aceito.`, { exact: true }).isVisible()).toBe(true);
    expect(await open.getByTestId('pedido-concluir').isVisible()).toBe(true);
  });
});
