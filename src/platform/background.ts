// Background execution: keeps the app working while it is not in front, as a
// long synchronisation needs. A page has no such mode, so the browser form does
// nothing; tests record the calls and fire the mode's events themselves.

export type BackgroundEvent = 'enable' | 'disable';

export interface BackgroundNotice {
  title: string;
  text: string;
}

export interface BackgroundMode {
  /** The notice the device shows while the mode is on. */
  setDefaults(notice: BackgroundNotice): void;
  enable(): void;
  disable(): void;
  /** Calls the listener each time the mode is turned on ("enable") or off ("disable"). */
  on(event: BackgroundEvent, listener: () => void): void;
}

export const browserBackgroundMode: BackgroundMode = {
  setDefaults() {},
  enable() {},
  disable() {},
  on() {},
};

/** For tests: records the calls in order; `fire` runs the listeners of an event. */
export class RecordingBackgroundMode implements BackgroundMode {
  /** "defaults <title>: <text>", "enable" and "disable", in the order asked. */
  readonly calls: string[] = [];
  readonly #listeners: Record<BackgroundEvent, Array<() => void>> = { enable: [], disable: [] };

  setDefaults(notice: BackgroundNotice): void {
    this.calls.push(`defaults ${notice.title}: ${notice.text}`);
  }

  enable(): void {
    this.calls.push('enable');
  }

  disable(): void {
    this.calls.push('disable');
  }

  on(event: BackgroundEvent, listener: () => void): void {
    this.#listeners[event].push(listener);
  }

  fire(event: BackgroundEvent): void {
    for (const listener of this.#listeners[event]) listener();
  }
}
