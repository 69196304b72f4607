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
  /** Sends the app to the background, where it keeps running, as leaving it by the home button would. */
  moveToBackground(): void;
}

export const browserBackgroundMode: BackgroundMode = {
  setDefaults() {},
  enable() {},
  disable() {},
  on() {},
  // A page cannot put itself behind other windows.
  moveToBackground() {},
};

/** For tests: records the calls in order; `fire` runs the listeners of an event. */
export class RecordingBackgroundMode implements BackgroundMode {
  /** "defaults <title>: <text>", "enable", "disable" and "moveToBackground", in the order asked. */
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

  moveToBackground(): void {
    this.calls.push('moveToBackground');
  }

  fire(event: BackgroundEvent): void {
    for (const listener of this.#listeners[event]) listener();
  }
}
