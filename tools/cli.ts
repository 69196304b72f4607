// Helpers of the tools' command lines.

/** The whole number an option's text gives, between `min` and `max`; anything else fails naming `what`. */
export function wholeNumber(text: string, what: string, min: number, max: number): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isInteger(n) || n < min || n > max) throw new Error(`not a ${what}: ${text}`);
  return n;
}
