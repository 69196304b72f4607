// The document run behind the PDF buttons of the order list's cards and the
// order form: gather the order, open the dialog, make and write the PDF, and the
// dialog's "ABRIR". The flags live on the shared scope, where the dialog and the
// buttons read them; the run guard is the order list screen's own.

import { markRaw } from 'vue';
import type { ProcessContext } from '../context.ts';
import { PedidoEmail, type PedidoWrapper } from './PedidoEmail.ts';

export const GENERATING_TOAST = 'Gerando arquivo pdf...';
export const GENERATING_TOAST_MS = 1000;
export const PDF_MIME_TYPE = 'application/pdf';

/** What the run and the dialog keep on the shared scope. */
export interface DocumentScope {
  /** A document is being made; the PDF buttons are disabled. */
  disablePDFButton?: boolean;
  /** The gathered order's PDF is being rendered and written. */
  isGeneratingPDF?: boolean;
  /** The last run wrote its file. */
  isSuccessfulGenerated?: boolean;
  /** The bundle of the last run, which the e-mail sends. */
  pedidoToPDF?: PedidoWrapper | null;
  /** The file name of the last run, which "ABRIR" opens. */
  fileName?: string | null;
  /** The address in the dialog's field. */
  emailToSend?: string;
  /** An e-mail is being sent. */
  sendPedidoToEmailCalled?: boolean;
  openPDFFile?: () => Promise<void>;
  sendPedidoToEmail?: () => Promise<void>;
}

/** The order list screen's run guard: set from the tap on a PDF button to the end of that run. */
export interface RunGuard {
  running: boolean;
}

/** The failure's message; the failure itself as text when it is text or has no message. */
export function failureText(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  if (typeof e !== 'string' && typeof message === 'string' && message !== '') return message;
  return String(e);
}

const documentScope = (ctx: ProcessContext) => (ctx.scope ?? {}) as DocumentScope;

/** Makes the document of the stored order with local key `pedido_id` and shows the dialog; ignored while a run is under way. */
export async function generatePDFPedido(ctx: ProcessContext, guard: RunGuard, pedido_id: number): Promise<void> {
  if (guard.running) return;
  const scope = documentScope(ctx);
  const { ui, bridge } = ctx.platform;
  guard.running = true;
  scope.disablePDFButton = true;
  void ui.toast(GENERATING_TOAST, GENERATING_TOAST_MS);
  try {
    const wrapper = await PedidoEmail.buildPedido(pedido_id);
    scope.isGeneratingPDF = true;
    // A snapshot of records: the scope's reactive view need not look inside it.
    scope.pedidoToPDF = markRaw(wrapper);
    scope.fileName = PedidoEmail.getFileNameFromPedido(wrapper.pedido);
    scope.emailToSend = wrapper.cliente?.email ?? '';
    ctx.elements?.modals.confirmEmailSendPedidoLista?.open();
    // The dialog now says that the file is being made.
    ui.dismissToast(GENERATING_TOAST);
    await PedidoEmail.generatePDF(wrapper);
    scope.isSuccessfulGenerated = true;
  } catch (e) {
    scope.isSuccessfulGenerated = false;
    console.error(e);
    bridge.alert(failureText(e));
  } finally {
    scope.isGeneratingPDF = false;
    guard.running = false;
    scope.disablePDFButton = false;
  }
}

/** "ABRIR": the last run's file in the device's PDF viewer; a failure is shown as an alert. */
export async function openPDFFile(ctx: ProcessContext): Promise<void> {
  const { opener, files, bridge } = ctx.platform;
  try {
    await opener.open(files.externalStorageDirectory + PedidoEmail.relativePath + String(documentScope(ctx).fileName ?? ''), PDF_MIME_TYPE);
  } catch (e) {
    bridge.alert(failureText(e));
  }
}

export interface DocumentDialogView {
  heading: string;
  text: string | null;
  /** The address field is shown. */
  email: boolean;
  enviarDisabled: boolean;
  abrirDisabled: boolean;
}

/**
 * The dialog's state: progress while the PDF is made, then success or failure.
 * "ABRIR" and "Enviar" need a run that wrote its file: after a failed one there
 * would be no file, or an older one, to open or attach.
 */
export function documentDialogView(s: DocumentScope): DocumentDialogView {
  const generating = s.isGeneratingPDF === true;
  const written = !generating && s.isSuccessfulGenerated === true;
  const sending = s.sendPedidoToEmailCalled === true;
  let heading = 'Erro ao tentar gerar PDF!';
  let text: string | null = null;
  if (generating) {
    heading = 'Geração de PDF do pedido';
    text = 'Por favor, aguarde a geração do arquivo...';
  } else if (written) {
    heading = 'PDF gerado com sucesso!';
    text = sending ? 'Por favor, aguarde o envio do email.' : 'Para enviar pedido por email, confirme o email do destinatário.';
  }
  return { heading, text, email: written, enviarDisabled: !written || sending, abrirDisabled: !written };
}
