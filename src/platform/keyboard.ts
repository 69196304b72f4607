// The device's on-screen keyboard: shown when the app moves the focus to a field
// itself (a focus the user gives by touch already brings it up), closed when a
// form's last field is left, its shown and hidden events, and the two settings
// the app turns off at start (the accessory bar above the keys and the keyboard's
// own scrolling of the page).

export interface OnScreenKeyboard {
  show(): void;
  /** Takes the keyboard away. */
  close(): void;
  /** Hides (true) or shows the bar of extra buttons above the keys. */
  hideAccessoryBar(hide: boolean): void;
  /** Turns off (true) or on the keyboard's own scrolling of the page to the focused field. */
  disableScroll(disable: boolean): void;
  /** Calls the listener each time the keyboard is shown; the function returned removes it. */
  onShow(listener: () => void): () => void;
  /** Calls the listener each time the keyboard is hidden; the function returned removes it. */
  onHide(listener: () => void): () => void;
}

type FocusEventType = 'focusin' | 'focusout';

/** What the browser keyboard needs of the page: the focus entering and leaving an element. */
export interface FocusEvents {
  addEventListener(type: FocusEventType, listener: () => void): void;
  removeEventListener(type: FocusEventType, listener: () => void): void;
}

/**
 * A browser brings its keyboard up with the focus and takes it away when the
 * focus leaves a field, so the focus events stand for its shown and hidden
 * events; it has no accessory bar or scrolling of its own to turn off.
 */
export class BrowserKeyboard implements OnScreenKeyboard {
  constructor(private readonly page: FocusEvents) {}

  show(): void {}

  close(): void {}

  hideAccessoryBar(): void {}

  disableScroll(): void {}

  onShow(listener: () => void): () => void {
    return this.listen('focusin', listener);
  }

  onHide(listener: () => void): () => void {
    return this.listen('focusout', listener);
  }

  private listen(type: FocusEventType, listener: () => void): () => void {
    const handler = () => listener();
    this.page.addEventListener(type, handler);
    return () => this.page.removeEventListener(type, handler);
  }
}

/** For tests: records the calls and fires the shown and hidden events on request. */
export class RecordingKeyboard implements OnScreenKeyboard {
  shown = 0;
  closed = 0;
  /** The last values set; null while never set. */
  accessoryBarHidden: boolean | null = null;
  scrollDisabled: boolean | null = null;
  readonly #showListeners = new Set<() => void>();
  readonly #hideListeners = new Set<() => void>();

  show(): void {
    this.shown++;
  }

  close(): void {
    this.closed++;
  }

  hideAccessoryBar(hide: boolean): void {
    this.accessoryBarHidden = hide;
  }

  disableScroll(disable: boolean): void {
    this.scrollDisabled = disable;
  }

  onShow(listener: () => void): () => void {
    return subscribe(this.#showListeners, listener);
  }

  onHide(listener: () => void): () => void {
    return subscribe(this.#hideListeners, listener);
  }

  /** The hide listeners registered now. */
  get hideListeners(): number {
    return this.#hideListeners.size;
  }

  /** The keyboard comes up: every shown listener is called. */
  fireShow(): void {
    for (const listener of [...this.#showListeners]) listener();
  }

  /** The keyboard goes away: every listener is called. */
  hide(): void {
    for (const listener of [...this.#hideListeners]) listener();
  }
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => listeners.delete(own);
}
