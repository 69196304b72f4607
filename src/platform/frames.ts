// Animation frames: work that reads the layout and writes styles waits for the
// next frame, so a burst of scroll events costs one layout per frame.

export interface AnimationFrames {
  /** Runs the callback before the next repaint. */
  request(callback: () => void): void;
  /**
   * Runs the callback before the first repaint once `ms` milliseconds have
   * passed; the returned function calls it off, if it has not run yet.
   */
  after(ms: number, callback: () => void): () => void;
}

export function browserFrames(win: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame' | 'setTimeout' | 'clearTimeout'>): AnimationFrames {
  return {
    request: (callback) => void win.requestAnimationFrame(() => callback()),
    after: (ms, callback) => {
      let frame: number | null = null;
      const timer = win.setTimeout(() => (frame = win.requestAnimationFrame(() => callback())), ms);
      return () => {
        win.clearTimeout(timer);
        if (frame !== null) win.cancelAnimationFrame(frame);
      };
    },
  };
}

/**
 * For Node and tests: the callbacks wait until `flush` runs them, as one frame;
 * time passes only through `elapse`, and a callback asked for after a pause
 * joins the frames once its time has passed.
 */
export class ManualFrames implements AnimationFrames {
  #pending: Array<() => void> = [];
  #later: Array<{ at: number; callback: () => void }> = [];
  #now = 0;

  request(callback: () => void): void {
    this.#pending.push(callback);
  }

  after(ms: number, callback: () => void): () => void {
    // A callback of its own, so that calling this one off leaves the same callback asked for otherwise.
    const entry = { at: this.#now + ms, callback: () => callback() };
    this.#later.push(entry);
    return () => {
      this.#later = this.#later.filter((e) => e !== entry);
      this.#pending = this.#pending.filter((c) => c !== entry.callback);
    };
  }

  /** The callbacks waiting for the next frame. */
  get pending(): number {
    return this.#pending.length;
  }

  /** The callbacks waiting for their pause to end. */
  get waiting(): number {
    return this.#later.length;
  }

  /** Lets `ms` milliseconds pass: what was asked for after a pause that has now ended waits for the next frame. */
  elapse(ms: number): void {
    this.#now += ms;
    const due = this.#later.filter((e) => e.at <= this.#now);
    this.#later = this.#later.filter((e) => e.at > this.#now);
    for (const e of due) this.#pending.push(e.callback);
  }

  flush(): void {
    const due = this.#pending;
    this.#pending = [];
    for (const callback of due) callback();
  }
}
