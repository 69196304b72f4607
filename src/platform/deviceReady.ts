// The device bridge's ready event: the moment the device's services may be used.
// A page has no such event, so the bootstrap fires it once the document is ready
// and the protected settings are loaded. In Node nothing fires it; tests run the
// start-up themselves.

export interface DeviceReadyEvent {
  /** Calls the listener once the device is ready: later, or at once when it already is. */
  addListener(listener: () => void): void;
}

/** The event as one signal that fires at most once. */
export class DeviceReadySignal implements DeviceReadyEvent {
  #fired = false;
  readonly #listeners: Array<() => void> = [];

  addListener(listener: () => void): void {
    if (this.#fired) listener();
    else this.#listeners.push(listener);
  }

  fire(): void {
    if (this.#fired) return;
    this.#fired = true;
    for (const listener of this.#listeners.splice(0)) listener();
  }
}
