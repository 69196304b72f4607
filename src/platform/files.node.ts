// The device file system on Node: a folder on disk stands for the app's external
// storage directory. Addresses are checked component by component, and every
// resolved path is checked again after symbolic links, so nothing outside the
// folder is read, written or removed.

import { mkdirSync } from 'node:fs';
import { appendFile, lstat, mkdir, open, readFile, realpath, stat, unlink, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  checkName,
  DeviceFileError,
  directoryComponents,
  fileComponents,
  FILES_FOLDER,
  joinAddress,
  type DeviceFiles,
  type FileErrorCodeName,
} from './files.ts';

const ERRNO_CODES: Record<string, FileErrorCodeName> = {
  ENOENT: 'NOT_FOUND',
  EACCES: 'SECURITY',
  EPERM: 'SECURITY',
  EISDIR: 'TYPE_MISMATCH',
  ENOTDIR: 'TYPE_MISMATCH',
  EEXIST: 'PATH_EXISTS',
  ENOSPC: 'QUOTA_EXCEEDED',
  EDQUOT: 'QUOTA_EXCEEDED',
  EROFS: 'NO_MODIFICATION_ALLOWED',
  EBUSY: 'INVALID_STATE',
  ENAMETOOLONG: 'SYNTAX',
  EINVAL: 'SYNTAX',
};

function nodeFileError(e: unknown, address: string): unknown {
  if (e instanceof DeviceFileError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const codeName = typeof code === 'string' ? ERRNO_CODES[code] : undefined;
  return codeName ? new DeviceFileError(codeName, address, { cause: e }) : e;
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel.split(sep)[0] !== '..' && !isAbsolute(rel));
}

export class NodeDeviceFiles implements DeviceFiles {
  readonly root: string;
  readonly externalStorageDirectory: string;
  private realRoot: Promise<string> | null = null;

  /**
   * @param root the folder that stands for the external storage directory; made when missing.
   * @param address the address text of that folder; by default its file URL.
   */
  constructor(root: string, address?: string) {
    this.root = resolve(root);
    this.externalStorageDirectory = address ?? `${pathToFileURL(this.root).href.replace(/\/$/, '')}/`;
    // The device gives every app this folder with its "files/" in it.
    mkdirSync(join(this.root, FILES_FOLDER), { recursive: true });
  }

  private realRootPath(): Promise<string> {
    this.realRoot ??= realpath(this.root);
    this.realRoot.catch(() => (this.realRoot = null));
    return this.realRoot;
  }

  /** Fails unless the path, after symbolic links, lies inside the root. A missing path passes. */
  private async confine(path: string, address: string): Promise<void> {
    const root = await this.realRootPath();
    let real: string;
    try {
      real = await realpath(path);
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'ENOENT') throw e;
      // Nothing there, or a link to nothing: writing through such a link would
      // make its target, wherever it points.
      const link = await lstat(path).catch(() => null);
      if (link) throw new DeviceFileError('SECURITY', `a link that leads nowhere: ${address}`);
      return;
    }
    if (!isInside(root, real)) throw new DeviceFileError('SECURITY', `outside the external storage directory: ${address}`);
  }

  private async directoryPath(address: string): Promise<{ path: string; components: string[] }> {
    const components = directoryComponents(this.externalStorageDirectory, address);
    const path = join(this.root, ...components);
    await this.confine(path, address);
    const info = await stat(path);
    if (!info.isDirectory()) throw new DeviceFileError('TYPE_MISMATCH', address);
    return { path, components };
  }

  /** The path of an existing file. */
  private async filePath(address: string): Promise<string> {
    const { dir, name } = fileComponents(this.externalStorageDirectory, address);
    const path = join(this.root, ...dir, name);
    await this.confine(path, address);
    const info = await lstat(path);
    if (!info.isFile()) throw new DeviceFileError('TYPE_MISMATCH', address);
    return path;
  }

  private async guard<T>(address: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw nodeFileError(e, address);
    }
  }

  getFile(dir: string, name: string): Promise<string> {
    return this.guard(dir + name, async () => {
      const { components } = await this.directoryPath(dir);
      const address = joinAddress(this.externalStorageDirectory, [...components, checkName(name)], false);
      const path = join(this.root, ...components, name);
      await this.confine(path, address);
      // "a" makes a missing file and leaves an existing one as it is.
      await (await open(path, 'a')).close();
      return address;
    });
  }

  getDirectory(dir: string, name: string): Promise<string> {
    return this.guard(dir + name, async () => {
      const { components } = await this.directoryPath(dir);
      const address = joinAddress(this.externalStorageDirectory, [...components, checkName(name)], true);
      const path = join(this.root, ...components, name);
      await this.confine(path, address);
      try {
        await mkdir(path);
      } catch (e) {
        if ((e as { code?: unknown }).code !== 'EEXIST') throw e;
        if (!(await stat(path)).isDirectory()) throw new DeviceFileError('TYPE_MISMATCH', address);
      }
      return address;
    });
  }

  write(file: string, data: Blob, append: boolean): Promise<void> {
    return this.guard(file, async () => {
      const path = await this.filePath(file);
      const bytes = new Uint8Array(await data.arrayBuffer());
      if (append) await appendFile(path, bytes);
      else await writeFile(path, bytes);
    });
  }

  readText(file: string): Promise<string> {
    return this.guard(file, async () => new TextDecoder('utf-8').decode(await readFile(await this.filePath(file))));
  }

  readBytes(file: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.guard(file, async () => {
      const buf = await readFile(await this.filePath(file));
      return new Uint8Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength)) as Uint8Array<ArrayBuffer>;
    });
  }

  remove(file: string): Promise<void> {
    return this.guard(file, async () => unlink(await this.filePath(file)));
  }
}
