// Brazilian tax numbers: CPF (people, 11 digits) and CNPJ (companies, 14
// characters), each with two mod-11 check digits. Numbers of one repeated
// character pass the arithmetic but are not real numbers, so they are refused.
//
// A CNPJ may hold letters: its first twelve characters are digits or capitals,
// each worth its character code minus 48 in the check-digit sums (a digit its
// own value, "A" 17, "Z" 42), and its last two are digits. A CNPJ of digits
// only computes exactly as it always did.

/** What may stand between a tax number's characters, and is not part of it. */
export const TAX_NUMBER_PUNCTUATION = ['.', '/', '-', ' '] as const;

const PUNCTUATION = /[./\- ]/g;

/**
 * The tax number's own characters in capitals: ". / -" and blanks dropped. Two
 * documents are the same when these agree, however each was written; it is
 * also the form in which the customer form stores what the user types.
 */
export function taxNumberKey(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).replace(PUNCTUATION, '').toUpperCase();
}

const allSame = (text: string) => /^(.)\1*$/.test(text);

function cpfCheck(digits: string, count: number): number {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += Number(digits[i]) * (count + 1 - i);
  const r = (sum * 10) % 11;
  return r === 10 ? 0 : r;
}

/** Eleven digits, no punctuation: a number written with dots or a dash is refused. */
export function validaCPF(text: string): boolean {
  if (!/^\d{11}$/.test(text) || allSame(text)) return false;
  return cpfCheck(text, 9) === Number(text[9]) && cpfCheck(text, 10) === Number(text[10]);
}

const CNPJ_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function cnpjCheck(key: string, count: number): number {
  const weights = CNPJ_WEIGHTS.slice(CNPJ_WEIGHTS.length - count);
  let sum = 0;
  for (let i = 0; i < count; i++) sum += (key.charCodeAt(i) - 48) * weights[i]!;
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Only the characters of a CNPJ and its usual punctuation: "CNPJ: ..." is not a CNPJ. */
const CNPJ_TEXT = /^[0-9A-Za-z./\- ]*$/;
/** Twelve digits or capitals, then two digits. */
const CNPJ_KEY = /^[0-9A-Z]{12}[0-9]{2}$/;

/**
 * Fourteen characters once ". / -" and blanks are dropped, letters in either
 * case, both check digits right. Any other character refuses the text.
 */
export function validaCNPJ(text: string): boolean {
  if (!CNPJ_TEXT.test(text)) return false;
  const key = taxNumberKey(text);
  if (!CNPJ_KEY.test(key) || allSame(key)) return false;
  return cnpjCheck(key, 12) === Number(key[12]) && cnpjCheck(key, 13) === Number(key[13]);
}
