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
  /**
   * Shows the text for `duration` milliseconds once the toasts asked for before
   * it have gone; resolves once it is queued.
   */
  toast(message: string, duration: number): Promise<void>;
  /** Takes the toasts with this text off the screen, and out of the queue. */
  dismissToast(message: string): void;
  /** Shows the message with an "OK" button; resolves once it is shown. */
  alert(message: string, header?: string): Promise<void>;
  readonly sideMenu: SideMenu;
}

/** A toast as the kit draws it: once presented, it leaves by itself after its duration, or at `dismiss`. */
export interface DrawnToast {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Settles once the toast leaves the screen, if it has not left yet. */
  onDidDismiss(): Promise<unknown>;
  /** Throws away a toast never presented. */
  discard(): void;
}

interface QueuedToast {
  message: string;
  duration: number;
  /** Set once the toast is no longer wanted. */
  dropped: boolean;
  drawn: DrawnToast | null;
}

/**
 * Toasts one at a time, in the order asked. The kit draws every toast at the same
 * place, so two at once would be drawn over each other and neither could be read;
 * here each waits until the one before it has left, and then has its whole
 * duration on the screen.
 */
export class ToastQueue {
  private readonly waiting: QueuedToast[] = [];
  private shown: QueuedToast | null = null;
  private running = false;

  constructor(
    private readonly draw: (message: string, duration: number) => Promise<DrawnToast>,
    private readonly report: (e: unknown) => void = (e) => console.error(e),
  ) {}

  show(message: string, duration: number): void {
    this.waiting.push({ message, duration, dropped: false, drawn: null });
    void this.run();
  }

  dismiss(message: string): void {
    for (const toast of [...this.waiting, ...(this.shown ? [this.shown] : [])]) {
      if (toast.message !== message) continue;
      toast.dropped = true;
      toast.drawn?.dismiss().catch(this.report);
    }
    this.waiting.splice(0, this.waiting.length, ...this.waiting.filter((t) => !t.dropped));
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.waiting.shift(); next !== undefined; next = this.waiting.shift()) {
        this.shown = next;
        try {
          await this.showOne(next);
        } catch (e) {
          this.report(e);
        }
        this.shown = null;
      }
    } finally {
      this.running = false;
    }
  }

  private async showOne(toast: QueuedToast): Promise<void> {
    const drawn = await this.draw(toast.message, toast.duration);
    toast.drawn = drawn;
    // Dismissed while it was being drawn: it never shows.
    if (toast.dropped) {
      drawn.discard();
      return;
    }
    // Listened for first: a toast dismissed while it appears may be gone before `present` settles.
    const gone = drawn.onDidDismiss();
    await drawn.present();
    if (toast.dropped) await drawn.dismiss();
    await gone;
  }
}

/** For tests: keeps what was shown and what was done to the side menu, in order. */
export class RecordingUiKit implements UiKit {
  readonly toasts: { message: string; duration: number }[] = [];
  /** The texts of the toasts taken off, in order. */
  readonly dismissedToasts: string[] = [];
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

  dismissToast(message: string): void {
    this.dismissedToasts.push(message);
  }

  async alert(message: string, header?: string): Promise<void> {
    this.alerts.push(header === undefined ? { message } : { message, header });
  }
}
