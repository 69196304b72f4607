// A tap guard: the first tap acts, the next ones are ignored until the screen
// releases the guard at its next entry.

export function guard() {
  let taken = false;
  return {
    /** True for the first call after a release. */
    take(): boolean {
      if (taken) return false;
      taken = true;
      return true;
    },
    release(): void {
      taken = false;
    },
  };
}
