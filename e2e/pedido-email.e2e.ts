// The order e-mail in Chromium: the page's client reads the PDF from its own
// storage and hands the message to the host's bridge, which delivers it to an
// SMTP server on 127.0.0.1 with the base's account.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMail, startSmtpPeer, type SmtpPeer } from '../src/testing/smtp.ts';
import { launchApp, ONE_BASE_ROWS, openSynchronisedApp, pageRows, type AppSession } from './browser.ts';

const PASSWORD = 'S3nh@-SMTP-çã!';
const FILE_NAME = 'pedido_15-03-2024_14-05-09.pdf';
const PDF_TEXT = '%PDF-1.4\n% the order document\n%%EOF\n';

const SEED = [
  ...ONE_BASE_ROWS,
  "INSERT INTO CONFIGGLOBAL (id, email, anexarArquivoPDF) VALUES (1, NULL, 1)",
  "INSERT INTO CLIENTE (id_, id, base_id, nome, email) VALUES (5, 500, 1, 'MERCADO BOA VISTA', 'compras@boavista.example')",
];

describe('the order e-mail from the page', () => {
  let app: AppSession;
  let peer: SmtpPeer;

  beforeAll(async () => {
    peer = await startSmtpPeer();
    app = await launchApp();
    await openSynchronisedApp(app, SEED);
    // The account as the synchronisation stores it: its password sealed by this page.
    await app.page.evaluate(
      async ({ port, password, fileName, pdf }) => {
        const hook = window.__e2e!;
        const senha = await hook.platform.secrets.seal(password);
        const db = new hook.DataBase();
        await db.open();
        await db.exec(
          'INSERT INTO CONTA_EMAIL (base_id, descricao, remetente, host, porta, email, login, senha, ssl, resposta) VALUES ' +
            `(1, 'Vendas', 'Loja', '127.0.0.1', '${port}', 'vendas@loja.example', 'vendas', '${senha}', 'false', 'contato@loja.example')`,
        );
        const { files } = hook.platform;
        const folder = await files.getDirectory(files.externalStorageDirectory, 'files');
        await files.write(await files.getFile(folder, fileName), new Blob([pdf], { type: 'application/pdf' }), false);
      },
      { port: peer.port, password: PASSWORD, fileName: FILE_NAME, pdf: PDF_TEXT },
    );
  });

  afterAll(async () => {
    await app?.close();
    await peer?.close();
  });

  it('delivers the PDF the page wrote, through the account of the active base', async () => {
    const { page } = app;
    await expect.poll(() => page.evaluate(() => typeof (window.__e2e!.context().scope as { sendPedidoToEmail?: unknown } | undefined)?.sendPedidoToEmail)).toBe('function');
    // What the document run leaves for "Enviar": the bundle of the order and the dialog's address.
    await page.evaluate(async () => {
      const scope = window.__e2e!.context().scope as unknown as Record<string, unknown> & { sendPedidoToEmail(): Promise<void> };
      scope['pedidoToPDF'] = {
        pedido: { id: 57, numero: 0, enviado: 'false', dataAlteracao: '2024-03-15T14:05:09.000Z', totalLiquido: 83.33 },
        cliente: { id: 500, nome: 'MERCADO BOA VISTA', email: 'compras@boavista.example' },
        itens: [],
        duplicatas: [],
        classificacao: null,
        parametro: null,
      };
      scope['emailToSend'] = 'compras@boavista.example';
      await scope.sendPedidoToEmail();
    });

    expect(peer.mails).toHaveLength(1);
    const [received] = peer.mails;
    expect(received).toMatchObject({ from: 'vendas@loja.example', to: ['compras@boavista.example'], login: { user: 'vendas', pass: PASSWORD } });
    const mail = readMail(received!.raw);
    expect(mail.headers).toMatchObject({ subject: 'Detalhamento de pedido', from: 'Loja <vendas@loja.example>', 'reply-to': 'contato@loja.example' });
    expect(mail.attachments()).toEqual([{ filename: FILE_NAME, bytes: Buffer.from(PDF_TEXT) }]);
    // The password stays sealed on the device.
    expect(JSON.stringify(await pageRows(page, 'SELECT senha FROM CONTA_EMAIL'))).not.toContain(PASSWORD);
  });
});
