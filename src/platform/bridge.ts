// The device bridge's blocking alert and its way out of the app: what start-up
// uses to refuse an installation it cannot convert.

export interface DeviceBridge {
  /** Shows the text in an alert that blocks until the user closes it. */
  alert(text: string): void;
  /** Leaves the app: nothing of it is shown or runs on afterwards. */
  exitApp(): void;
}

/** What the browser bridge needs of the page's window. */
export interface BridgeWindow {
  alert(text: string): void;
  close(): void;
}

/**
 * In a browser. A page may only close a window that a script opened, so after
 * asking, the bridge also stops the app itself (the page unmounts it).
 */
export class BrowserDeviceBridge implements DeviceBridge {
  constructor(
    private readonly win: BridgeWindow,
    private readonly stop: () => void,
  ) {}

  alert(text: string): void {
    this.win.alert(text);
  }

  exitApp(): void {
    this.win.close();
    this.stop();
  }
}

/** For Node and tests: keeps the alerts shown and counts the exits. */
export class RecordingDeviceBridge implements DeviceBridge {
  readonly alerts: string[] = [];
  exits = 0;

  alert(text: string): void {
    this.alerts.push(text);
  }

  exitApp(): void {
    this.exits++;
  }
}
