// The ways a profile option's value is read. The server delivers every value as
// text, and each option is read in one of these few forms; reading them all
// through here keeps "1", " 1", "1.0" and "x" meaning the same wherever an option
// is asked.

type OptionValue = string | null | undefined;

/** A decimal number, perhaps signed, with a fraction, and with blanks around it. */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * The option as a number: absent, empty or blank read as 0; a decimal text as its
 * number; anything else (a word, "1,5", "0x1") is not a number (NaN).
 */
export function optionNumber(value: OptionValue): number {
  if (value === null || value === undefined || value.trim() === '') return 0;
  return DECIMAL.test(value) ? Number(value) : Number.NaN;
}

/** On when the text reads as a number other than 0; absent, empty or not a number: off. */
export function isNonZero(value: OptionValue): boolean {
  const n = optionNumber(value);
  return !Number.isNaN(n) && n !== 0;
}

/** On only for the text "1" itself. */
export function isExactlyOne(value: OptionValue): boolean {
  return value === '1';
}

/** On when the text reads as the number 1 ("1", " 1", "1.0"). */
export function readsAsOne(value: OptionValue): boolean {
  return optionNumber(value) === 1;
}

/** Only the text "0" itself: the form of options whose "0" restricts or turns a check off. */
export function isExactlyZero(value: OptionValue): boolean {
  return value === '0';
}

/** On unless the text is exactly "0"; an absent option is on. */
export function isNotExactlyZero(value: OptionValue): boolean {
  return !isExactlyZero(value);
}
