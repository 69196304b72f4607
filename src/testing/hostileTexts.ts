// Texts that a server or a user may send and that a statement must carry as
// they are: what SQLite's tokenizer cannot hold inside quotes (NUL), every kind
// of control character, separators and direction overrides, and broken
// surrogate pairs, which UTF-8 storage turns into U+FFFD.

export const HOSTILE_TEXTS: readonly (readonly [label: string, text: string])[] = [
  ['with a NUL inside', 'Bairro\u0000Centro'],
  ['that is only NUL', '\u0000'],
  ['with NUL at both ends and a quote', "\u0000D'Ávila\u0000"],
  ['with a NUL that tries to leave the literal', "x\u0000' OR '1'='1"],
  ['with control characters U+0001 to U+001F', Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join('')],
  ['with TAB, CR and LF', 'Rua A\tNº 5\r\nFundos'],
  ['with DEL', 'a\u007fb'],
  ['with a line separator', 'Linha\u2028Outra'],
  ['with a right-to-left override', 'abc\u202Edef'],
  ['with a broken surrogate pair', 'x\uD800y\uDC00z'],
];

/** The text as the database hands it back: a broken surrogate pair as U+FFFD. */
export function storedForm(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
