// Whole JSON documents in device files, written through a queue: writes run one at
// a time in the order they were asked for while the caller goes on at once. One
// queue serves every file written through JSONFileManager; a derived class that
// declares its own `buffer` (and `busy`) gets a queue of its own.

import { FileSaver } from './files.ts';
import { printError } from './functions.ts';
import { StaticClass } from './errors.ts';

/** One queued write: the value, the directory address and the file name. */
export interface JsonWrite {
  json: unknown;
  path: string;
  fileName: string;
}

/** What the writer keeps beside `buffer` and `busy`, per queue. */
interface QueueState {
  /** The run of the writer, while it runs. */
  running: Promise<void> | null;
  /** The entry taken off the queue and not yet finished, with a promise of its end. */
  current: { key: string; done: Promise<void> } | null;
  /** Removals asked for and not yet ended, by file; they never reject. */
  removals: Map<string, Promise<void>>;
}

type QueueClass = typeof JSONFileManager;

const states = new WeakMap<QueueClass, QueueState>();

function fileKey(path: string, fileName: string): string {
  return (path.endsWith('/') ? path : `${path}/`) + fileName;
}

export class JSONFileManager extends StaticClass {
  static buffer: JsonWrite[] = [];
  static busy = false;

  /** The class whose `buffer` the calls on `cls` use: the nearest one that declares it. */
  private static queueOwner(cls: QueueClass): QueueClass {
    let c = cls;
    while (!Object.hasOwn(c, 'buffer')) c = Object.getPrototypeOf(c) as QueueClass;
    return c;
  }

  private static state(owner: QueueClass): QueueState {
    let s = states.get(owner);
    if (!s) {
      s = { running: null, current: null, removals: new Map() };
      states.set(owner, s);
    }
    return s;
  }

  /** Queues the write of the value's JSON text as the file's whole content. */
  static save(json: unknown, path: string, fileName: string): void {
    const owner = this.queueOwner(this);
    owner.buffer.push({ json, path, fileName });
    if (!owner.busy) void this.dispathBuffer();
  }

  /**
   * Runs the writer until the queue is empty and settles then; while it already
   * runs, gives the promise of that run. A failed write loses its entry only: it
   * goes to the console and the writer goes on with the next one.
   */
  static dispathBuffer(): Promise<void> {
    const owner = this.queueOwner(this);
    const st = this.state(owner);
    if (st.running) return st.running;
    if (owner.buffer.length === 0) {
      owner.busy = false;
      return Promise.resolve();
    }
    owner.busy = true;
    const run = (async () => {
      try {
        // The emptiness test and the end of the run happen in one step, so an
        // entry queued meanwhile is always taken by this run.
        while (owner.buffer.length > 0) {
          const entry = owner.buffer.shift()!;
          const key = fileKey(entry.path, entry.fileName);
          let finish!: () => void;
          st.current = { key, done: new Promise<void>((r) => (finish = r)) };
          try {
            // This entry was asked for after a removal of its file began: the
            // removal goes first.
            const removal = st.removals.get(key);
            if (removal) await removal;
            await this.saveJson(entry);
          } catch (e) {
            printError(e);
          } finally {
            st.current = null;
            finish();
          }
        }
      } finally {
        owner.busy = false;
        st.running = null;
      }
    })();
    st.running = run;
    return run;
  }

  /** Writes one entry: its value's JSON text, as a blob of type "application/json", replacing the file's content. */
  static async saveJson(entry: JsonWrite): Promise<void> {
    const text = JSON.stringify(entry.json) ?? 'null';
    await FileSaver.save(new Blob([text], { type: 'application/json' }), entry.path, entry.fileName, false);
  }

  /** The value parsed from the file, or null when the file is empty or missing. */
  static async read(path: string, fileName: string): Promise<unknown> {
    const text = await FileSaver.readAsString(path, fileName);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  /**
   * Drops the waiting writes of this file, lets a write of it that is under way
   * end, then removes the file. Writes of the file asked for after this call are
   * made after the removal.
   */
  static delete(path: string, fileName: string): Promise<void> {
    const owner = this.queueOwner(this);
    const st = this.state(owner);
    const key = fileKey(path, fileName);
    const kept = owner.buffer.filter((e) => fileKey(e.path, e.fileName) !== key);
    owner.buffer.splice(0, owner.buffer.length, ...kept);

    const before: Promise<void>[] = [];
    if (st.current?.key === key) before.push(st.current.done);
    const earlier = st.removals.get(key);
    if (earlier) before.push(earlier);

    const removal = Promise.all(before).then(() => FileSaver.delete(path, fileName));
    const settled = removal.then(
      () => undefined,
      () => undefined,
    );
    st.removals.set(key, settled);
    void settled.then(() => {
      if (st.removals.get(key) === settled) st.removals.delete(key);
    });
    return removal;
  }
}
