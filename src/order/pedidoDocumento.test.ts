/*
 * Runs the order's PDF run against a database and a Node platform whose toasts, alerts, dialogs
 * and opened files are recorded. A run gathers the seeded order, opens the dialog, renders and
 * writes the file, and leaves its outcome in flags on the scope object. The tests read those flags
 * directly and through documentDialogView, both in the middle of a run and after it. Failures are
 * forced through an unknown key or the platform's failure and size settings. The last block checks
 * the dialog's view from plain scope objects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFixture } from '../testing/hooks.ts';
import type { NodePlatform } from '../platform/node.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import { makeDocumentDatabase, ORDER_KEY, seed, SMALL_ORDER, type DocumentDatabase } from '../testing/documentFixture.ts';
import { documentDialogView, generatePDFPedido, openPDFFile, type DocumentScope, type RunGuard } from './pedidoDocumento.ts';

let t: DocumentDatabase;
let platform: NodePlatform;
let modals: RecordingModals;
let scope: DocumentScope;
let guard: RunGuard;

const fixture = useFixture(makeDocumentDatabase);
beforeEach(async () => {
  t = fixture.current();
  platform = t.ctx.platform as NodePlatform;
  modals = new RecordingModals(['confirmEmailSendPedidoLista']);
  t.ctx.elements = { modals: modals.modals };
  // The test keeps this same object that goes on the context, so what a run writes to ctx.scope
  // can be read here without a copy.
  scope = { isGeneratingPDF: false, disablePDFButton: false, isSuccessfulGenerated: false };
  t.ctx.scope = scope as never;
  guard = { running: false };
  await seed(t, SMALL_ORDER);
});

const FILE = 'pedido_15-03-2024_14-05-09.pdf';
/**
 * The order matters to each comparison: rendering, succeeded, buttons disabled, run guard. [true,
 * false, true, true] is a run in the middle of rendering.
 */
const flags = () => [scope.isGeneratingPDF, scope.isSuccessfulGenerated, scope.disablePDFButton, guard.running];

describe('the document run', () => {
  it('gathers, opens the dialog while it renders, writes the file and ends in the success state', async () => {
    let during: unknown[] = [];
    // Bound before the spy replaces the method; calling platform.raster.layout from inside the
    // mock would call the mock again without end.
    const layout = platform.raster.layout.bind(platform.raster);
    vi.spyOn(platform.raster, 'layout').mockImplementation(async (html) => {
      during = [...flags(), documentDialogView(scope).heading, modals.opened, platform.ui.dismissedToasts];
      return layout(html);
    });
    await generatePDFPedido(t.ctx, guard, ORDER_KEY);
    // The toast is already dismissed here, because the run opens the dialog and drops the toast
    // before it starts rendering.
    expect(during).toEqual([true, false, true, true, 'Geração de PDF do pedido', ['confirmEmailSendPedidoLista'], ['Gerando arquivo pdf...']]);
    expect(platform.ui.toasts).toEqual([{ message: 'Gerando arquivo pdf...', duration: 1000 }]);
    expect([...flags(), scope.fileName, scope.emailToSend, scope.pedidoToPDF?.pedido.id_]).toEqual([false, true, false, false, FILE, 'compras@boavista.example', ORDER_KEY]);
    expect(documentDialogView(scope)).toMatchObject({ heading: 'PDF gerado com sucesso!', email: true, enviarDisabled: false, abrirDisabled: false });
    expect((await t.files.readBytes(t.files.externalStorageDirectory + 'files/' + FILE)).length).toBeGreaterThan(0);

    // Takes no file name: it opens the one the run left in scope.fileName, so it has to follow a
    // run.
    await openPDFFile(t.ctx);
    expect(platform.opener.opened).toEqual([{ address: t.files.externalStorageDirectory + 'files/' + FILE, mimeType: 'application/pdf' }]);
  });

  it('a second tap while a run is under way does nothing and shows no toast', async () => {
    // Not awaited on purpose. The guard is set before the run's first await, so the second call
    // finds it set and returns at once.
    const first = generatePDFPedido(t.ctx, guard, ORDER_KEY);
    await generatePDFPedido(t.ctx, guard, ORDER_KEY);
    await first;
    expect([platform.ui.toasts.length, modals.opened.length, platform.raster.laidOut.length]).toEqual([1, 1, 1]);
  });

  it('a failed gathering shows the alert and opens no dialog', async () => {
    // No order has key 99, so gathering fails before the dialog is opened or isGeneratingPDF is
    // set.
    await generatePDFPedido(t.ctx, guard, 99);
    expect([platform.bridge.alerts, modals.opened, flags()]).toEqual([['Pedido não encontrado.'], [], [false, false, false, false]]);
  });

  it('a failed rendering shows the failure state with "ABRIR" and "Enviar" disabled', async () => {
    // Stands for an earlier success; the failed run must clear it, or "ABRIR" would stay enabled.
    scope.isSuccessfulGenerated = true;
    platform.raster.failure = new Error('canvas exceeds max size');
    await generatePDFPedido(t.ctx, guard, ORDER_KEY);
    expect([platform.bridge.alerts, modals.opened, flags()]).toEqual([['canvas exceeds max size'], ['confirmEmailSendPedidoLista'], [false, false, false, false]]);
    expect(documentDialogView(scope)).toEqual({ heading: 'Erro ao tentar gerar PDF!', text: null, email: false, enviarDisabled: true, abrirDisabled: true });
  });

  it('a document wider than the renderer draws at once fails with the reason in Portuguese', async () => {
    // A customer's address of 100,000 characters without a blank lays out about 800,000 pixels wide.
    platform.raster.size = { width: 1_601_248, height: 1206 };
    await generatePDFPedido(t.ctx, guard, ORDER_KEY);
    // The message gives half of the raster's width: 1,601,248 / 2 = 800,624, far above 32,767.
    expect(platform.bridge.alerts).toEqual([
      'O documento do pedido é grande demais para gerar o PDF: 800.624 pixels de largura, acima do limite de 32.767. ' +
        'Verifique se o pedido ou o cliente têm algum texto muito longo.',
    ]);
    expect([documentDialogView(scope).heading, flags()]).toEqual(['Erro ao tentar gerar PDF!', [false, false, false, false]]);
  });

  it('"ABRIR" shows the opener\'s failure as an alert', async () => {
    platform.opener.failure = new Error('Nenhum aplicativo para abrir o arquivo.');
    await openPDFFile(t.ctx);
    expect(platform.bridge.alerts).toEqual(['Nenhum aplicativo para abrir o arquivo.']);
  });
});

describe('the dialog', () => {
  // Progress wins over an earlier success, and sending blocks "Enviar" but not "ABRIR", since the
  // file is already there.
  it.each<[string, DocumentScope, Partial<ReturnType<typeof documentDialogView>>]>([
    ['rendering after an earlier success', { isGeneratingPDF: true, isSuccessfulGenerated: true }, { heading: 'Geração de PDF do pedido', text: 'Por favor, aguarde a geração do arquivo...', email: false, enviarDisabled: true, abrirDisabled: true }],
    ['written', { isSuccessfulGenerated: true }, { text: 'Para enviar pedido por email, confirme o email do destinatário.', enviarDisabled: false, abrirDisabled: false }],
    ['written, an e-mail being sent', { isSuccessfulGenerated: true, sendPedidoToEmailCalled: true }, { text: 'Por favor, aguarde o envio do email.', enviarDisabled: true, abrirDisabled: false }],
  ])('%s', (_, s, expected) => {
    expect(documentDialogView(s)).toMatchObject(expected);
  });
});
