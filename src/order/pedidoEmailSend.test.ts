/*
 * Tests sending an order by e-mail at two depths. The first block goes through the real host
 * bridge to a local SMTP peer and reads back the raw mail, so the account, the attach switch, the
 * document and the error texts are checked from end to end. The second block swaps in the
 * recording transport and looks at the dialog's "Enviar": its busy flag, toasts, notification and
 * alerts. Peer and host are started once and shared, while the account and the switch are stored
 * by the tests that need them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../host/serve.ts';
import { FileLog } from '../core/fileLog.ts';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { ContaEmailDB } from '../model/db/ContaEmailDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { EMAIL_BRIDGE_PATH, EmailClient, HostMailTransport } from '../platform/email.ts';
import type { NodePlatform } from '../platform/node.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { closedPort } from '../testing/net.ts';
import { readMail, startSmtpPeer, type SmtpPeer } from '../testing/smtp.ts';
import { ORDER_KEY, SMALL_ORDER } from '../testing/documentFixture.ts';
import { useSyncFixture, type SyncFixture } from '../testing/syncFixture.ts';
import { DataPedido } from './DataPedido.ts';
import { PedidoEmail } from './PedidoEmail.ts';
import { sendPedidoEmail, sendPedidoToEmail, type EmailScope, type OrderDocument } from './pedidoEmailSend.ts';

/**
 * Has letters outside ASCII, so a login that arrives equal shows that storing, unsealing, the
 * bridge and SMTP all kept the characters.
 */
const PASSWORD = 'S3nh@-SMTP-çã!';
const FILE_NAME = 'pedido_10-05-2024_09-00-00.pdf';
/**
 * The middle part counts 0 to 255 eleven times and then on to 183 (11 × 256 + 184 = 3000). Every
 * byte value occurs, so a step that treated the file as text would change it and fail the
 * comparison.
 */
const PDF_BYTES = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256)), Buffer.from('\n%%EOF\n')]);
const FILLED = '<html><body><h1>Pedido 57 (id)</h1><p>Cliente: Mercado Boa Vista</p></body></html>';

/** The order bundle stands for itself: the e-mail takes its HTML and its file name through this. */
const DOCUMENT: OrderDocument<{ numero: number }> = {
  filledTemplate: async () => FILLED,
  fileName: () => FILE_NAME,
};
const BUNDLE = { numero: 57 };

const f = useSyncFixture({ bases: ['MATRIZ'] });
let peer: SmtpPeer;
let host: RunningHost;
let site: string;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'quor-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  // Port 0 lets the system choose a free port, so the bridge's address has to be taken from
  // host.url afterwards.
  [peer, host] = await Promise.all([startSmtpPeer(), startHost({ dir: site, port: 0 })]);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the start failed and left one of these
  // unset.
  await Promise.all([peer?.close(), host?.close()]);
  rmSync(site, { recursive: true, force: true });
});
beforeEach(() => {
  // The peer lives through all the tests, so its list is emptied in place; otherwise the counts
  // would include mails of earlier tests.
  peer.mails.length = 0;
  const fx = f.current();
  // sendPedidoEmail looks the account up by the active base's id and fails without one.
  fx.app.baseAtiva = fx.app.bases[0]!;
  // The page's client through the real host bridge, from the host's own origin.
  const platform = fx.ctx.platform as NodePlatform;
  // Node's fetch has no page to take an origin from, so the header is given by hand. An origin has
  // no trailing slash, hence the replace.
  platform.email = new EmailClient(new HostMailTransport(fetch, new URL(EMAIL_BRIDGE_PATH, host.url).href, { Origin: host.url.replace(/\/$/, '') }), fx.files);
  platform.ui = new RecordingUiKit();
  // The send only attaches a file that already exists under this name; it does not make the PDF
  // itself.
  writeFileSync(join(fx.files.root, 'files', FILE_NAME), PDF_BYTES);
});

/**
 * Stores an account of the active base that points at the shared peer. The given fields are spread
 * last and so override the defaults. The password test calls this repeatedly and counts on the
 * latest account being the one used.
 */
async function storeAccount(fx: SyncFixture, fields: Partial<ContaEmailDB> = {}): Promise<void> {
  await fx.dao.contaEmail.insertOrReplace(
    new ContaEmailDB({
      base_id: fx.app.baseAtiva!.id,
      descricao: 'Vendas',
      host: '127.0.0.1',
      porta: peer.port,
      login: 'vendas@loja.com.br',
      senha: PASSWORD,
      ssl: 'false',
      email: 'vendas@loja.com.br',
      remetente: 'Loja Matriz',
      resposta: 'contato@loja.com.br',
      ...fields,
    }),
  );
}

/**
 * null stores a row with an empty switch, which is a different case from storing no row at all.
 */
const attachSwitch = (fx: SyncFixture, value: number | null) => fx.dao.configGlobal.insertOrReplace(new ConfigGlobal({ id: 1, email: null, anexarArquivoPDF: value }));

describe('the order e-mail through the host bridge', () => {
  // Only a non-zero number attaches the PDF. 0, null and a missing row all send the filled
  // template as the body.
  it.each([
    ['1: the fixed text with the PDF attached', 1, true],
    ['0: the filled template, nothing attached', 0, false],
    ['empty: the filled template', null, false],
    ['no configuration row: the filled template', undefined, false],
  ] as const)('attach switch %s', async (_case, value, attached) => {
    const fx = f.current();
    await storeAccount(fx);
    // undefined marks the case without a configuration row, so nothing is stored for it.
    if (value !== undefined) await attachSwitch(fx, value);

    await sendPedidoEmail(BUNDLE, 'cliente@mercado.com.br', DOCUMENT);

    expect(peer.mails).toHaveLength(1);
    const [received] = peer.mails;
    expect(received).toMatchObject({ from: 'vendas@loja.com.br', to: ['cliente@mercado.com.br'], login: { user: 'vendas@loja.com.br', pass: PASSWORD } });
    const mail = readMail(received!.raw);
    expect(mail.headers).toMatchObject({
      subject: 'Detalhamento de pedido',
      from: 'Loja Matriz <vendas@loja.com.br>',
      to: 'cliente@mercado.com.br',
      'reply-to': 'contato@loja.com.br',
    });
    if (attached) {
      // Trimmed because the mail's text may end in line breaks that the constant does not have.
      expect(mail.text()?.trim()).toBe(PedidoEmail.msgCorpoSemPDF);
      expect(mail.html()).toBeUndefined();
      expect(mail.attachments()).toEqual([{ filename: FILE_NAME, bytes: PDF_BYTES }]);
    } else {
      expect(mail.html()?.trim()).toBe(FILLED);
      expect(mail.attachments()).toEqual([]);
    }
  });

  it("sends a stored order's own document: its filled template, or its PDF by the order's file name", async () => {
    const fx = f.current();
    fx.app.empresaAtiva = new EmpresaDB({ id: 2, base_id: fx.app.baseAtiva!.id, razao: 'COMERCIAL ZÉ & FILHOS LTDA' });
    // The company and the order data go on the app first, as buildPedido is given nothing but the
    // order's key.
    fx.app.data = { pedido: new DataPedido(fx.dao.pedido) };
    for (const row of SMALL_ORDER) await fx.db.exec(row);
    await storeAccount(fx);
    const bundle = await PedidoEmail.buildPedido(ORDER_KEY);
    // The file is stored under the order's own name, not FILE_NAME, because the default document
    // derives the name from the order.
    writeFileSync(join(fx.files.root, 'files', PedidoEmail.getFileNameFromPedido(bundle.pedido)), PDF_BYTES);

    // No third argument, so PEDIDO_DOCUMENT is used. This first send has no switch stored and
    // takes the HTML body; the second comes after the switch is set to 1 and attaches the PDF.
    await sendPedidoEmail(bundle, 'compras@boavista.example');
    await attachSwitch(fx, 1);
    await sendPedidoEmail(bundle, 'compras@boavista.example');

    const [asHtml, withPdf] = peer.mails.map((m) => readMail(m.raw));
    expect(asHtml!.html()?.trim()).toBe(PedidoEmail.replaceTemplateVariables(await PedidoEmail.loadPDFTemplate(), bundle).trim());
    expect(withPdf!.attachments()).toEqual([{ filename: 'pedido_15-03-2024_14-05-09.pdf', bytes: PDF_BYTES }]);
  });

  // The row with porta gets a port from closedPort() while the test runs, so the -1 never reaches
  // the account. Names under .invalid are reserved and do not resolve.
  it.each([
    ['no account for the active base', null, 'Configuraçao SMTP não encontrada...'],
    ['a refused connection', { porta: -1 }, 'Não foi possível comunicar-se com o servidor SMTP.'],
    ['a name that does not resolve', { host: 'smtp.no-such-host.invalid' }, 'Servidor SMTP não encontrado.'],
  ] as const)('%s fails with the words the user reads', async (_case, account, message) => {
    const fx = f.current();
    if (account !== null) await storeAccount(fx, 'porta' in account ? { porta: await closedPort() } : account);
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer text that contains it.
    await expect(sendPedidoEmail(BUNDLE, 'cliente@mercado.com.br', DOCUMENT)).rejects.toThrow(new Error(message));
    expect(peer.mails).toEqual([]);
  });

  // The two ways to an encrypted connection: with ssl "false" the plain connection is upgraded,
  // with "true" it is encrypted from the start.
  it.each([
    ['STARTTLS, offered by the server', { offerStartTls: true }, 'false'],
    ['SMTPS, for an account with ssl "true"', { smtps: true }, 'true'],
  ] as const)('checks the certificate on %s', async (_case, options, ssl) => {
    const fx = f.current();
    // A peer of its own, since the shared one is started without encryption options; the finally
    // closes it even when an expectation fails.
    const untrusted = await startSmtpPeer(options);
    try {
      await storeAccount(fx, { porta: untrusted.port, ssl });
      // The error keeps its own words here, because mapped() rewrites only the unknown-host and
      // unreachable failures.
      await expect(sendPedidoEmail(BUNDLE, 'cliente@mercado.com.br', DOCUMENT)).rejects.toThrow(/certificate/);
      expect(untrusted.mails).toEqual([]);
    } finally {
      await untrusted.close();
    }
  });

  it('never lets the SMTP password out: not in the output, the console, the file log or an error text', async () => {
    const fx = f.current();
    const written: string[] = [];
    for (const stream of [process.stdout, process.stderr]) {
      // Bound before the spy is set, so the mock can record the chunk and still pass it on without
      // calling itself.
      const write = stream.write.bind(stream);
      vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: never[]) => {
        written.push(String(chunk));
        return write(chunk as string, ...rest);
      }) as typeof stream.write);
    }
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void written.push(args.map(String).join(' ')));
    }
    const alerts = (fx.ctx.platform as NodePlatform).bridge.alerts;
    const scope: EmailScope = { pedidoToPDF: BUNDLE, emailToSend: 'cliente@mercado.com.br' };
    // Builds the handler once; the account is looked up at each call, so the same handler meets
    // three different accounts below.
    const send = sendPedidoToEmail(fx.ctx, scope, DOCUMENT);

    // One send that succeeds, one to a closed port and one to an unknown host, so both the success
    // path and the failure paths get a chance to print the password.
    await storeAccount(fx);
    await send();
    await storeAccount(fx, { porta: await closedPort() });
    await send();
    await storeAccount(fx, { host: 'smtp.no-such-host.invalid' });
    await send();
    // Awaited before log.txt is read further down, so that buffered entries are part of the check.
    await FileLog.dispathBuffer();

    // Shows that the password really was unsealed and used for the one mail that arrived; without
    // this, the check that it appears nowhere could pass for nothing.
    expect(peer.mails.map((m) => m.login?.pass)).toEqual([PASSWORD]);
    expect(alerts).toEqual(['Não foi possível comunicar-se com o servidor SMTP.', 'Servidor SMTP não encontrado.']);
    const stored = (await fx.db.query('SELECT senha FROM CONTA_EMAIL')).rows.toArray();
    let log = '';
    try {
      log = readFileSync(join(fx.files.root, 'files', 'log.txt'), 'utf8');
    } catch {
      // No log written at all.
    }
    // The stored rows must not hold the password in readable form, and the mail client is included
    // because config() was handed the unsealed one.
    for (const text of [...written, ...alerts, log, JSON.stringify(stored), JSON.stringify(fx.ctx.platform.email)]) expect(text).not.toContain(PASSWORD);
  });
});

describe('"Enviar" of the document dialog', () => {
  const setUp = (fx: SyncFixture) => {
    const platform = fx.ctx.platform as NodePlatform;
    // The recording client: what the page would hand the host.
    platform.email = new EmailClient(platform.mailTransport, fx.files);
    const scope: EmailScope = { pedidoToPDF: BUNDLE, emailToSend: 'cliente@mercado.com.br' };
    return { platform, scope, send: sendPedidoToEmail(fx.ctx, scope, DOCUMENT) };
  };
  const toasts = (p: NodePlatform) => (p.ui as RecordingUiKit).toasts.map((t) => [t.message, t.duration]);

  it('sends once while a send runs, then says so in a toast and a notification', async () => {
    const fx = f.current();
    await storeAccount(fx);
    const { platform, scope, send } = setUp(fx);
    // The handler sets its flag before its first await, so the flag can be seen at once and the
    // second call returns without sending.
    const first = send();
    expect(scope.sendPedidoToEmailCalled).toBe(true);
    await send();
    await first;
    expect(platform.mailTransport.sent).toHaveLength(1);
    expect(platform.mailTransport.sent[0]!.message).toMatchObject({ to: 'cliente@mercado.com.br', subject: 'Detalhamento de pedido' });
    expect(scope.sendPedidoToEmailCalled).toBe(false);
    // One toast for two taps: the ignored call reports nothing.
    expect(toasts(platform)).toEqual([['Pedido enviado.', 2500]]);
    expect(platform.notifications.shown).toEqual([{ id: 2, title: 'QuorZodidar', text: 'Pedido enviado via email.' }]);
    expect(platform.bridge.alerts).toEqual([]);
  });

  // The first two texts contain the markers that mapped() looks for and get the app's words; the
  // third has neither and reaches the user unchanged.
  it.each([
    ['Unknown SMTP host: smtp.loja.com.br', 'Servidor SMTP não encontrado.'],
    ["Can't send command to SMTP host", 'Não foi possível comunicar-se com o servidor SMTP.'],
    ['535 Authentication failed', '535 Authentication failed'],
  ])('a failure "%s" is shown as "%s"', async (failure, shown) => {
    const fx = f.current();
    await storeAccount(fx);
    const { platform, scope, send } = setUp(fx);
    platform.mailTransport.failure = failure;
    await send();
    expect(platform.bridge.alerts).toEqual([shown]);
    expect(toasts(platform)).toEqual([['Falha ao enviar pedido.', 2500]]);
    expect(platform.notifications.shown).toEqual([{ id: 2, title: 'QuorZodidar', text: 'Falha ao enviar pedido via email' }]);
    // The flag must be cleared after a failure too, or "Enviar" would ignore every later tap.
    expect(scope.sendPedidoToEmailCalled).toBe(false);
  });
});
