// What a text field that stands for a value (a figure, a day) does with what the
// user types, apart from the page kit, so it is tested in Node. Out of focus it
// shows the value in its own form; in focus it keeps the text as typed, so the
// form never rewrites a figure under the user's fingers. It hands a value to its
// screen only when the user typed one, and only when that value shows other
// than the one held: a figure held with three decimals and shown rounded writes
// nothing back unless the user changes it. A text that gives no value is said so
// under the field, and leaving the field brings back the value held when it
// took the focus.

import { figureMessage, formatFigure, readFigure, type FigureKind } from '../core/figures.ts';
import { DAY_MESSAGES, formatDay, maskDay, readDay } from '../core/dayText.ts';

/** What a typed text gives: a value, nothing yet (it is being typed), or nothing at all, with the reason. */
export type Reading<T> = { value: T } | { pending: string } | { refused: string };

export interface FieldForm<T> {
  /** The value as the field shows it. */
  show(value: T): string;
  read(text: string): Reading<T>;
  /** The text as the field keeps it while it is typed (the slashes of a day); the text itself by default. */
  mask?(typed: string): string;
  /** Whether the value the screen holds is what the field handed it, maybe normalised by the screen (an empty figure kept as 0). */
  same(held: T, handed: T): boolean;
}

/** When the field hands its value over: at every keystroke, or when it is left (or Enter is pressed). */
export type Commit = 'input' | 'change';

export class TypedField<T> {
  focused = false;
  /** The text in the field while it has the focus. */
  text = '';
  /** Why the text typed last gives no value; empty when it gives one. */
  error = '';
  /** The value the screen is taken to hold: what it held at the focus, then what the field handed it. */
  private handed: { value: T } | null = null;
  /** The value the screen held when the field took the focus. */
  private atFocus: { value: T } | null = null;

  constructor(
    private readonly form: FieldForm<T>,
    private readonly commit: Commit = 'input',
  ) {}

  /** The text the field shows over the value the screen holds. */
  shown(value: T): string {
    return this.focused ? this.text : this.form.show(value);
  }

  focus(value: T): void {
    this.focused = true;
    this.text = this.form.show(value);
    this.handed = { value };
    this.atFocus = { value };
  }

  /** A keystroke: the text as kept (masked), and the value to hand over now, if any. */
  input(typed: string): { text: string; value?: { value: T } } {
    this.text = this.form.mask?.(typed) ?? typed;
    const reading = this.form.read(this.text);
    this.error = 'refused' in reading ? reading.refused : '';
    if (this.commit !== 'input' || !('value' in reading)) return { text: this.text };
    return { text: this.text, value: this.hand(reading.value) };
  }

  /** The field's change (left, or Enter): the value to hand over, for a field that hands it over then. */
  change(): { value: T } | undefined {
    if (this.commit !== 'change') return undefined;
    const reading = this.form.read(this.text);
    return 'value' in reading ? this.hand(reading.value) : undefined;
  }

  /**
   * The field is left: an unfinished text is said so, and the field shows the
   * value held again. When the text left gives no value, what its first keys
   * handed over ("8" of a refused "8.49") is taken back: the value held at the
   * focus is handed over again.
   */
  blur(): { value: T } | undefined {
    const reading = this.form.read(this.text);
    if ('pending' in reading) this.error = reading.pending;
    this.focused = false;
    const before = this.atFocus;
    this.atFocus = null;
    if ('value' in reading || before === null || this.handed === null) return undefined;
    if (this.form.show(this.handed.value) === this.form.show(before.value)) return undefined;
    this.handed = before;
    return before;
  }

  /**
   * The screen's value changed. In focus, a value that is not what the field
   * handed over comes from elsewhere (another figure derived it, a generation
   * replaced it) and replaces the text.
   */
  held(value: T): void {
    if (!this.focused || this.handed === null || this.form.same(value, this.handed.value)) return;
    this.text = this.form.show(value);
    this.handed = { value };
    this.error = '';
  }

  private hand(value: T): { value: T } | undefined {
    if (this.handed !== null && this.form.show(value) === this.form.show(this.handed.value)) return undefined;
    this.handed = { value };
    return { value };
  }
}

export type Figure = number | null | undefined;

/** A money, percentage or quantity field. */
export function figureForm(kind: FigureKind): FieldForm<Figure> {
  const show = (value: Figure) => formatFigure(value, kind);
  return {
    show,
    read(text) {
      const r = readFigure(text, kind);
      if ('value' in r) return r;
      return 'pending' in r ? { pending: figureMessage(r, kind) } : { refused: figureMessage(r, kind) };
    },
    // A cleared field that the screen keeps as 0 is no change from elsewhere.
    same: (held, handed) => show(held ?? 0) === show(handed ?? 0),
  };
}

/**
 * A day field, "yyyy-mm-dd" in and out. A required day (an installment's due
 * date) takes no empty text: leaving the field empty shows the day held again.
 */
export function dayForm(required = false): FieldForm<string> {
  return {
    show: formatDay,
    mask: maskDay,
    read(text) {
      const r = readDay(text);
      if ('refused' in r) return { refused: DAY_MESSAGES.invalida };
      if ('pending' in r || (required && r.value === '')) return { pending: DAY_MESSAGES.incompleta };
      return r;
    },
    same: (held, handed) => held === handed,
  };
}
