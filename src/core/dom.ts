// Focus handling for the forms' input fields: a touch selects a field's whole
// text, and Tab, line feed or Enter move the cursor to the field the form names.
// The page comes from the process context, so nothing here touches a browser
// global and tests hand in a page of their own.

import { platform } from '../context.ts';
import { StaticClass } from './errors.ts';

interface Selectable {
  select?: () => void;
}

interface Blurrable {
  blur?: () => void;
}

/** The input of a field: the element itself, or the one a wrapping component holds. */
function inputOf(element: Element): (Element & Selectable & Partial<HTMLElement>) | null {
  if (typeof (element as Selectable).select === 'function') return element;
  return (element.querySelector?.('input, textarea') as (Element & Selectable) | null) ?? null;
}

function fieldOf(event: Event): (EventTarget & Selectable & Blurrable) | null {
  return (event.target ?? event.currentTarget) as (EventTarget & Selectable & Blurrable) | null;
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

export class InputEvent extends StaticClass {
  /** Key codes that leave a field: Tab, line feed, Enter. */
  static readonly FOCUS_OUT_CHARS: readonly number[] = [9, 10, 13];

  /** On a field's focus or click: selects its whole text and stops the event. */
  static selectText(event: Event): void {
    const field = fieldOf(event);
    if (typeof field?.select === 'function') field.select();
    stop(event);
  }

  /**
   * On a field's key-down (or blur): a key that leaves the field takes the focus
   * from it and gives it to the field `nextId` when one is named, and the event
   * stops there. Any other key passes untouched.
   */
  static calculateFocusTransition(event: Event, nextId = ''): void {
    const keyCode = (event as Partial<KeyboardEvent>).keyCode;
    const leaves = event.type === 'blur' || (typeof keyCode === 'number' && InputEvent.FOCUS_OUT_CHARS.includes(keyCode));
    if (!leaves) return;
    const field = fieldOf(event);
    if (typeof field?.blur === 'function') field.blur();
    if (nextId !== '') InputEvent.setFocus(nextId);
    stop(event);
  }

  /** Puts the focus on the element with the id and shows the on-screen keyboard; an empty id does nothing. */
  static setFocus(id: string): void {
    if (!id) return;
    const element = platform().page.getElementById(id);
    if (!element) return;
    const input = inputOf(element) ?? element;
    (input as Partial<HTMLElement>).focus?.();
    platform().keyboard.show();
  }
}

/** Selects the whole text of the page element (an input, or the input a component wraps) with the id. */
export function selectAllText(id: string): void {
  const element = platform().page.getElementById(id);
  if (!element) return;
  inputOf(element)?.select?.();
}
