// E-mailing an order document to the customer through the SMTP account of the
// active base: the filled template as the body, or a short text with the PDF
// that the document run wrote attached, as the global configuration says. The
// account's password is unsealed here and nowhere else, and only for the one
// message being sent.

import { app, platform, type ProcessContext } from '../context.ts';
import type { ConfigGlobalDAO } from '../dao/ConfigGlobalDAO.ts';
import type { ContaEmailDAO } from '../dao/ContaEmailDAO.ts';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { ContaEmailDB } from '../model/db/ContaEmailDB.ts';
import { isNonZero } from '../model/perfilOptions.ts';
import { SMTP_UNREACHABLE, UNKNOWN_SMTP_HOST } from '../platform/email.ts';
import { PedidoEmail, type PedidoWrapper } from './PedidoEmail.ts';

export const EMAIL_SUBJECT = 'Detalhamento de pedido';
export const NO_ACCOUNT_MESSAGE = 'Configuraçao SMTP não encontrada...';
export const SMTP_NOT_FOUND_MESSAGE = 'Servidor SMTP não encontrado.';
export const SMTP_UNREACHABLE_MESSAGE = 'Não foi possível comunicar-se com o servidor SMTP.';
export const SENT_TOAST = 'Pedido enviado.';
export const FAILED_TOAST = 'Falha ao enviar pedido.';
export const APP_TITLE = 'QuorZodidar';
export const SENT_NOTICE = 'Pedido enviado via email.';
export const FAILED_NOTICE = 'Falha ao enviar pedido via email';
/** The local notification of the e-mail's outcome. */
export const EMAIL_NOTICE_ID = 2;

/** What the e-mail takes of the order document of a bundle. */
export interface OrderDocument<B> {
  /** The template filled for the bundle: the HTML body. */
  filledTemplate(bundle: B): Promise<string>;
  /** The name of the bundle's PDF file under "files/". */
  fileName(bundle: B): string;
}

/** The order document of a bundle: the template filled for it, and the PDF the document run wrote. */
export const PEDIDO_DOCUMENT: OrderDocument<PedidoWrapper> = {
  filledTemplate: async (wrapper) => PedidoEmail.replaceTemplateVariables(await PedidoEmail.loadPDFTemplate(), wrapper),
  fileName: (wrapper) => PedidoEmail.getFileNameFromPedido(wrapper.pedido),
};

/** A failure given as text becomes an error with that message. */
const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** The failure as the user reads it: the two SMTP failures the bridge names get the app's words. */
function mapped(e: unknown): Error {
  const error = asError(e);
  if (error.message.includes(UNKNOWN_SMTP_HOST.trim())) return new Error(SMTP_NOT_FOUND_MESSAGE);
  if (error.message.includes(SMTP_UNREACHABLE)) return new Error(SMTP_UNREACHABLE_MESSAGE);
  return error;
}

async function accountOfActiveBase(): Promise<ContaEmailDB | undefined> {
  const base_id = app().baseAtiva?.id ?? null;
  if (base_id === null || base_id === undefined) return undefined;
  const [conta] = await (app().dao['contaEmail'] as ContaEmailDAO).get(new ContaEmailDB({ base_id }));
  return conta;
}

/** The global switch: the PDF goes attached when it reads as a non-zero number. */
async function attachesPdf(): Promise<boolean> {
  const [config] = await (app().dao['configGlobal'] as ConfigGlobalDAO).get(new ConfigGlobal());
  const value = config?.anexarArquivoPDF;
  return value !== null && value !== undefined && isNonZero(String(value));
}

/**
 * Sends the bundle's order document to `email`; settles when the host has
 * handed the message to the SMTP server. Fails with "Configuraçao SMTP não
 * encontrada..." without an account for the active base.
 */
export async function sendPedidoEmail<B = PedidoWrapper>(
  bundle: B,
  email: string,
  document: OrderDocument<B> = PEDIDO_DOCUMENT as unknown as OrderDocument<B>,
): Promise<string> {
  try {
    const html = await document.filledTemplate(bundle);
    const conta = await accountOfActiveBase();
    if (conta === undefined) throw new Error(NO_ACCOUNT_MESSAGE);
    const attach = await attachesPdf();
    const { email: client, secrets, files } = platform();
    const senha = conta.senha === null || conta.senha === undefined || conta.senha === '' ? '' : await secrets.unseal(conta.senha);
    client.config(conta.host ?? '', conta.porta ?? '', conta.login ?? '', senha, !attach, conta.ssl === 'true');
    const send = (body: string) => client.send(body, EMAIL_SUBJECT, conta.email ?? '', email, conta.remetente ?? '', true, conta.resposta ?? '');
    if (attach) {
      // The file the document run wrote; the document is not made again.
      await client.addAttachment(files.externalStorageDirectory + PedidoEmail.relativePath + document.fileName(bundle));
      return await send(PedidoEmail.msgCorpoSemPDF);
    }
    return await send(html);
  } catch (e) {
    throw mapped(e);
  }
}

/** What the e-mail uses of the shared application scope. */
export interface EmailScope {
  /** The bundle of the last document run. */
  pedidoToPDF?: unknown;
  /** The address in the dialog's field. */
  emailToSend?: string | null;
  /** An e-mail is being sent. */
  sendPedidoToEmailCalled?: boolean;
  sendPedidoToEmail?: () => Promise<void>;
}

/**
 * The dialog's "Enviar": e-mails the last document to the address in the
 * field, one at a time, and says how it went (toast, the device's notification,
 * and an alert with the reason on a failure).
 */
export function sendPedidoToEmail<B>(ctx: ProcessContext, scope: EmailScope, document: OrderDocument<B>): () => Promise<void> {
  const { ui, notifications, bridge } = ctx.platform;
  const notify = (text: string) => notifications.schedule({ id: EMAIL_NOTICE_ID, title: APP_TITLE, text });
  return async () => {
    if (scope.sendPedidoToEmailCalled === true) return;
    scope.sendPedidoToEmailCalled = true;
    try {
      await sendPedidoEmail(scope.pedidoToPDF as B, String(scope.emailToSend ?? ''), document);
    } catch (e) {
      scope.sendPedidoToEmailCalled = false;
      void ui.toast(FAILED_TOAST, 2500);
      notify(FAILED_NOTICE);
      bridge.alert(asError(e).message);
      return;
    }
    void ui.toast(SENT_TOAST, 2500);
    notify(SENT_NOTICE);
    scope.sendPedidoToEmailCalled = false;
  };
}
