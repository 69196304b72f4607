// Animation frames: work that reads the layout and writes styles waits for the
// next frame, so a burst of scroll events costs one layout per frame.

export interface AnimationFrames {
  /** Runs the callback before the next repaint. */
  request(callback: () => void): void;
}

export function browserFrames(win: Pick<Window, 'requestAnimationFrame'>): AnimationFrames {
  return { request: (callback) => void win.requestAnimationFrame(() => callback()) };
}

/** For Node and tests: the callbacks wait until `flush` runs them, as one frame. */
export class ManualFrames implements AnimationFrames {
  #pending: Array<() => void> = [];

  request(callback: () => void): void {
    this.#pending.push(callback);
  }

  /** The callbacks waiting for the next frame. */
  get pending(): number {
    return this.#pending.length;
  }

  flush(): void {
    const due = this.#pending;
    this.#pending = [];
    for (const callback of due) callback();
  }
}
