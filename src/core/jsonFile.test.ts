/*
 * Checks the JSON write queue by saving, reading and deleting through JSONFileManager and then
 * looking at the resulting files with node:fs. Each test gets a fresh context, but the queue
 * itself is static and passes from test to test, so it has to be empty before a context is
 * disposed. Tests about ordering use a gate that stops a chosen file's write midway; they arrange
 * the queue around that write, open the gate and compare what started and ended.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { FileSaver } from './files.ts';
import { JSONFileManager, type JsonWrite } from './jsonFile.ts';

let t: TestContext;
let dir: string;
/**
 * `dir` and `onDisk` reach the same folder from two sides: `dir` is the address given to the
 * manager, `onDisk` the path given to node:fs.
 */
const onDisk = (name: string) => join(t.files.root, 'files', name);
const text = (name: string) => readFileSync(onDisk(name), 'utf8');

beforeEach(() => {
  t = makeTestContext();
  dir = `${t.files.externalStorageDirectory}files/`;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Draining comes first because a write still queued would otherwise run with the spies removed
  // and the context disposed.
  await JSONFileManager.dispathBuffer();
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Holds every write of the named file until `release`; records the documents
 * whose write started, and the order in which writes and removals of it ended.
 */
function holdWritesOf(name: string) {
  // The real methods are bound before the spies replace them; taken afterwards, the mocks would
  // call themselves without end.
  const write = t.files.write.bind(t.files);
  const remove = t.files.remove.bind(t.files);
  let release!: () => void;
  // A promise executor runs at once, so `release` is already assigned when the function returns
  // it.
  const gate = new Promise<void>((r) => (release = r));
  const started: string[] = [];
  const ended: string[] = [];
  const mine = (file: string) => file.endsWith(`/${name}`);
  vi.spyOn(t.files, 'write').mockImplementation(async (file, data, append) => {
    if (!mine(file)) return write(file, data, append);
    const doc = await data.text();
    // Recorded before the gate, so a test can wait for this entry and know that the write is under
    // way but not finished.
    started.push(doc);
    await gate;
    await write(file, data, append);
    ended.push(`written ${doc}`);
  });
  vi.spyOn(t.files, 'remove').mockImplementation(async (file) => {
    await remove(file);
    if (mine(file)) ended.push('removed');
  });
  return { release, started, ended };
}

describe('JSONFileManager writes', () => {
  it('leaves only the second of two saves of a file, even when it is shorter', async () => {
    // The first text is longer than `[1]`, so any of it left behind the second would show in the
    // raw text comparison.
    JSONFileManager.save({ nome: 'um documento bem mais longo', itens: [1, 2, 3] }, dir, 'doc.json');
    JSONFileManager.save([1], dir, 'doc.json');
    await JSONFileManager.dispathBuffer();
    expect(text('doc.json')).toBe('[1]');
    expect(JSONFileManager.busy).toBe(false);
  });

  it('goes on with the next write after a failed one', async () => {
    // The directory does not exist, so this write is expected to fail; the second save still has
    // to reach the disk.
    JSONFileManager.save({ a: 1 }, `${dir}nao-existe/`, 'x.json');
    JSONFileManager.save({ b: 2 }, dir, 'b.json');
    await JSONFileManager.dispathBuffer();
    expect(JSON.parse(text('b.json'))).toEqual({ b: 2 });
    expect(JSONFileManager.busy).toBe(false);
  });

  it('keeps the queue of a derived class that declares its own apart', async () => {
    class Recovery extends JSONFileManager {
      /**
       * Declaring its own `buffer` stops the owner lookup at Recovery; with an inherited one, its
       * saves would join the base queue.
       */
      static override buffer: JsonWrite[] = [];
      static override busy = false;
    }
    const held = holdWritesOf('shared.json');
    JSONFileManager.save({ q: 'base' }, dir, 'shared.json');
    Recovery.save({ q: 'own' }, dir, 'own.json');
    // The base writer is stopped at the gate here, so on a shared queue this await would never
    // end.
    await Recovery.dispathBuffer();
    expect(JSON.parse(text('own.json'))).toEqual({ q: 'own' });
    expect(JSONFileManager.busy).toBe(true);
    held.release();
  });
});

describe('JSONFileManager.read', () => {
  it.each<[string, string | null, unknown]>([
    ['a missing file', null, null],
    ['an empty file', '', null],
    ['a JSON list', '[4,5]', [4, 5]],
  ])('of %s', async (_label, content, want) => {
    await FileSaver.createDirectory(dir, 'tmp/');
    if (content !== null) writeFileSync(onDisk('tmp/r.json'), content);
    expect(await JSONFileManager.read(`${dir}tmp/`, 'r.json')).toEqual(want);
    // This is expected in the missing case too, where the test wrote nothing: the read itself
    // leaves a file there.
    expect(existsSync(onDisk('tmp/r.json'))).toBe(true);
  });

  it('fails with the parse error for a file cut in its middle', async () => {
    // Only an empty text reads as null; a partly written one reaches JSON.parse, and its error
    // goes to the caller.
    writeFileSync(onDisk('cut.json'), '{"a":[1,');
    await expect(JSONFileManager.read(dir, 'cut.json')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('JSONFileManager.delete', () => {
  it('leaves no file when writes of it are waiting and one is under way, and keeps writes of other files', async () => {
    JSONFileManager.save({ v: 0 }, dir, 'alvo.json');
    await JSONFileManager.dispathBuffer();
    // The gate is set after version 0 is on disk, so that write is not recorded and there is a
    // real file to remove.
    const held = holdWritesOf('alvo.json');
    JSONFileManager.save({ v: 1 }, dir, 'alvo.json');
    JSONFileManager.save({ v: 2 }, dir, 'alvo.json');
    JSONFileManager.save({ o: 1 }, dir, 'outro.json');
    JSONFileManager.save({ v: 3 }, dir, 'alvo.json');
    // From here version 1 is in progress while 2, the other file and 3 wait. The delete drops 2
    // and 3, keeps the other file's entry and waits for 1 to end.
    await vi.waitFor(() => expect(held.started).toHaveLength(1));

    const deleting = JSONFileManager.delete(dir, 'alvo.json');
    held.release();
    await deleting;
    await JSONFileManager.dispathBuffer();

    expect(existsSync(onDisk('alvo.json'))).toBe(false);
    expect(held.started).toEqual(['{"v":1}']);
    expect(held.ended).toEqual(['written {"v":1}', 'removed']);
    expect(JSON.parse(text('outro.json'))).toEqual({ o: 1 });
  });

  it('writes a save asked for after the delete once the file is removed', async () => {
    const held = holdWritesOf('alvo.json');
    JSONFileManager.save({ v: 1 }, dir, 'alvo.json');
    await vi.waitFor(() => expect(held.started).toHaveLength(1));
    const deleting = JSONFileManager.delete(dir, 'alvo.json');
    // Queued after the delete has filtered the buffer, so it stays. The writer finds the pending
    // removal of the same file and awaits it, giving the order write 1, remove, write 4.
    JSONFileManager.save({ v: 4 }, dir, 'alvo.json');
    held.release();
    await deleting;
    await JSONFileManager.dispathBuffer();
    expect(JSON.parse(text('alvo.json'))).toEqual({ v: 4 });
  });

  it('succeeds for a file that does not exist', async () => {
    await JSONFileManager.delete(dir, 'nunca.json');
    expect(existsSync(onDisk('nunca.json'))).toBe(false);
  });
});
