// The page around the screens: its own dialogs, which are open, and what it
// shows of the start-up. The page binds to this; the handles that screens open
// dialogs with are taken from it once, when the document is ready.

import { reactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import type { DialogHandle, PageModals, SharedScope } from './dialogs.ts';
import type { StartupStatus } from './startup.ts';

/** The product's short name, in the title bar of the page's dialogs. */
export const PRODUCT_NAME = 'QuorZodidar';

/** The handles of `modals`, in order, with the id of the dialog each opens. */
export const DIALOG_HANDLES = [
  ['firstConfig', 'modalFirstConfig'],
  ['firstSync', 'modalFirstSync'],
  ['confirmClosePedido', 'modalConfirmClosePedido'],
  ['confirmCloseCliente', 'modalConfirmCloseCliente'],
  ['confirmSaveCliente', 'modalConfirmSaveCliente'],
  ['confirmEraseData', 'modalConfirmResetApp'],
  ['confirmEmailSendPedidoLista', 'modalEmailSendPedidoLista'],
  ['confirmExcluirPedido', 'modalDeletePedido'],
  ['confirmReenviarPedido', 'modalReenviarPedido'],
  ['confirmReenviarCliente', 'modalReenviarCliente'],
  ['downloadApk', 'modalDownloadApk'],
] as const;

export type DialogId = (typeof DIALOG_HANDLES)[number][1];

export interface Page {
  /** Whether each dialog is open. */
  readonly dialogs: Record<DialogId, boolean>;
  readonly status: StartupStatus;
  /** The same object as `scope` of the process context. */
  readonly scope: SharedScope;
}

export function createPage(scope: SharedScope, status: StartupStatus): Page {
  const dialogs = {} as Record<DialogId, boolean>;
  for (const [, id] of DIALOG_HANDLES) dialogs[id] = false;
  return { dialogs: reactive(dialogs), status, scope };
}

/** The handle set-up: fills `modals` of `elements` with one handle per dialog, once. */
export function setUpHandles(ctx: ProcessContext, page: Page): void {
  if (ctx.elements !== undefined) return;
  const modals: Record<string, DialogHandle> = {};
  for (const [handle, id] of DIALOG_HANDLES) {
    modals[handle] = {
      open: () => void (page.dialogs[id] = true),
      close: () => void (page.dialogs[id] = false),
    };
  }
  ctx.elements = { modals: modals as PageModals };
}
