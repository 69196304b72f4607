// The file opener: hands a written file to a viewer with a given MIME type
// ("text/plain" for the log, "application/pdf" for documents).

import type { DeviceFiles } from './files.ts';

export interface FileOpener {
  /** Opens the file at the address; fails with the opener's error. */
  open(address: string, mimeType: string): Promise<void>;
}

/** What the browser opener needs of the page's window. */
export interface OpenerWindow {
  open(url: string, target: string): unknown;
  setTimeout(handler: () => void, ms: number): unknown;
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
}

export const POPUP_BLOCKED_MESSAGE = 'O navegador bloqueou a abertura do arquivo.';

/** How long a blob address stays valid: enough for the new tab to load it. */
export const BLOB_URL_LIFETIME_MS = 60_000;

// A blob address has the app's origin, so a type the browser would run as a page
// would run with the app's storage at hand. Files are handed to viewers only.
const ACTIVE_TYPES = /html|xml|javascript|ecmascript/i;

/**
 * The blob's type: the app writes its texts (the log among them) in UTF-8, while
 * a browser reads a text blob that names no character set as Windows-1252, so
 * "Sincronização" would show as "SincronizaÃ§Ã£o".
 */
export function blobType(mimeType: string): string {
  return /^text\//i.test(mimeType) && !/;\s*charset=/i.test(mimeType) ? `${mimeType};charset=utf-8` : mimeType;
}

/** In a browser: the file as a blob address in a new tab. */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly files: DeviceFiles,
    private readonly win: OpenerWindow,
  ) {}

  async open(address: string, mimeType: string): Promise<void> {
    if (ACTIVE_TYPES.test(mimeType)) throw new TypeError(`refusing to open a file as ${mimeType}`);
    const bytes = await this.files.readBytes(address);
    const url = this.win.URL.createObjectURL(new Blob([bytes], { type: blobType(mimeType) }));
    const opened = this.win.open(url, '_blank');
    if (!opened) {
      this.win.URL.revokeObjectURL(url);
      throw new Error(POPUP_BLOCKED_MESSAGE);
    }
    this.win.setTimeout(() => this.win.URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  }
}

/** For Node and tests: keeps every call; fails with `failure` when one is set. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: { address: string; mimeType: string }[] = [];
  failure: Error | null = null;

  async open(address: string, mimeType: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push({ address, mimeType });
  }
}
