/*
 * Runs `NodeDeviceFiles` against a real temporary folder, made afresh for each test and removed
 * afterwards. The storage root and a sibling folder, `outside`, share one parent, so an escape
 * would leave a visible entry in the sibling. Refusals are matched by code, because address text,
 * symbolic links and file kinds are checked at different stages.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_ERROR_CODES } from './files.ts';
import { NodeDeviceFiles } from './files.node.ts';

let base: string;
let outside: string;
let files: NodeDeviceFiles;
let ext: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'quor-files-'));
  outside = join(base, 'outside');
  mkdirSync(outside);
  // The constructor creates the root and its "files" folder synchronously, so the tests can use
  // both at once.
  files = new NodeDeviceFiles(join(base, 'external'));
  ext = files.externalStorageDirectory;
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('NodeDeviceFiles keeps every address inside its folder', () => {
  it('gives the external storage directory with its "files/" folder ready', async () => {
    expect(ext.endsWith('/')).toBe(true);
    // `getFile` needs an existing directory, so this would reject with NOT_FOUND if "files/" had
    // not been made.
    expect(await files.getFile(`${ext}files/`, 'log.txt')).toBe(`${ext}files/log.txt`);
  });

  // Directories are functions because `ext` is set only in `beforeEach`, after this table is
  // built. From `external/files`, two ".." steps reach the shared parent, so `../../outside/`
  // would name the sibling folder.
  it.each<[string, (ext: string) => string, string, number]>([
    ['another address', () => 'file:///tmp/', 'x', FILE_ERROR_CODES.SECURITY],
    ['a relative address', () => 'files/', 'x', FILE_ERROR_CODES.SECURITY],
    ['".." in the directory', (e) => `${e}files/../../outside/`, 'x', FILE_ERROR_CODES.SYNTAX],
    ['".." as the name', (e) => `${e}files/`, '..', FILE_ERROR_CODES.SYNTAX],
    ['a separator in the name', (e) => `${e}files/`, '../../outside/x', FILE_ERROR_CODES.SYNTAX],
    ['a backslash in the name', (e) => `${e}files/`, '..\\x', FILE_ERROR_CODES.SYNTAX],
  ])('refuses %s', async (_label, dir, name, code) => {
    await expect(files.getFile(dir(ext), name)).rejects.toMatchObject({ code });
    await expect(files.getDirectory(dir(ext), name)).rejects.toMatchObject({ code });
    expect(readdirSync(outside)).toEqual([]);
  });

  it('refuses a directory that a symbolic link leads outside', async () => {
    await files.getFile(`${ext}files/`, 'a');
    symlinkSync(outside, join(files.root, 'files', 'fuga'));
    await expect(files.getFile(`${ext}files/fuga/`, 'x')).rejects.toMatchObject({ code: FILE_ERROR_CODES.SECURITY });
    // The target does not exist, so `realpath` reports ENOENT as for a missing file. Only the
    // `lstat` that follows finds the link; opening it for append would create `y` in `outside`.
    symlinkSync(join(outside, 'y'), join(files.root, 'files', 'y'));
    await expect(files.getFile(`${ext}files/`, 'y')).rejects.toMatchObject({ code: FILE_ERROR_CODES.SECURITY });
    expect(readdirSync(outside)).toEqual([]);
  });

  it('tells a directory from a file', async () => {
    await files.getDirectory(`${ext}files/`, 'tmp');
    await expect(files.getFile(`${ext}files/`, 'tmp')).rejects.toMatchObject({ code: FILE_ERROR_CODES.TYPE_MISMATCH });
    // The trailing "/" alone decides this code, before the disk is consulted; above, it is the
    // attempt to open the directory that fails.
    await expect(files.readText(`${ext}files/tmp/`)).rejects.toMatchObject({ code: FILE_ERROR_CODES.IS_PATH });
    expect(existsSync(join(files.root, 'files', 'tmp'))).toBe(true);
  });
});
