/*
 * Checks that the handles put into the process context open and close the page's own dialogs, and
 * that they are built only once. Opening or closing through `modals` writes the flags in
 * `page.dialogs`, and the tests read the result there.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessContext } from '../context.ts';
import { createPage, setUpHandles } from './page.ts';
import { createStartupStatus } from './startup.ts';

describe('the dialog handles', () => {
  // The context starts without `elements`, since the set-up returns at once when they exist;
  // `modals` can be read only after that call.
  const setUp = () => {
    const ctx = {} as ProcessContext;
    const page = createPage({}, createStartupStatus());
    setUpHandles(ctx, page);
    return { ctx, page, modals: ctx.elements!.modals };
  };

  it('are the ten handles, in order, each opening its own dialog and closing it again', () => {
    const { page, modals } = setUp();
    const opens: Record<string, string[]> = {};
    for (const [handle, dialog] of Object.entries(modals)) {
      dialog!.open();
      opens[handle] = Object.keys(page.dialogs).filter((id) => page.dialogs[id as keyof typeof page.dialogs]);
      dialog!.close();
      // With nothing left open, the next handle's list holds only what that handle opened.
      expect(Object.values(page.dialogs).some(Boolean)).toBe(false);
    }
    // Other screens open the dialogs by these handles, and the page's dialogs have these ids.
    expect(Object.entries(opens)).toEqual(
      Object.entries({
        firstConfig: ['modalFirstConfig'],
        firstSync: ['modalFirstSync'],
        confirmClosePedido: ['modalConfirmClosePedido'],
        confirmCloseCliente: ['modalConfirmCloseCliente'],
        confirmSaveCliente: ['modalConfirmSaveCliente'],
        confirmEraseData: ['modalConfirmResetApp'],
        confirmEmailSendPedidoLista: ['modalEmailSendPedidoLista'],
        confirmExcluirPedido: ['modalDeletePedido'],
        confirmReenviarPedido: ['modalReenviarPedido'],
        confirmReenviarCliente: ['modalReenviarCliente'],
        downloadApk: ['modalDownloadApk'],
      }),
    );
  });

  it('are taken once: a second set-up keeps the first handles', () => {
    const { ctx, page } = setUp();
    const first = ctx.elements;
    setUpHandles(ctx, createPage({}, page.status));
    expect(ctx.elements).toBe(first);
  });
});
