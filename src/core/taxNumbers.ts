// Brazilian tax numbers: CPF (people, 11 digits) and CNPJ (companies, 14 digits),
// each with two mod-11 check digits. Numbers of one repeated digit pass the
// arithmetic but are not real numbers, so they are refused.

const allSame = (digits: string) => /^(\d)\1*$/.test(digits);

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

function cnpjCheck(digits: string, count: number): number {
  const weights = CNPJ_WEIGHTS.slice(CNPJ_WEIGHTS.length - count);
  let sum = 0;
  for (let i = 0; i < count; i++) sum += Number(digits[i]) * weights[i]!;
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Any punctuation is dropped first; then fourteen digits with both check digits right. */
export function validaCNPJ(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 14 || allSame(digits)) return false;
  return cnpjCheck(digits, 12) === Number(digits[12]) && cnpjCheck(digits, 13) === Number(digits[13]);
}
