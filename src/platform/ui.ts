// The user-interface kit's own overlays and the side menu, as the shell's
// controllers reach them: a short toast, an alert with a message and an "OK", and
// the side menu's availability. The page implements them with the kit's
// controllers; tests record them.

/**
 * The buttons of the kit's choice dialogs (a select opened as an alert): the kit
 * words them in English ("Cancel") unless a select names them.
 */
export const CHOICE_DIALOG_BUTTONS = { cancelText: 'Cancelar', okText: 'OK' } as const;

export interface SideMenu {
  /** Available (true): a drag of the screen content opens it; else it cannot be opened. */
  enable(enabled: boolean): void;
  open(): void;
  close(): void;
}

export interface UiKit {
  /** Shows the text for `duration` milliseconds; resolves once it is shown. */
  toast(message: string, duration: number): Promise<void>;
  /** Shows the message with an "OK" button; resolves once it is shown. */
  alert(message: string, header?: string): Promise<void>;
  readonly sideMenu: SideMenu;
}

/** For tests: keeps what was shown and what was done to the side menu, in order. */
export class RecordingUiKit implements UiKit {
  readonly toasts: { message: string; duration: number }[] = [];
  readonly alerts: { message: string; header?: string }[] = [];
  /** "enable", "disable", "open" and "close", in the order asked. */
  readonly menuCalls: string[] = [];
  readonly sideMenu: SideMenu = {
    enable: (enabled) => void this.menuCalls.push(enabled ? 'enable' : 'disable'),
    open: () => void this.menuCalls.push('open'),
    close: () => void this.menuCalls.push('close'),
  };

  async toast(message: string, duration: number): Promise<void> {
    this.toasts.push({ message, duration });
  }

  async alert(message: string, header?: string): Promise<void> {
    this.alerts.push(header === undefined ? { message } : { message, header });
  }
}
