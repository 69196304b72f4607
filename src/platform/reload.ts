// Starting the app over: the page loaded again from the device with an empty
// address fragment, so that the whole start-up runs anew and the first screen is
// chosen afresh instead of the one the address named.

export interface PageReload {
  /** Clears the address fragment and loads the page again; the current process state ends with it. */
  reloadWithoutFragment(): void;
}

/** What the browser form needs of the page's window. */
export interface ReloadWindow {
  readonly location: Pick<Location, 'pathname' | 'search' | 'reload'>;
  readonly history: Pick<History, 'replaceState'>;
}

/**
 * In a browser: the fragment is dropped by replacing the history entry, which the
 * router does not see (no navigation to the root state runs before the reload),
 * and the page is reloaded. The host serves the page with "no-cache", so the
 * reload asks it again rather than taking a stored copy.
 */
export class BrowserPageReload implements PageReload {
  constructor(private readonly win: ReloadWindow) {}

  reloadWithoutFragment(): void {
    const { location, history } = this.win;
    history.replaceState(null, '', location.pathname + location.search);
    location.reload();
  }
}

/** For Node and tests: counts the reloads asked for; a test then runs the start-up again itself. */
export class RecordingPageReload implements PageReload {
  reloads = 0;

  reloadWithoutFragment(): void {
    this.reloads++;
  }
}
