import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_ERROR_CODES, OpfsDeviceFiles, type DeviceFiles } from '../platform/files.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { FileManagerError, FileSaver, safeFileName } from './files.ts';

// A small origin private file system with the behaviour that matters here: a
// writable stream works on a swap copy (empty unless keepExistingData) that
// replaces the file when the stream closes.
class FakeFile {
  /**
   * The committed content, shared by every handle made for this file.
   */
  bytes = new Uint8Array(0);
}

class FakeFileHandle {
  readonly kind = 'file';
  constructor(private readonly file: FakeFile) {}
  async getFile(): Promise<Blob> {
    return new Blob([this.file.bytes]);
  }
  async createWritable(options?: { keepExistingData?: boolean }) {
    const file = this.file;
    // Each stream starts from the bytes committed when it was opened. Two streams open at once
    // don't see each other's writes, and the last to close wins.
    let swap = options?.keepExistingData ? file.bytes.slice() : new Uint8Array(0);
    let cursor = 0;
    // Grows the swap only when the data passes its end: 5 bytes put at 3 into a 3-byte swap give 8
    // bytes, while 2 bytes put at 0 leave it at 3.
    const put = (at: number, data: Uint8Array) => {
      const next = new Uint8Array(Math.max(swap.length, at + data.length));
      next.set(swap);
      next.set(data, at);
      swap = next;
      cursor = at + data.length;
    };
    return {
      // The cursor starts at 0 even when existing data is kept, so an append has to give its
      // position or it overwrites the beginning.
      async write(arg: Blob | { type: 'write'; position?: number; data: Blob }) {
        if (arg instanceof Blob) put(cursor, new Uint8Array(await arg.arrayBuffer()));
        else put(arg.position ?? cursor, new Uint8Array(await arg.data.arrayBuffer()));
      },
      async close() {
        // Let other writers run before the commit, as a real swap file would.
        await new Promise((r) => setTimeout(r, 0));
        // Until this assignment, getFile still returns the old content.
        file.bytes = swap;
      },
      // Nothing to undo, as an unclosed swap never reaches the file.
      async abort() {},
    };
  }
}

class FakeDirectoryHandle {
  readonly kind = 'directory';
  /**
   * Files and directories share one set of names, so asking for one kind under a name held by the
   * other is a type mismatch.
   */
  private readonly entries = new Map<string, FakeFile | FakeDirectoryHandle>();
  private static checked(name: string): string {
    if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new TypeError(`bad name ${name}`);
    return name;
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectoryHandle> {
    const e = this.entries.get(FakeDirectoryHandle.checked(name));
    if (e instanceof FakeDirectoryHandle) return e;
    if (e) throw new DOMException('a file', 'TypeMismatchError');
    if (!options?.create) throw new DOMException('missing', 'NotFoundError');
    const d = new FakeDirectoryHandle();
    this.entries.set(name, d);
    return d;
  }
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    let e = this.entries.get(FakeDirectoryHandle.checked(name));
    if (e instanceof FakeDirectoryHandle) throw new DOMException('a directory', 'TypeMismatchError');
    if (!e) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      e = new FakeFile();
      this.entries.set(name, e);
    }
    // The handle is new on each call but wraps the stored file, so content written through one
    // handle is seen through the next.
    return new FakeFileHandle(e);
  }
  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }
}

function fakeOpfs(): OpfsDeviceFiles {
  const origin = new FakeDirectoryHandle();
  // The cast is needed because the fake has only part of the FileSystemDirectoryHandle interface.
  // Each call starts with an empty origin.
  return new OpfsDeviceFiles({ getDirectory: async () => origin as unknown as FileSystemDirectoryHandle });
}

let t: TestContext;
beforeEach(() => {
  t = makeTestContext();
});
afterEach(() => t.dispose());

const bytes = (n: number, fill = 0x61) => new Blob([new Uint8Array(n).fill(fill)]);
/**
 * Compares the code alone, so the back ends may differ in error class and message.
 */
const rejectsWithCode = (p: Promise<unknown>, code: number) => expect(p).rejects.toMatchObject({ code });

// The table holds factories, not instances: the context does not exist yet when the table is
// built.
describe.each<[string, () => DeviceFiles]>([
  ['a folder on Node', () => t.files],
  ['the origin private file system', fakeOpfs],
])('FileSaver over %s', (_label, make) => {
  let files: DeviceFiles;
  let dir: string;
  // Runs after the outer beforeEach, which has already made the context whose files are replaced
  // here.
  beforeEach(() => {
    files = make();
    t.ctx.platform.files = files;
    dir = `${files.externalStorageDirectory}files/`;
  });

  it('replaces the whole content without append, however long the file was', async () => {
    await FileSaver.save(bytes(100), dir, 'a.bin');
    // Shorter than the first content on purpose: 90 leftover "a" bytes would show if the file were
    // only overwritten from its start.
    await FileSaver.save(bytes(10, 0x62), dir, 'a.bin');
    expect(await FileSaver.readAsString(dir, 'a.bin')).toBe('b'.repeat(10));
  });

  it('appends after the present content, making a missing file first', async () => {
    await FileSaver.save(new Blob(['um\n']), dir, 'log.txt', true);
    await FileSaver.save(new Blob(['dois\n']), dir, 'log.txt', true);
    expect(await FileSaver.readAsString(dir, 'log.txt')).toBe('um\ndois\n');
  });

  it('reads UTF-8, and a missing file as "" leaving it behind empty', async () => {
    expect(await FileSaver.readAsString(dir, 'novo.txt')).toBe('');
    // Read directly from the back end, because another FileSaver read would itself make the
    // missing file.
    expect((await files.readBytes(`${dir}novo.txt`)).length).toBe(0);
    await FileSaver.save(new Blob(['ação ç']), dir, 'novo.txt');
    expect(await FileSaver.readAsString(dir, 'novo.txt')).toBe('ação ç');
  });

  it('deletes a file, and succeeds on a missing one leaving no file', async () => {
    await FileSaver.save(new Blob(['x']), dir, 'a.json');
    await FileSaver.delete(dir, 'a.json');
    await FileSaver.delete(dir, 'nunca.json');
    // readText reports the missing file with code 1, where FileSaver.readAsString would create it
    // and return "".
    await rejectsWithCode(files.readText(`${dir}a.json`), 1);
    await rejectsWithCode(files.readText(`${dir}nunca.json`), 1);
  });

  it('makes a sub-directory once and yields it again when it exists', async () => {
    const tmp = await FileSaver.createDirectory(dir, 'tmp/');
    expect(tmp).toBe(`${dir}tmp/`);
    await FileSaver.save(new Blob(['{}']), tmp, 'r.json');
    expect(await FileSaver.createDirectory(dir, 'tmp/')).toBe(tmp);
    // The file still being there shows that the second call returned the existing directory rather
    // than a new one.
    expect(await FileSaver.readAsString(tmp, 'r.json')).toBe('{}');
  });

  it('fails with the file system error code 1 for a directory that does not exist', async () => {
    // Only the file itself is made when missing; its parent directory must already exist.
    await rejectsWithCode(FileSaver.save(new Blob(['x']), `${dir}nada/`, 'a.txt'), 1);
    await rejectsWithCode(FileSaver.readAsString(`${dir}nada/`, 'a.txt'), 1);
  });

  it('refuses names that would leave the directory', async () => {
    for (const name of ['..', 'tmp/../a', '']) {
      await rejectsWithCode(FileSaver.save(new Blob(['x']), dir, name), FILE_ERROR_CODES.SYNTAX);
    }
    // The name is fine here but the directory is outside the app's storage, so the code is
    // SECURITY and not SYNTAX.
    await rejectsWithCode(FileSaver.save(new Blob(['x']), 'file:///etc/', 'passwd'), FILE_ERROR_CODES.SECURITY);
  });
});

describe('OpfsDeviceFiles', () => {
  it('keeps both of two appends to one file made at once', async () => {
    t.ctx.platform.files = fakeOpfs();
    const dir = `${t.ctx.platform.files.externalStorageDirectory}files/`;
    // If both streams opened on the empty file, each would commit only its own line. Both lines
    // survive only when the second append starts after the first has closed.
    await Promise.all([
      FileSaver.save(new Blob(['a\n']), dir, 'log.txt', true),
      FileSaver.save(new Blob(['b\n']), dir, 'log.txt', true),
    ]);
    expect(await FileSaver.readAsString(dir, 'log.txt')).toBe('a\nb\n');
  });
});

describe('FileManagerError', () => {
  it('is made by code or code name from its table, and gives none for an unknown one', () => {
    const e = FileManagerError.byCode(12);
    expect(e).toBeInstanceOf(FileManagerError);
    expect(e).toMatchObject({ name: 'FileManagerError', code: 12, codeName: 'PATH_EXISTS' });
    expect(e?.message).toBe('[12:PATH_EXISTS] Diretório já existe.');
    // The table goes from 12 to 100, so 13 has no descriptor and gives null instead of an error.
    expect(FileManagerError.byCode(13)).toBeNull();
    expect(FileManagerError.byCodeName('IS_PATH')?.message).toBe(
      '[100:IS_PATH] Arquivo não especificado. A URL utilizada não representa um arquivo.',
    );
  });

  it('names every code the device file system reports', () => {
    // Ties two separate lists together: a code added to the device file system without a matching
    // entry in the error table fails here.
    for (const [codeName, code] of Object.entries(FILE_ERROR_CODES)) {
      expect(FileManagerError.byCode(code)?.codeName).toBe(codeName);
    }
  });
});

describe('safeFileName', () => {
  // Each refused character becomes its own underscore, so "*?" gives two. Dots are replaced only
  // when the name has nothing else, which is why ".pdf" stays and ".." does not.
  it.each<[string | null, string]>([
    ['Vendas do mes.pdf', 'Vendas do mes.pdf'],
    ['Mapa.2024.pdf', 'Mapa.2024.pdf'],
    ['..\\..\\x.pdf', '.._.._x.pdf'],
    ['a/b/c.pdf', 'a_b_c.pdf'],
    ['nota:1*?.pdf', 'nota_1__.pdf'],
    ['linha\nquebrada', 'linha_quebrada'],
    ['..', '__'],
    ['.pdf', '.pdf'],
    ['', '_'],
    [null, '_'],
  ])('%j gives %j', (text, want) => {
    expect(safeFileName(text)).toBe(want);
  });
});
