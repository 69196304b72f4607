// Key handling in the forms: Enter and Tab move on to the field the form names,
// or leave the form's fields and put the keyboard away; Enter leaves a field of
// the order form.

import type { Platform } from '../context.ts';

const ENTER = 13;
const TAB = 9;

interface Focusable {
  focus?: () => void;
  blur?: () => void;
  setFocus?: () => unknown;
}

const keyCodeOf = (event: Event) => (event as Partial<KeyboardEvent>).keyCode;

/** An input of the page by name: the native field, else a kit component of that name that can take the focus. */
function inputNamed(page: Platform['page'], name: string): Focusable | null {
  const quoted = JSON.stringify(name);
  return (page.querySelector(`input[name=${quoted}], textarea[name=${quoted}]`) ??
    page.querySelector(`[name=${quoted}]`)) as Focusable | null;
}

/**
 * For Enter or Tab: with a next input named, the focus moves to it; else every
 * input of the page loses the focus and the keyboard closes. Either way the key
 * goes no further. Other keys are left alone.
 */
export function checkKeys(platform: Pick<Platform, 'page' | 'keyboard'>, event: Event, next?: string): void {
  const code = keyCodeOf(event);
  if (code !== ENTER && code !== TAB) return;
  if (next) {
    const input = inputNamed(platform.page, next);
    if (typeof input?.setFocus === 'function') void input.setFocus();
    else input?.focus?.();
  } else {
    for (const input of platform.page.querySelectorAll('input, textarea')) (input as Focusable).blur?.();
    platform.keyboard.close();
  }
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** For Enter: the element that received the key loses the focus. */
export function enterKeyBlur(event: Event): void {
  if (keyCodeOf(event) !== ENTER) return;
  (event.target as Focusable | null)?.blur?.();
}
