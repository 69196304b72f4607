/*
 * Checks the version walk on small made-up lists instead of the app's own. Before each test a new
 * context is made, and spies on the file log and on storage writes push into one shared trace,
 * where the steps leave their marks too, so an assertion on the trace fixes the order of logging,
 * running and storing. The stored keys have to be written before a list is built, because the list
 * reads them in its constructor. The remaining tests cover loading the stored version, finding an
 * entry's index and the integer form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLog, type _Log } from '../core/fileLog.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { NO_STORED_VERSION_MESSAGE, Version_, VersionManager_, VersionUpdater } from './VersionManager_.ts';

const { TYPE_AFTER_INSTALL: INSTALL, TYPE_BEFORE_FIRST_SYNC: BEFORE_SYNC } = VersionUpdater;
const APP_KEY = '_appVersion';
const SERVER_KEY = '_serverVersion';

let t: TestContext;
/** Log lines, key writes and steps, in the order they happened. */
let trace: string[];

beforeEach(() => {
  t = makeTestContext();
  trace = [];
  vi.spyOn(FileLog, 'add').mockImplementation((log: _Log) => {
    trace.push(`log ${log.type} ${log.message}`);
  });
  const storage = t.ctx.platform.storage;
  // Bound before the spy takes its place; looked up afterwards, the name would lead back to the
  // spy and recurse without end. Writes still reach the storage, so a list built later reads them
  // back.
  const setItem = storage.setItem.bind(storage);
  vi.spyOn(storage, 'setItem').mockImplementation((key, value) => {
    trace.push(`set ${key}=${value}`);
    setItem(key, value);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** A step that leaves its mark in the trace; `failures` times it rejects first. */
function step(kind: number, name: string, failures = 0): VersionUpdater {
  // The count belongs to the step object, so a step shared by two lists can fail in the first run
  // and succeed in the second.
  let left = failures;
  return new VersionUpdater(kind, async () => {
    if (left > 0) {
      left--;
      trace.push(`fail ${name}`);
      throw new Error(`${name} failed`);
    }
    trace.push(`run ${name}`);
  });
}

function version(app: string, server: string, ...updates: VersionUpdater[]): Version_ {
  const v = new Version_(app, server);
  v.updates.push(...updates);
  return v;
}

/** A small list, not the app's: 1.1 has an install and a sync step, 1.2 none, 1.3 two install steps. */
class FixtureVersions extends VersionManager_ {
  constructor(entries: Version_[]) {
    super(APP_KEY, SERVER_KEY);
    // The base constructor assigns an empty `versions`, so the entries can go in only after it has
    // returned.
    this.versions.push(...entries);
  }
}

function fixture(): FixtureVersions {
  return new FixtureVersions([
    version('1.0', 's1.0'),
    version('1.1', 's1.1', step(INSTALL, 'a'), step(BEFORE_SYNC, 'sync-a')),
    version('1.2', 's1.2'),
    version('1.3', 's1.3', step(INSTALL, 'b'), step(INSTALL, 'c')),
  ]);
}

const line = (kind: string, app: string, server: string) =>
  `log info [APP_UPD] Executing update process type ${kind} to: APP: ${app}, SERVER: ${server}`;
const stored = (app: string, server: string) => [`set ${APP_KEY}=${app}`, `set ${SERVER_KEY}=${server}`];

function storeStored(app: string, server: string): void {
  t.ctx.platform.storage.setItem(APP_KEY, app);
  t.ctx.platform.storage.setItem(SERVER_KEY, server);
  // The two seeding writes pass through the spy as well and would otherwise open the trace a test
  // compares.
  trace = [];
}

describe('the version run', () => {
  it('logs each passed entry, runs its steps of the kind, then stores it', async () => {
    storeStored('1.0', 's1.0');
    await fixture().update();
    expect(trace).toEqual([
      line('TYPE_AFTER_INSTALL', '1.1', 's1.1'),
      'run a',
      ...stored('1.1', 's1.1'),
      line('TYPE_AFTER_INSTALL', '1.2', 's1.2'),
      ...stored('1.2', 's1.2'),
      line('TYPE_AFTER_INSTALL', '1.3', 's1.3'),
      'run b',
      'run c',
      ...stored('1.3', 's1.3'),
    ]);
  });

  // The given start wins over the stored 1.3: 1.0 is at index 0, so the walk begins at index 1.
  // Each passed entry is stored again, which takes the stored version back to 1.1 and then up to
  // 1.3.
  it('runs only the steps of its kind, from the start version it is given', async () => {
    storeStored('1.3', 's1.3');
    const list = fixture();
    await list.update(BEFORE_SYNC, new Version_('1.0', 's1.0'));
    expect(trace.filter((e) => !e.startsWith('set'))).toEqual([
      line('TYPE_BEFORE_FIRST_SYNC', '1.1', 's1.1'),
      'run sync-a',
      line('TYPE_BEFORE_FIRST_SYNC', '1.2', 's1.2'),
      line('TYPE_BEFORE_FIRST_SYNC', '1.3', 's1.3'),
    ]);
    expect([list.stored?.app, list.stored?.server, list.stored?.updates]).toEqual(['1.3', 's1.3', []]);
  });

  // 1.3 is at index 3, and the slice from 4 is empty.
  it('writes no key and no line from the newest entry', async () => {
    storeStored('1.3', 's1.3');
    await fixture().update();
    expect(trace).toEqual([]);
  });

  // An unknown version has index -1, and -1 + 1 starts the slice at 0.
  it('passes every entry, the first included, from a start version that is no entry', async () => {
    storeStored('0.9', 's0.9');
    await fixture().update();
    expect(trace.filter((e) => e.startsWith('log'))).toEqual([
      line('TYPE_AFTER_INSTALL', '1.0', 's1.0'),
      line('TYPE_AFTER_INSTALL', '1.1', 's1.1'),
      line('TYPE_AFTER_INSTALL', '1.2', 's1.2'),
      line('TYPE_AFTER_INSTALL', '1.3', 's1.3'),
    ]);
  });

  // The first entry is only stored: it gets no log line, and steps of its own would not run.
  it('without a stored version stores the first entry and runs the ones after it', async () => {
    const list = fixture();
    expect(list.stored).toBeNull();
    await list.update();
    expect(trace.slice(0, 3)).toEqual([...stored('1.0', 's1.0'), line('TYPE_AFTER_INSTALL', '1.1', 's1.1')]);
    expect(list.stored?.app).toBe('1.3');
  });

  it('rejects without a stored version and with an empty list, writing nothing', async () => {
    await expect(new FixtureVersions([]).update()).rejects.toThrow(NO_STORED_VERSION_MESSAGE);
    expect(trace).toEqual([]);
  });

  // An entry is stored after its last step, so the first step, which had succeeded, runs again in
  // the retry. The missing `effect` key counts as 0 (`Number(null)`), hence 1 after the first run
  // and 2 after the second.
  it('stops at a failing second step and retries that version at the next run', async () => {
    const storage = t.ctx.platform.storage;
    const failingOnce = step(INSTALL, 'second', 1);
    // A function, since each call must construct a new list that reads the keys as the previous
    // run left them.
    const list = () =>
      new FixtureVersions([
        version('1.0', 's1.0'),
        version(
          '1.1',
          's1.1',
          new VersionUpdater(INSTALL, async () => storage.setItem('effect', String(Number(storage.getItem('effect')) + 1))),
          failingOnce,
        ),
        version('1.2', 's1.2', step(INSTALL, 'later')),
      ]);
    storeStored('1.0', 's1.0');

    await expect(list().update()).rejects.toThrow('second failed');
    expect(trace).toEqual([line('TYPE_AFTER_INSTALL', '1.1', 's1.1'), 'set effect=1', 'fail second']);
    expect([storage.getItem(APP_KEY), storage.getItem(SERVER_KEY)]).toEqual(['1.0', 's1.0']);

    // The next start builds the list again over the same keys.
    trace = [];
    await list().update();
    expect(trace).toEqual([
      line('TYPE_AFTER_INSTALL', '1.1', 's1.1'),
      'set effect=2',
      'run second',
      ...stored('1.1', 's1.1'),
      line('TYPE_AFTER_INSTALL', '1.2', 's1.2'),
      'run later',
      ...stored('1.2', 's1.2'),
    ]);
  });
});

describe('the stored version and the index', () => {
  // An empty text is falsy, so it counts the same as a key that was never written.
  it.each<[string | null, string | null, boolean]>([
    ['1.1', 's1.1', true],
    ['1.1', null, false],
    [null, 's1.1', false],
    ['', 's1.1', false],
  ])('app %j and server %j give a stored version: %s', (app, server, present) => {
    const storage = t.ctx.platform.storage;
    if (app !== null) storage.setItem(APP_KEY, app);
    if (server !== null) storage.setItem(SERVER_KEY, server);
    const list = fixture();
    expect(list.stored === null ? null : [list.stored.app, list.stored.server]).toEqual(present ? [app, server] : null);
  });

  it('matches entries by app text, and by server text only when asked', () => {
    const list = fixture();
    expect(list.getIndex(new Version_('1.2', 'other'))).toBe(2);
    expect(list.getIndex(new Version_('1.2', 'other'), true, true)).toBe(-1);
    // With the app text left out of the match, the unknown 'x' does not matter and s1.3 is found
    // at index 3.
    expect(list.getIndex(new Version_('x', 's1.3'), false, true)).toBe(3);
    expect(list.getIndex(new Version_('1.9', 's1.9'))).toBe(-1);
  });

  it('delegates the integer form', () => {
    expect([Version_.toInteger('3.4.5'), Version_.toInteger(''), Version_.toInteger(null)]).toEqual([3004005, -1, -1]);
  });
});
