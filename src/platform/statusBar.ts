// The device's status bar: its style and its colour, which each area's screens
// set when they are entered.

export interface StatusBar {
  /** The default style (dark text on a light bar). */
  styleDefault(): void;
  /** Light text, for a bar in an area's dark colour. */
  styleLightContent(): void;
  /** The bar's colour, as "#rrggbb". */
  setBackgroundColor(color: string): void;
  /** Hides the bar, for a view that takes the whole screen. */
  hide(): void;
  show(): void;
}

/** What the browser status bar needs of the page: its head, to hold the theme colour. */
export interface ThemeColorPage {
  querySelector(selectors: string): Element | null;
  createElement(tagName: 'meta'): HTMLMetaElement;
  readonly head: { appendChild(node: Node): unknown };
}

/**
 * In a browser the nearest thing to a status bar is the page's theme colour, which
 * the browser paints around the page; it has no style of its own.
 */
export class ThemeColorStatusBar implements StatusBar {
  constructor(private readonly page: ThemeColorPage) {}

  styleDefault(): void {}

  styleLightContent(): void {}

  setBackgroundColor(color: string): void {
    let meta = this.page.querySelector('meta[name="theme-color"]');
    if (meta === null) {
      const created = this.page.createElement('meta');
      created.name = 'theme-color';
      this.page.head.appendChild(created);
      meta = created;
    }
    meta.setAttribute('content', color);
  }

  // A page has no bar of its own to hide.
  hide(): void {}

  show(): void {}
}

/** For tests: records the calls in order. */
export class RecordingStatusBar implements StatusBar {
  readonly calls: string[] = [];

  styleDefault(): void {
    this.calls.push('styleDefault');
  }

  styleLightContent(): void {
    this.calls.push('styleLightContent');
  }

  setBackgroundColor(color: string): void {
    this.calls.push(`color ${color}`);
  }

  hide(): void {
    this.calls.push('hide');
  }

  show(): void {
    this.calls.push('show');
  }
}
