/*
 * Checks both effects of making a log entry: the fields it keeps and the line it queues to the
 * file log. Each test makes entries, awaits the buffer's dispatch and only then reads the file,
 * which lies in the test context's own folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLog } from '../core/fileLog.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { Log } from './Log.ts';

let t: TestContext;
/**
 * The text ends with a line break, so the split leaves an empty last element, which is dropped.
 */
const lines = () => readFileSync(join(t.files.root, 'files', 'log.txt'), 'utf8').split('\n').slice(0, -1);

beforeEach(() => {
  t = makeTestContext('2024-05-10T12:00:00.000Z');
});

afterEach(async () => {
  // Flushed before the context is disposed of, while its files are still there to take the lines.
  await FileLog.dispathBuffer();
  t.dispose();
});

describe('Log', () => {
  const GIVEN = new Date('2020-01-02T03:04:05.006Z');

  // The clock stands at 12:00Z and the shifted one gives 09:00Z; a given date is not shifted. Type
  // 7 is kept on the entry but written as "info".
  it.each<[string, number | undefined, Date | undefined, number, string, string]>([
    ['a message alone: information, dated by the shifted clock', undefined, undefined, 0, 'info', '2024-05-10T09:00:00.000Z'],
    ['a warning', Log.TYPE_WARN, undefined, 1, 'alert', '2024-05-10T09:00:00.000Z'],
    ['an error with its own date', Log.TYPE_ERROR, GIVEN, 2, 'error', GIVEN.toISOString()],
    ['a type number of no kind', 7, undefined, 7, 'info', '2024-05-10T09:00:00.000Z'],
  ])('%s', async (_case, type, date, kept, fileType, iso) => {
    const entry = new Log('Recebendo produtos: 3', type, date);
    expect(entry).toEqual({ date: new Date(iso), message: 'Recebendo produtos: 3', type: kept });
    await FileLog.dispathBuffer();
    expect(lines()).toEqual([`${iso}\t${fileType}\t[SYNC] Recebendo produtos: 3`]);
  });

  it('reaches the file log in the order the entries were made', async () => {
    new Log('um');
    new Log('dois', Log.TYPE_ERROR);
    new Log('três');
    await FileLog.dispathBuffer();
    expect(lines().map((l) => l.split('\t').slice(1).join(' '))).toEqual(['info [SYNC] um', 'error [SYNC] dois', 'info [SYNC] três']);
  });
});
