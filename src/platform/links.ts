// Opening an address outside the app: the platform's own handling of a link (on a
// device the system browser, which downloads a package and hands it to the
// installer). The app never sees what the address delivers.

export interface LinkOpener {
  /** Opens the web address outside the app; refuses anything but an http or https address. */
  openOutside(address: string): void;
}

/** What the browser opener needs of the page's window. */
export interface LinkWindow {
  open(url: string, target: string, features: string): unknown;
}

/** An http or https address; anything else (script, data, file addresses) could act inside the page or the device. */
function checkedWebAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new TypeError(`refusing to open a ${url.protocol} address`);
  }
  return url.href;
}

/**
 * In a browser: a new window without an opener, so the page it shows can neither
 * reach back into the app's window nor learn which page sent it.
 */
export class BrowserLinkOpener implements LinkOpener {
  constructor(private readonly win: LinkWindow) {}

  openOutside(address: string): void {
    this.win.open(checkedWebAddress(address), '_blank', 'noopener,noreferrer');
  }
}

/** For Node and tests: keeps every address it was asked to open. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  openOutside(address: string): void {
    this.opened.push(checkedWebAddress(address));
  }
}
