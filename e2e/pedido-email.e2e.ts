// The order e-mail in Chromium: "Enviar" of the order document's dialog
// hands the message, with the PDF the page has just written to its own
// storage, to the host's bridge, which delivers it to an SMTP server on
// 127.0.0.1 through the active base's account.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMail, startSmtpPeer, type SmtpPeer } from '../src/testing/smtp.ts';
import { launchApp, ONE_BASE_ROWS, openSynchronisedApp, pageRows, type AppSession } from './browser.ts';

/**
 * Symbols and accented letters make the password a real trial of the whole way: sealed in the
 * page, stored in the database, opened again for the login and compared at the server character by
 * character.
 */
const PASSWORD = 'S3nh@-SMTP-çã!';
const FILE_NAME = 'pedido_15-03-2024_14-05-09.pdf';

const SEED = [
  ...ONE_BASE_ROWS,
  // The PDF goes attached.
  'INSERT INTO CONFIGGLOBAL (id, email, anexarArquivoPDF) VALUES (1, NULL, 1)',
  "INSERT INTO CLIENTE (id_, id, base_id, nome, email) VALUES (1, 500, 1, 'MERCADO BOA VISTA', 'compras@boavista.example')",
  "INSERT INTO PRODUTO (id, base_id, produto_id, referencia, descricao, unidadeVenda) VALUES (1, 1, 9001, 'REF-1', 'PARAFUSO', 'UN')",
  'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, totalBruto, totalLiquido, descontoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
    "VALUES (1, 10, 0, 1, 1, 1, 50, 50, 0, 'false', 'true', 'true', 0, '2024-03-15T14:05:09.000Z')",
  'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda, precoTotalLiquido, listaPreco, descontoPercentual) ' +
    "VALUES (1, 1, 1, 1, 1, 4, 12.5, 50, '1', 0)",
];

describe('the order e-mail from the document dialog', () => {
  let app: AppSession;
  let peer: SmtpPeer;

  beforeAll(async () => {
    // The server is started first because the account stored below needs its port.
    peer = await startSmtpPeer();
    app = await launchApp();
    await openSynchronisedApp(app, SEED);
    // The account as the synchronisation stores it: its password sealed by this page.
    await app.page.evaluate(
      async ({ port, password }) => {
        // This function runs in the browser and cannot see Node's variables, so the port and the
        // password are passed in as its argument. The rows went in with `openSynchronisedApp`, so
        // the account's base is already there.
        const hook = window.__e2e!;
        const senha = await hook.platform.secrets.seal(password);
        const db = new hook.DataBase();
        await db.open();
        await db.exec(
          'INSERT INTO CONTA_EMAIL (base_id, descricao, remetente, host, porta, email, login, senha, ssl, resposta) VALUES ' +
            `(1, 'Vendas', 'Loja', '127.0.0.1', '${port}', 'vendas@loja.example', 'vendas', '${senha}', 'false', 'contato@loja.example')`,
        );
      },
      { port: peer.port, password: PASSWORD },
    );
  });

  afterAll(async () => {
    await app?.close();
    await peer?.close();
  });

  const shown = () => app.page.locator('.pedido-list:not(.ion-page-hidden)');
  const dialog = () => app.page.locator('#modalEmailSendPedidoLista');

  it('"Enviar" delivers the message to the SMTP server with the PDF the page wrote', async () => {
    const { page } = app;
    await expect.poll(() => shown().getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO C10']);
    await shown().getByTestId('pedido-card').first().getByRole('button', { name: 'Gerar PDF', exact: true }).click();
    await expect.poll(() => dialog().getByTestId('pdf-heading').innerText(), { timeout: 60_000 }).toBe('PDF gerado com sucesso!');
    // The field opens with the customer's stored address. Writing another one shows that the
    // message goes where the dialog says and not to the address in CLIENTE.
    await dialog().getByLabel('Email').fill('outro@boavista.example');
    await dialog().getByRole('button', { name: 'Enviar' }).click();

    // Delivery goes on after the click has returned, so the test waits for the mail to arrive at
    // the server before it reads anything.
    await expect.poll(() => peer.mails.length).toBe(1);
    const [received] = peer.mails;
    // These are the sender and recipient given in the SMTP conversation itself, along with the
    // login. The headers are checked apart, since they are written separately and could differ.
    expect(received).toMatchObject({ from: 'vendas@loja.example', to: ['outro@boavista.example'], login: { user: 'vendas', pass: PASSWORD } });
    const mail = readMail(received!.raw);
    // The sender's header joins the account's `remetente` and `email`, and replies go to its
    // `resposta`. The account's `descricao`, 'Vendas', appears in neither.
    expect(mail.headers).toMatchObject({ subject: 'Detalhamento de pedido', from: 'Loja <vendas@loja.example>', 'reply-to': 'contato@loja.example' });
    const stored = await page.evaluate(async (name) => {
      const files = window.__e2e!.platform.files;
      return [...(await files.readBytes(files.externalStorageDirectory + 'files/' + name))];
    }, FILE_NAME);
    // The attachment is compared byte for byte with the file in the page's storage, so a PDF
    // damaged by the mail's encoding, or a second file attached, would fail here.
    expect(mail.attachments()).toEqual([{ filename: FILE_NAME, bytes: Buffer.from(stored) }]);
    // The password stays sealed on the device.
    expect(JSON.stringify(await pageRows(page, 'SELECT senha FROM CONTA_EMAIL'))).not.toContain(PASSWORD);
  });
});
