/*
 * Exercises the log queue from adding an entry to the text that lands on disk, and the opening of
 * that file. Each test gets its own context with a fixed clock and folder, but the queue and its
 * busy flag are static and outlive a test. Pending writes must therefore be drained before the
 * context is disposed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { _Log, FileLog } from './fileLog.ts';

let t: TestContext;
/**
 * A function because the context, and with it the root folder, is replaced before each test.
 */
const logPath = () => join(t.files.root, 'files', 'log.txt');

beforeEach(() => {
  t = makeTestContext('2017-03-31T10:00:00.000Z');
  // A failed write is reported through console.error; the mock keeps that out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Drained first, while the mocks and the files are still in place; an entry left queued would
  // run into the next test.
  await FileLog.dispathBuffer();
  vi.restoreAllMocks();
  t.dispose();
});

describe('FileLog', () => {
  it('appends "time TAB type TAB message" lines in order of arrival, each with its entry\'s own time', async () => {
    const first = new _Log('primeira');
    t.clock.advance(3_600_000);
    const second = new _Log('duas\nlinhas', _Log.TYPE_ALERT);
    // A date passed in is written as given, without the three-hour shift that the default date
    // gets from now().
    const third = new _Log('[SYNC] erro', _Log.TYPE_ERROR, new Date('2020-01-02T03:04:05.006Z'));
    t.clock.advance(3_600_000);
    FileLog.add(first);
    FileLog.add(second);
    FileLog.add(third);
    // Gives the running writer a turn, so the fourth entry arrives mid-run or after it. The order
    // must hold in both cases.
    await new Promise((r) => setTimeout(r, 0));
    FileLog.add(new _Log('quarta'));
    await FileLog.dispathBuffer();

    expect(readFileSync(logPath(), 'utf8')).toBe(
      '2017-03-31T07:00:00.000Z\tinfo\tprimeira\n' +
        '2017-03-31T08:00:00.000Z\talert\tduas\nlinhas\n' +
        '2020-01-02T03:04:05.006Z\terror\t[SYNC] erro\n' +
        '2017-03-31T09:00:00.000Z\tinfo\tquarta\n',
    );
    expect(FileLog.busy).toBe(false);
  });

  it('loses only the entry whose write failed and writes the next one', async () => {
    // Bound before the spy is installed, otherwise the mock would end up calling itself.
    const write = t.files.write.bind(t.files);
    vi.spyOn(t.files, 'write').mockImplementation(async (file, data, append) => {
      if ((await data.text()).includes('falha')) throw new Error('disco cheio');
      return write(file, data, append);
    });
    FileLog.add(new _Log('antes'));
    FileLog.add(new _Log('falha'));
    FileLog.add(new _Log('depois'));
    await FileLog.dispathBuffer();

    const lines = readFileSync(logPath(), 'utf8').split('\n');
    // The text ends with a line feed, so the last piece of the split is empty and has no third
    // column, hence the undefined.
    expect(lines.map((l) => l.split('\t')[2])).toEqual(['antes', 'depois', undefined]);
    expect(FileLog.busy).toBe(false);
  });

  it('does nothing when asked to write an empty queue', async () => {
    await FileLog.dispathBuffer();
    expect(existsSync(logPath())).toBe(false);
  });

  it('opens the log file as text/plain, and shows the opener\'s failure in an alert', async () => {
    const alert = vi.fn();
    await FileLog.open(alert);
    expect(t.opener.opened).toEqual([{ address: `${t.files.externalStorageDirectory}files/log.txt`, mimeType: 'text/plain' }]);
    expect(alert).not.toHaveBeenCalled();

    // With a failure set, the opener rejects; open catches that and passes only the message to the
    // alert.
    t.opener.failure = new Error('Nenhum aplicativo para abrir o arquivo');
    await FileLog.open(alert);
    expect(alert).toHaveBeenCalledWith('Nenhum aplicativo para abrir o arquivo');
  });
});
