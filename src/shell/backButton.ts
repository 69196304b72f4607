// The shell's hardware back-button action: on the six top-level screens a first
// press warns and a second one within 800 ms leaves the app (or, while a
// synchronisation runs in background mode, moves it to the background); on every
// other screen the press runs the header's action.

import type { ProcessContext } from '../context.ts';
import type { MenuModel } from './navigation.ts';

export const TOP_LEVEL_STATES: ReadonlySet<string> = new Set([
  'main.pedido',
  'main.produto',
  'main.cliente',
  'main.config',
  'main.sync',
  'main.relatorioList',
]);

export const PRESS_AGAIN_TO_EXIT = 'Pressione voltar novamente para sair.';
/** How long a first press waits for its second, and how long its toast shows. */
export const EXIT_WINDOW_MS = 800;
/** The priority of the shell's action in the back-button registry. */
export const DEFAULT_BACK_BUTTON_PRIORITY = 100;

export interface BackButtonDeps {
  /** The name of the state shown now. */
  currentState(): string;
  menu: Pick<MenuModel, 'actionButton'>;
  exitApp(): void;
}

export function defaultBackButtonAction(ctx: ProcessContext, { currentState, menu, exitApp }: BackButtonDeps): () => void {
  return () => {
    if (!TOP_LEVEL_STATES.has(currentState())) {
      menu.actionButton();
      return;
    }
    if (ctx.exitPrepared === true) {
      if (ctx.isBackgroundEnabled === true) ctx.platform.background.moveToBackground();
      else exitApp();
      return;
    }
    void ctx.platform.ui.toast(PRESS_AGAIN_TO_EXIT, EXIT_WINDOW_MS);
    ctx.exitPrepared = true;
    setTimeout(() => {
      ctx.exitPrepared = false;
    }, EXIT_WINDOW_MS);
  };
}

/** Registers the shell's action at its priority; the process context keeps the action and its removal. */
export function registerDefaultBackButtonAction(ctx: ProcessContext, deps: BackButtonDeps): void {
  const action = defaultBackButtonAction(ctx, deps);
  ctx.defaultBackButtonAction = action;
  ctx.unbindDefaultBackButtonAction = ctx.platform.backButton.register(DEFAULT_BACK_BUTTON_PRIORITY, action);
}
