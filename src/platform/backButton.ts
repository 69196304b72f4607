// The device's hardware back button as a registry of actions by priority: a
// press runs one action, the one of the highest priority, and of those the one
// registered last. A page has no such button, so in the browser the Escape key
// presses it; tests press it themselves.

export interface HardwareBackButton {
  /** Adds the action at the priority; the function returned removes this registration. */
  register(priority: number, action: () => void): () => void;
  /** A press of the button. */
  press(): void;
}

interface Registration {
  priority: number;
  action: () => void;
}

export class BackButtonRegistry implements HardwareBackButton {
  // In registration order, so the last of a priority is found by scanning.
  readonly #registered: Registration[] = [];

  register(priority: number, action: () => void): () => void {
    const registration: Registration = { priority, action };
    this.#registered.push(registration);
    return () => {
      const at = this.#registered.indexOf(registration);
      if (at >= 0) this.#registered.splice(at, 1);
    };
  }

  press(): void {
    let chosen: Registration | undefined;
    for (const registration of this.#registered) {
      if (chosen === undefined || registration.priority >= chosen.priority) chosen = registration;
    }
    chosen?.action();
  }

  /** The registrations standing now. */
  get size(): number {
    return this.#registered.length;
  }
}

/** What the browser form listens to: the page's key presses. */
export interface KeyEvents {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

/** The registry pressed by the Escape key of the page (a held key presses once). */
export function browserBackButton(page: KeyEvents): BackButtonRegistry {
  const registry = new BackButtonRegistry();
  page.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    registry.press();
  });
  return registry;
}
