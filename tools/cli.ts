// Helpers of the tools' command lines.

/** The whole number an option's text gives, between `min` and `max`; anything else fails naming `what`. */
export function wholeNumber(text: string, what: string, min: number, max: number): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isInteger(n) || n < min || n > max) throw new Error(`not a ${what}: ${text}`);
  return n;
}

/** Closes the server on Ctrl-C or a termination signal, then ends the process. */
export function closeOnSignal(server: { close(): Promise<void> }): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
