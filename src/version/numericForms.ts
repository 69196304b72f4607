// The numeric forms of version texts that the feature gates compare. Three forms
// are in use, each read from its own source text; a text that is not a number
// once the characters a form drops are gone gives NaN, for which every
// comparison is false, so a gate that asks for "at least" or "below" stays shut.

import { platform } from '../context.ts';

/** The key that holds the server's version word recorded by the last synchronisation. */
export const WS_VERSION_STORE_IDENTIFIER = 'versao_sync_ws';

const LETTERS = /[A-Za-z]/g;

/** A text read as a decimal number: digits only, else NaN (an empty text is NaN too). */
function digits(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** The parts of a version text padded to three digits (a longer part keeps its length), joined and read. */
function padded(parts: readonly string[]): number {
  return digits(parts.map((p) => p.padStart(3, '0')).join(''));
}

/**
 * The integer form: letters removed, every dot-separated part padded to three
 * digits, the parts joined ("3.4.5" gives 3004005, "4.7" gives 4007); -1 for an
 * absent or empty text.
 */
export function toInteger(text: string | null | undefined): number {
  if (text === null || text === undefined || text === '') return -1;
  return padded(text.replace(LETTERS, '').split('.'));
}

/**
 * The three-part form: letters removed, the first three parts padded and joined;
 * a missing part reads as zero ("4.7" gives 4007000); 0 for an absent text.
 */
export function toNumericVersion(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  const parts = text.replace(LETTERS, '').split('.').slice(0, 3);
  while (parts.length < 3) parts.push('0');
  return padded(parts);
}

/**
 * The oldest form: every "." and every letter t and T removed, the rest read as
 * one number ("3.0.5" gives 305, "4.7.16" gives 4716); 0 for an absent text or
 * an empty rest.
 */
export function toOldestForm(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  const rest = text.replace(/[.tT]/g, '');
  return rest === '' ? 0 : digits(rest);
}

/**
 * The version word of a server's version answer: its last blank-separated word,
 * trimmed ("Servidor Quor de exemplo 4.7.12" gives "4.7.12"). A bare version
 * text is its own word; an absent answer gives null.
 */
export function versionWord(answer: string | null | undefined): string | null {
  if (answer === null || answer === undefined) return null;
  const words = answer.trim().split(/\s+/);
  return words[words.length - 1] ?? '';
}

/** The text of "versao_sync_ws" with every letter removed; null when the key is absent. */
export function getWSStoredVersion(): string | null {
  const text = platform().storage.getItem(WS_VERSION_STORE_IDENTIFIER);
  return text === null ? null : text.replace(LETTERS, '');
}

/** The three-part form of "versao_sync_ws"; 0 when the key is absent. */
export function getWSNumericVersion(): number {
  const text = getWSStoredVersion();
  return text === null ? 0 : toNumericVersion(text);
}

/**
 * The oldest form of "versao_sync_ws", which the carrier, customer-flag, bank,
 * history and order-form gates compare with 305; 0 before any synchronisation.
 */
export function wsOldestVersion(): number {
  return toOldestForm(platform().storage.getItem(WS_VERSION_STORE_IDENTIFIER));
}

/** The number before the first "." of a version text (its major number); NaN when it is none. */
export function majorOf(text: string | null | undefined): number {
  if (text === null || text === undefined) return Number.NaN;
  return digits(text.split('.')[0]!.trim());
}
