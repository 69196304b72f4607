// The device's on-screen keyboard, shown when the app moves the focus to a field
// itself (a focus the user gives by touch already brings it up), and the event of
// its being hidden.

export interface OnScreenKeyboard {
  show(): void;
  /** Calls the listener each time the keyboard is hidden; the function returned removes it. */
  onHide(listener: () => void): () => void;
}

/** What the browser keyboard needs of the page: the focus leaving an element. */
export interface FocusEvents {
  addEventListener(type: 'focusout', listener: () => void): void;
  removeEventListener(type: 'focusout', listener: () => void): void;
}

/**
 * A browser brings its keyboard up with the focus, so there is nothing to do to
 * show it; it goes away when the focus leaves a field, which stands for its
 * hide event.
 */
export class BrowserKeyboard implements OnScreenKeyboard {
  constructor(private readonly page: FocusEvents) {}

  show(): void {}

  onHide(listener: () => void): () => void {
    const handler = () => listener();
    this.page.addEventListener('focusout', handler);
    return () => this.page.removeEventListener('focusout', handler);
  }
}

/** For tests: counts the calls and fires the hide event on request. */
export class RecordingKeyboard implements OnScreenKeyboard {
  shown = 0;
  readonly #hideListeners = new Set<() => void>();

  show(): void {
    this.shown++;
  }

  onHide(listener: () => void): () => void {
    const own = () => listener();
    this.#hideListeners.add(own);
    return () => this.#hideListeners.delete(own);
  }

  /** The listeners registered now. */
  get hideListeners(): number {
    return this.#hideListeners.size;
  }

  /** The keyboard goes away: every listener is called. */
  hide(): void {
    for (const listener of [...this.#hideListeners]) listener();
  }
}
