// The device bridge's blocking alert and its way out of the app: what start-up
// uses to refuse an installation it cannot convert, and the side menu's "Sair".

/** What a browser tab shows once the app has left it. */
export const APP_CLOSED = 'O aplicativo foi fechado. Você pode fechar esta aba.';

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
  readonly document: Document;
}

/**
 * In a browser. A page may only close a window that a script opened, so after
 * asking, the bridge also stops the app itself (the page unmounts it) and, lest
 * the tab be left blank, says that the app was closed.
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
    showClosed(this.win.document);
  }
}

const CLOSED_ID = 'app-closed';

function showClosed(doc: Document): void {
  if (doc.getElementById(CLOSED_ID) !== null) return;
  const notice = doc.createElement('div');
  notice.id = CLOSED_ID;
  notice.setAttribute('role', 'status');
  notice.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;' +
    'background:#fff;color:#212121;font:18px/1.5 sans-serif;text-align:center';
  notice.textContent = APP_CLOSED;
  doc.body.append(notice);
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
