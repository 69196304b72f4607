// The page's own dialogs as the shell opens them: one handle per dialog, taken
// once when the page's document is ready (the page fills `elements` of the
// process context). Where there is no page, as in Node, no dialog opens.

/** One dialog of the page. */
export interface DialogHandle {
  open(): void;
  close(): void;
}

/** The handles of the two first-run dialogs, which the start opens. */
export interface FirstRunDialogs {
  /** "Configuração necessária": the app is not configured. */
  firstConfig: DialogHandle;
  /** "Sincronização necessária.": the app never synchronised. */
  firstSync: DialogHandle;
}

/** The page's dialog handles by name; other screens add their own. */
export type PageModals = FirstRunDialogs & { [handle: string]: DialogHandle | undefined };

export interface PageElements {
  modals: PageModals;
}

/** For tests: handles that record, in order, which dialog opened and closed. */
export class RecordingModals {
  readonly events: string[] = [];
  readonly modals: PageModals;

  constructor(names: readonly string[] = ['firstConfig', 'firstSync']) {
    const handle = (name: string): DialogHandle => ({
      open: () => void this.events.push(`open ${name}`),
      close: () => void this.events.push(`close ${name}`),
    });
    const modals: Record<string, DialogHandle> = {};
    for (const name of names) modals[name] = handle(name);
    this.modals = modals as PageModals;
  }

  /** The names of the dialogs opened, in order. */
  get opened(): string[] {
    return this.events.filter((e) => e.startsWith('open ')).map((e) => e.slice('open '.length));
  }
}

/**
 * The shared application scope: what the buttons of the page's own dialogs
 * call. The screens that own an action put it here when they are entered; a
 * button whose action is not there yet only closes its dialog.
 */
export interface SharedScope {
  /** The customer form's: leaves the form without saving. */
  closeCliente?: () => void;
  /** The customer form's: saves the customer of the form. */
  saveCliente?: () => void;
  /** The order list's: deletes the order that "Excluir pedido?" asked about. */
  deletePedido?: () => void;
  /** The order list's: resends the order whose unconfirmed send "Reenviar" asked about. */
  reenviarPedido?: () => void;
  /** The customer list's: resends the customer whose unconfirmed send "Reenviar" asked about. */
  reenviarCliente?: () => void;
  /** The order form's: back to the order list without saving. */
  closePedido?: () => void;
  /** The update dialog's "Baixar": opens the package found by the last check outside the app. */
  startDownloadApp?: () => void;
  /** The restore confirmation's "Sim" (without the flag); with true the stored user is sent to the server first. */
  eraseData?: (isToSendUser?: boolean) => Promise<void>;
}
