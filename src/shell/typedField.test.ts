import { describe, expect, it } from 'vitest';
import { keystrokes, typeInto } from '../testing/typedFields.ts';
import { dayForm, figureForm, TypedField, type Commit, type Figure } from './typedField.ts';

/** One field over a value the screen holds; what the field wrote, in order. */
function screenOf<T>(field: TypedField<T>, start: T, keep: (v: T) => T = (v) => v) {
  // `written` gets the value as the field handed it over, while `value` gets it after `keep`,
  // which can stand for a screen that stores something else, such as 0 for null.
  const screen = { value: start, written: [] as T[] };
  const type = (...typed: string[]) =>
    typeInto(field, () => screen.value, typed, (v) => {
      screen.written.push(v);
      screen.value = keep(v);
    });
  return { screen, type, shown: () => field.shown(screen.value) };
}

const money = (commit: Commit = 'input') => new TypedField(figureForm('money'), commit);

describe('a figure field', () => {
  it.each<[string, Commit]>([
    ['at every key', 'input'],
    ['when left', 'change'],
  ])('held with three decimals, shown rounded and left untouched, writes nothing back (handing over %s)', (_name, commit) => {
    // 4.245 shows as "4,25". Reading that text back on leaving would change the stored figure to
    // 4.25, so an untouched field must write nothing.
    const { screen, type, shown } = screenOf<Figure>(money(commit), 4.245);
    expect(shown()).toBe('4,25');
    type();
    expect([screen.written, screen.value, shown()]).toEqual([[], 4.245, '4,25']);
    // The text shown, typed again over itself, is no change either.
    type('4,25');
    expect(screen.written).toEqual([]);
  });

  it('hands over each figure as it is typed, and keeps the text as typed while in focus', () => {
    const field = money();
    const { screen } = screenOf<Figure>(field, 0);
    field.focus(screen.value);
    // Each row holds the figure handed over (undefined when there is none), the text shown, and
    // whether an error stands. The screen's value stays 0 here, so the shown text comes from the
    // typing. "1.234" is refused until a comma follows; then the point counts as a thousands
    // separator and "1.234," gives 1234.
    const handed = keystrokes('1.234,5').map((text) => [field.input(text).value?.value, field.shown(screen.value), field.error !== '']);
    expect(handed).toEqual([
      [1, '1', false],
      [undefined, '1.', true],
      [undefined, '1.2', true],
      [undefined, '1.23', true],
      [undefined, '1.234', true],
      [1234, '1.234,', false],
      [1234.5, '1.234,5', false],
    ]);
  });

  it.each<[string, string[], Figure[]]>([
    ['pasted whole', ['1.500'], []],
    // "1" was a figure: it is taken back when the field is left.
    ['typed key by key', keystrokes('1.500'), [1, 2]],
  ])('refuses a point without a comma, says why, and brings back the figure held at the focus (%s)', (_name, typed, written) => {
    const quantity = new TypedField(figureForm('quantity'));
    const { screen, type, shown } = screenOf<Figure>(quantity, 2);
    // Typed by key, "1" is written at once and "1." onwards is refused, so leaving writes the 2
    // held at the focus: [1, 2]. Pasted whole, no figure was ever written and nothing needs
    // restoring.
    type(...typed);
    expect([screen.written, screen.value, shown(), quantity.error]).toEqual([written, 2, '2', 'Use vírgula nos decimais (1,5) ou digite sem ponto (1500).']);
    // A valid entry clears the error left by the refused one.
    type('1,5');
    expect([screen.value, shown(), quantity.error]).toEqual([1.5, '1,5', '']);
  });

  it('says a sign or a comma alone is unfinished only once the field is left', () => {
    const field = money();
    field.focus(3);
    // A lone sign may still become a number, so no error shows until blur(), after which the held
    // 3 is displayed again.
    field.input('-');
    expect(field.error).toBe('');
    field.blur();
    expect([field.error, field.shown(3)]).toEqual(['Número incompleto.', '3,00']);
  });

  it('in focus, takes a figure derived elsewhere, but not the screen keeping an emptied field as 0', () => {
    const field = money();
    const { screen, type } = screenOf<Figure>(field, 5, (v) => v ?? 0);
    field.focus(screen.value);
    field.input('');
    // The screen wrote 0 for the emptied field: the field stays empty under the finger.
    screen.value = 0;
    // An emptied field and a held 0 count as the same value here; otherwise "0,00" would appear
    // while the user is still typing.
    field.held(0);
    expect(field.shown(screen.value)).toBe('');
    // A generation replaces the value: the field shows it.
    field.held(12.5);
    expect(field.shown(12.5)).toBe('12,50');
    field.blur();
    type('');
    // The field hands over null for an empty text; turning it into 0 is the screen's doing.
    expect(screen.written.at(-1)).toBeNull();
  });

  it('handing over when left, hands over once, only the last text', () => {
    const { screen, type } = screenOf<Figure>(money('change'), 33.33);
    // The texts are "5" and then "50"; handing over at every key would have written 5 first.
    type(...keystrokes('50'));
    expect(screen.written).toEqual([50]);
  });
});

describe('a day field', () => {
  // Each row gives the texts typed, the text shown after leaving, and the day held in
  // year-month-day order. The field starts at 2027-02-03, so the refused rows show 03/02/2027
  // again.
  it.each<[string, string[], string, string]>([
    ['digits only, the slashes put in', keystrokes('02032027'), '02/03/2027', '2027-03-02'],
    ['with its own slashes, one digit each', keystrokes('2/3/2027'), '02/03/2027', '2027-03-02'],
    ['pasted whole', ['02/03/2027'], '02/03/2027', '2027-03-02'],
    ['an impossible day: the day held stays', keystrokes('31022027'), '03/02/2027', '2027-02-03'],
    ['unfinished: the day held stays', keystrokes('0203'), '03/02/2027', '2027-02-03'],
  ])('%s', (_name, typed, shown, held) => {
    const field = new TypedField(dayForm(true));
    const s = screenOf(field, '2027-02-03');
    s.type(...typed);
    expect([s.shown(), s.screen.value]).toEqual([shown, held]);
    // A changed day is written exactly once even when typed by key, so partial dates such as
    // "2/3/20" hand over nothing.
    expect(s.screen.written.length).toBe(s.screen.value === '2027-02-03' ? 0 : 1);
  });

  it('keeps the text masked while typed, and says what is wrong when left', () => {
    const field = new TypedField(dayForm(true));
    field.focus('2027-02-03');
    expect(field.input('0203').text).toBe('02/03');
    field.blur();
    expect(field.error).toBe('Data incompleta: use dd/mm/aaaa.');
    field.focus('2027-02-03');
    // A complete but impossible day is reported while still in focus, whereas an incomplete one
    // waits for blur().
    field.input('31/02/2027');
    expect(field.error).toBe('Data inválida: use dd/mm/aaaa.');
  });

  // Without the requirement, an empty text is written as the cleared day; with it, nothing is
  // written and the old day stays.
  it.each<[boolean, string, string[]]>([
    [false, '', ['']],
    [true, '2027-02-03', []],
  ])('emptied, clears a day that is not required (required: %s)', (required, held, written) => {
    const s = screenOf(new TypedField(dayForm(required)), '2027-02-03');
    s.type('');
    expect([s.screen.value, s.screen.written]).toEqual([held, written]);
  });
});
