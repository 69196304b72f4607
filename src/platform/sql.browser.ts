// The SQL plugin in the browser: every connection of the page talks to one
// dedicated worker (sql.worker.ts) that owns the SQLite engine. Every call
// settles: an engine failure rejects that call, and a broken worker rejects every
// call it still owed; the next call then starts a fresh worker.

import {
  checkDatabaseName,
  makeResultSet,
  SqlPluginError,
  SqlStorageUnavailable,
  type ResultSet,
  type SqlConnection,
  type SqlPlugin,
  type SqlRow,
  type SqlValue,
  type TransactionMode,
} from './sql.ts';

// --- what crosses the worker boundary ----------------------------------------

export type WireRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; name: string; statement: string; mode: TransactionMode }
  | { id: number; op: 'runAll'; name: string; statements: string[] }
  | { id: number; op: 'compact'; name: string }
  // Only the e2e build's worker answers this one: the benchmark's raw engine.
  | { id: number; op: 'benchRaw'; name: string; statement: string; values: SqlValue[][] };

export interface WireResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
}

export interface WireError {
  message: string;
  code: string | undefined;
  /** The engine's storage could not start. */
  unavailable?: boolean;
}

/** What `benchRaw` answers: the time the engine took, measured in the worker. */
export interface WireBench {
  ms: number;
}

export type WireResponse =
  | { id: number; ok: true; result: WireResult | WireResult[] | WireBench | null }
  | { id: number; ok: false; error: WireError };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Call = DistributiveOmit<WireRequest, 'id'>;

/** The part of a `Worker` the link uses; tests hand in a stand-in. */
export interface WorkerLike {
  postMessage(message: WireRequest): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<WireResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (ev: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(value: WireResponse): void;
  reject(error: SqlPluginError): void;
}

function describe(ev: Event): string {
  if (ev.type === 'messageerror') return 'a reply from the database worker could not be read';
  const message = (ev as ErrorEvent).message;
  return message ? `the database worker failed: ${message}` : 'the database worker failed';
}

/** Numbers requests, matches replies to them, and replaces a worker that broke. */
export class WorkerLink {
  private worker: WorkerLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /**
   * Browser-test builds only: the worker is ended as soon as it has answered
   * the next `runAll` (its transaction committed), and that call fails as if
   * the worker had died before its answer came.
   */
  endAfterNextCommit = false;

  constructor(private readonly spawn: () => WorkerLike) {}

  private current(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.addEventListener('message', (ev) => {
      if (this.worker !== worker) return;
      const reply = ev.data;
      const p = this.pending.get(reply?.id);
      if (!p) return;
      this.pending.delete(reply.id);
      p.resolve(reply);
    });
    const fail = (ev: Event) => {
      if (this.worker === worker) this.abandon(new SqlPluginError(describe(ev)));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.worker = worker;
    return worker;
  }

  /** Drops the worker and rejects what it owed; the next call starts another. */
  private abandon(error: SqlPluginError): void {
    const worker = this.worker;
    this.worker = null;
    const owed = [...this.pending.values()];
    this.pending.clear();
    try {
      worker?.terminate();
    } catch {
      // already gone
    }
    for (const p of owed) p.reject(error);
  }

  async call(call: Call): Promise<WireResult | WireResult[] | WireBench | null> {
    const id = this.nextId++;
    const reply = await new Promise<WireResponse>((resolve, reject) => {
      let worker: WorkerLike;
      try {
        worker = this.current();
      } catch (e) {
        reject(new SqlPluginError(`the database worker could not start: ${(e as Error)?.message ?? e}`));
        return;
      }
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...call, id } as WireRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(new SqlPluginError(`the request could not reach the database worker: ${(e as Error)?.message ?? e}`));
      }
    });
    if (import.meta.env.MODE === 'e2e' && this.endAfterNextCommit && call.op === 'runAll') {
      this.endAfterNextCommit = false;
      const ended = new SqlPluginError('the database worker ended');
      this.abandon(ended);
      throw ended;
    }
    if (!reply.ok) {
      const { message, code, unavailable } = reply.error;
      throw unavailable ? new SqlStorageUnavailable(message, code ?? undefined) : new SqlPluginError(message, code ?? undefined);
    }
    return reply.result;
  }
}

function toResultSet(r: WireResult): ResultSet {
  return makeResultSet(r.rows, r.rowsAffected, r.insertId ?? undefined);
}

class BrowserSqlConnection implements SqlConnection {
  constructor(
    private readonly link: WorkerLink,
    private readonly name: string,
  ) {}

  async run(statement: string, mode: TransactionMode): Promise<ResultSet> {
    const result = await this.link.call({ op: 'run', name: this.name, statement, mode });
    return toResultSet(result as WireResult);
  }

  async runAll(statements: readonly string[]): Promise<ResultSet[]> {
    const results = await this.link.call({ op: 'runAll', name: this.name, statements: [...statements] });
    return (results as WireResult[]).map(toResultSet);
  }

  async compact(): Promise<void> {
    await this.link.call({ op: 'compact', name: this.name });
  }
}

// The page's one worker, started by the first call that needs it.
export const pageLink = new WorkerLink(
  () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'sql' }) as WorkerLike,
);

export class BrowserSqlPlugin implements SqlPlugin {
  constructor(private readonly link: WorkerLink = pageLink) {}

  async open(name: string): Promise<SqlConnection> {
    checkDatabaseName(name);
    // Opening in the worker now makes a storage failure show up here, not later.
    await this.link.call({ op: 'open', name });
    return new BrowserSqlConnection(this.link, name);
  }
}
