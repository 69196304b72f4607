// The device's file system as the app sees it: the app's external storage
// directory, and in it files and directories named by address texts. A directory
// address ends with "/"; a file address is its directory's address followed by
// the file's name. Every address lies under the external storage directory and
// every name in it is one plain path component, so no address reaches outside.
//
// In the browser the external storage directory is a folder of the origin
// private file system (OPFS); on Node it is a folder on disk (files.node.ts).

export interface DeviceFiles {
  /** Address of the app's external storage directory, ending with "/". It holds "files/". */
  readonly externalStorageDirectory: string;
  /** The address of file `name` in the directory at `dir`; the file is made empty when missing. */
  getFile(dir: string, name: string): Promise<string>;
  /** The address of sub-directory `name` of the directory at `dir`, made when missing. */
  getDirectory(dir: string, name: string): Promise<string>;
  /** Replaces the file's whole content by the data, or with `append` adds the data at its end. */
  write(file: string, data: Blob, append: boolean): Promise<void>;
  /** The file's content decoded as UTF-8. */
  readText(file: string): Promise<string>;
  readBytes(file: string): Promise<Uint8Array<ArrayBuffer>>;
  remove(file: string): Promise<void>;
}

/** The codes the device file system reports; 100 is an address that names a directory where a file is expected. */
export const FILE_ERROR_CODES = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
  IS_PATH: 100,
} as const;

export type FileErrorCodeName = keyof typeof FILE_ERROR_CODES;

/** A failure of the device file system, with its code. */
export class DeviceFileError extends Error {
  override name = 'DeviceFileError';
  readonly code: number;
  readonly codeName: FileErrorCodeName;
  constructor(codeName: FileErrorCodeName, detail: string, options?: { cause?: unknown }) {
    super(`${codeName}: ${detail}`, options);
    this.codeName = codeName;
    this.code = FILE_ERROR_CODES[codeName];
  }
}

/** True for a name that stays inside its directory: not empty, not "." or "..", no separator or NUL. */
export function isPathComponent(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The name itself, or a SYNTAX failure when it is not one plain path component. */
export function checkName(name: string): string {
  if (typeof name !== 'string' || !isPathComponent(name)) {
    throw new DeviceFileError('SYNTAX', `not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The path components of a directory address below the external storage directory. */
export function directoryComponents(root: string, address: string): string[] {
  if (typeof address !== 'string' || !address.startsWith(root)) {
    throw new DeviceFileError('SECURITY', `outside the external storage directory: ${String(address)}`);
  }
  const rest = address.slice(root.length);
  if (rest === '') return [];
  const parts = rest.split('/');
  if (parts[parts.length - 1] === '') parts.pop();
  return parts.map(checkName);
}

/** The directory components and the name of a file address. */
export function fileComponents(root: string, address: string): { dir: string[]; name: string } {
  if (typeof address === 'string' && address.endsWith('/')) {
    throw new DeviceFileError('IS_PATH', address);
  }
  const parts = directoryComponents(root, address);
  const name = parts.pop();
  if (name === undefined) throw new DeviceFileError('IS_PATH', String(address));
  return { dir: parts, name };
}

export function joinAddress(root: string, components: readonly string[], isDirectory: boolean): string {
  const body = components.join('/');
  if (!isDirectory) return root + body;
  return body === '' ? root : `${root}${body}/`;
}

/** The folder the device gives every app inside its external storage directory. */
export const FILES_FOLDER = 'files';

// ---------------------------------------------------------------------------
// Browser: the origin private file system.

const DOM_ERROR_CODES: Record<string, FileErrorCodeName> = {
  NotFoundError: 'NOT_FOUND',
  SecurityError: 'SECURITY',
  NotAllowedError: 'SECURITY',
  AbortError: 'ABORT',
  NotReadableError: 'NOT_READABLE',
  EncodingError: 'ENCODING',
  NoModificationAllowedError: 'NO_MODIFICATION_ALLOWED',
  InvalidStateError: 'INVALID_STATE',
  SyntaxError: 'SYNTAX',
  InvalidModificationError: 'INVALID_MODIFICATION',
  QuotaExceededError: 'QUOTA_EXCEEDED',
  TypeMismatchError: 'TYPE_MISMATCH',
  PathExistsError: 'PATH_EXISTS',
};

function domFileError(e: unknown, address: string): unknown {
  if (e instanceof DeviceFileError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  // The file system API refuses a malformed name with a plain TypeError.
  const codeName = typeof name === 'string' ? (name === 'TypeError' ? 'SYNTAX' : DOM_ERROR_CODES[name]) : undefined;
  return codeName ? new DeviceFileError(codeName, address, { cause: e }) : e;
}

/** The part of `navigator.storage` this needs. */
export interface OpfsStorage {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

/** OPFS folder that stands for the app's external storage directory. */
export const OPFS_EXTERNAL_FOLDER = 'external';

export class OpfsDeviceFiles implements DeviceFiles {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  // OPFS writes go to a swap file that replaces the file on close, so two writes
  // of one file at once would let the later close drop the other's bytes. Each
  // file's writes therefore run one after the other.
  private readonly writing = new Map<string, Promise<void>>();

  constructor(
    private readonly storage: OpfsStorage,
    readonly externalStorageDirectory: string = 'opfs:///',
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= (async () => {
      const origin = await this.storage.getDirectory();
      const external = await origin.getDirectoryHandle(OPFS_EXTERNAL_FOLDER, { create: true });
      await external.getDirectoryHandle(FILES_FOLDER, { create: true });
      return external;
    })();
    // A failed start must not stick: the next call tries again.
    this.rootHandle.catch(() => (this.rootHandle = null));
    return this.rootHandle;
  }

  private async dirHandle(components: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const c of components) handle = await handle.getDirectoryHandle(c);
    return handle;
  }

  private async fileHandle(address: string): Promise<FileSystemFileHandle> {
    const { dir, name } = fileComponents(this.externalStorageDirectory, address);
    return (await this.dirHandle(dir)).getFileHandle(name);
  }

  private async guard<T>(address: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw domFileError(e, address);
    }
  }

  getFile(dir: string, name: string): Promise<string> {
    return this.guard(dir + name, async () => {
      const components = directoryComponents(this.externalStorageDirectory, dir);
      const handle = await this.dirHandle(components);
      await handle.getFileHandle(checkName(name), { create: true });
      return joinAddress(this.externalStorageDirectory, [...components, name], false);
    });
  }

  getDirectory(dir: string, name: string): Promise<string> {
    return this.guard(dir + name, async () => {
      const components = directoryComponents(this.externalStorageDirectory, dir);
      const handle = await this.dirHandle(components);
      await handle.getDirectoryHandle(checkName(name), { create: true });
      return joinAddress(this.externalStorageDirectory, [...components, name], true);
    });
  }

  write(file: string, data: Blob, append: boolean): Promise<void> {
    const before = this.writing.get(file) ?? Promise.resolve();
    const run = before.then(() => this.guard(file, () => this.writeNow(file, data, append)));
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.writing.set(file, tail);
    void tail.then(() => {
      if (this.writing.get(file) === tail) this.writing.delete(file);
    });
    return run;
  }

  private async writeNow(file: string, data: Blob, append: boolean): Promise<void> {
    const handle = await this.fileHandle(file);
    // Without keepExistingData the swap file starts empty, which is what a
    // replacing write wants; an append keeps the content and writes after it.
    const stream = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) {
        const size = (await handle.getFile()).size;
        await stream.write({ type: 'write', position: size, data });
      } else {
        await stream.write(data);
      }
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => undefined);
      throw e;
    }
  }

  readText(file: string): Promise<string> {
    return this.guard(file, async () => (await (await this.fileHandle(file)).getFile()).text());
  }

  readBytes(file: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.guard(file, async () => new Uint8Array(await (await (await this.fileHandle(file)).getFile()).arrayBuffer()));
  }

  remove(file: string): Promise<void> {
    return this.guard(file, async () => {
      const { dir, name } = fileComponents(this.externalStorageDirectory, file);
      const handle = await this.dirHandle(dir);
      // removeEntry would also remove a directory of that name; a file is asked for.
      await handle.getFileHandle(name);
      await handle.removeEntry(name);
    });
  }
}
