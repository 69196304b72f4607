/*
 * Checks which action a press of the back button runs and what counts as a press in a page. The
 * first test drives the registry directly; the second reaches it only through the key listener
 * that the browser form attaches, captured by a fake page.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonRegistry, browserBackButton, type KeyEvents } from './backButton.ts';

describe('the back-button registry', () => {
  it('runs the last registered action of the highest priority, and a removed one no more', () => {
    const registry = new BackButtonRegistry();
    const ran: string[] = [];
    registry.register(0, () => ran.push('router'));
    const shell = registry.register(100, () => ran.push('shell'));
    const photo = registry.register(100, () => ran.push('photo'));
    registry.register(50, () => ran.push('later, lower'));
    // The scan takes a later equal priority, so of 0, 100, 100, 50 it picks "photo".
    registry.press();
    photo();
    registry.press();
    shell();
    registry.press();
    // A second removal finds nothing and must not take out another registration: 0 and 50 remain.
    photo();
    expect(ran).toEqual(['photo', 'shell', 'later, lower']);
    expect(registry.size).toBe(2);
  });

  it('is pressed in the browser by the Escape key, once for a held key', () => {
    let listener: ((event: KeyboardEvent) => void) | undefined;
    const page: KeyEvents = { addEventListener: (_type, l) => void (listener = l) };
    const registry = browserBackButton(page);
    let presses = 0;
    registry.register(100, () => presses++);
    for (const event of [{ key: 'Escape' }, { key: 'Escape', repeat: true }, { key: 'Enter' }, { key: 'Escape', defaultPrevented: true }]) {
      listener!({ repeat: false, defaultPrevented: false, ...event } as KeyboardEvent);
    }
    expect(presses).toBe(1);
  });
});
