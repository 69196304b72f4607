// Test kit: a typed field driven as the page drives it, so a test types into a
// screen's controller in Node the way the fields do in the browser.

import type { TypedField } from '../shell/typedField.ts';

/** The texts a field holds as `text` is typed one key at a time: "1", "1,", "1,5". */
export const keystrokes = (text: string): string[] => (text === '' ? [''] : [...text].map((_, i) => text.slice(0, i + 1)));

/**
 * Focuses the field over the value the screen holds, types each text (none: the
 * field is only entered and left), then changes and leaves it; every value the
 * field hands over, also when it is left, is written, and the field sees the
 * screen's value again after each write, as the page's watch does.
 */
export function typeInto<T>(field: TypedField<T>, held: () => T, typed: readonly string[], write: (value: T) => void): void {
  const take = (handed: { value: T } | undefined) => {
    if (handed === undefined) return;
    write(handed.value);
    field.held(held());
  };
  field.focus(held());
  for (const text of typed) take(field.input(text).value);
  // The kit sends its change only for a text changed since the focus.
  if (typed.length > 0) take(field.change());
  take(field.blur());
}
