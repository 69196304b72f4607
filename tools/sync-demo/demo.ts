// A demonstration synchronisation in Node: a device whose database is a SQLite
// file in a folder of the caller's choosing receives everything from a company
// server (the stand-in with its demonstration data unless an address is given),
// step after step in a run's order, and the counts of each step and of each
// table are printed. The password and the token are never printed.

import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setContext, type ProcessContext } from '../../src/context.ts';
import { DataBase } from '../../src/core/database.ts';
import { DefaultDAO } from '../../src/core/defaultDao.ts';
import { FileLog } from '../../src/core/fileLog.ts';
import { nodePlatform } from '../../src/platform/node.ts';
import { Sync } from '../../src/sync/Sync.ts';
import { createTables, installAppObjects, makeDaos, type ServerSetting } from '../../src/testing/appObjects.ts';
import { receiveEverything, type StepReport } from '../../src/testing/receivingRun.ts';
import { DEMO, SERVICE_PATH, startCompanyServer, type CompanyServer } from '../company-server/server.ts';
import { FileKeyValueStorage } from './fileStorage.ts';

export interface DemoOptions {
  /** The device's folder: the database file, the key-value storage and the external files. */
  dir: string;
  /** A running company server; absent: the stand-in is started on a free port with its demonstration data. */
  server?: ServerSetting | null;
  /** The page size of a started stand-in. */
  pageSize?: number;
  user?: string;
  pass?: string;
  token?: string;
  /** Lets the requests' trace and the failed statements through to the console. */
  trace?: boolean;
  /** The time limit of each request of the newer client, in milliseconds. */
  timeout?: number;
}

/** The key-value storage's file in the device's folder. */
export const STORAGE_FILE = 'storage.json';

const STEP_HEADER = ['step', 'base', 'received', 'added', 'removed', 'sent', 'updated'] as const;
const STEP_WIDTHS = [22, 8, 9, 7, 8, 5, 8];

function columns(values: readonly (string | number)[], widths: readonly number[]): string {
  return values.map((v, i) => (i < 2 ? String(v).padEnd(widths[i]!) : String(v).padStart(widths[i]!))).join(' ').trimEnd();
}

function stepLine(r: StepReport): string {
  const q = r.quantity;
  const exchanged = r.step === 'cliente';
  return columns([r.step, r.base ?? '-', q.received, q.added, q.removed, exchanged ? q.sent : '', exchanged ? q.upd : ''], STEP_WIDTHS);
}

/** What a failure says of itself: its message, or the status of a failed exchange. Never its request. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  const failure = error as { status?: unknown; statusText?: unknown } | null;
  if (failure !== null && typeof failure === 'object' && 'status' in failure) {
    return `HTTP ${String(failure.status)} ${String(failure.statusText ?? '')}`.trim();
  }
  return String(error);
}

async function tableCounts(db: DataBase): Promise<Array<[string, number]>> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name");
  const counts: Array<[string, number]> = [];
  for (const { name } of tables.rows.toArray()) {
    const n = await db.query(`SELECT COUNT(*) AS n FROM "${String(name)}"`);
    counts.push([String(name), Number(n.rows.item(0)['n'])]);
  }
  return counts;
}

/** The request trace and the failed statements the engine writes to the console, silenced unless traced. */
function quietConsole(trace: boolean): () => void {
  if (trace) return () => {};
  const { debug, error } = console;
  console.debug = () => {};
  console.error = () => {};
  return () => Object.assign(console, { debug, error });
}

/**
 * Runs the demonstration and prints it line by line. Resolves true when every
 * step completed; a failed step is printed and ends the run (what came before
 * it stays stored).
 */
export async function runDemo(options: DemoOptions, print: (line: string) => void): Promise<boolean> {
  mkdirSync(options.dir, { recursive: true });
  let standIn: CompanyServer | null = null;
  let target = options.server ?? null;
  if (target === null) {
    standIn = await startCompanyServer({ ports: [0], ...(options.pageSize ? { pageSize: options.pageSize } : {}) });
    target = { host: '127.0.0.1', port: standIn.ports[0]! };
  }
  const platform = nodePlatform({ sqlDirectory: options.dir, storage: new FileKeyValueStorage(join(options.dir, STORAGE_FILE)) });
  const ctx: ProcessContext = { platform, debug: { sqlTrace: false, requestTrace: options.trace === true } };
  setContext(ctx);
  const db = new DataBase();
  try {
    await db.open();
    DefaultDAO.db = db;
    const dao = makeDaos();
    await createTables(dao);
    const user = options.user ?? DEMO.user.usuario;
    await installAppObjects(ctx, db, dao, {
      settings: { local: target, remote: null, user, pass: options.pass ?? DEMO.user.senha, token: options.token ?? DEMO.token },
      timeout: options.timeout,
    });

    print(`server:   http://${target.host}:${target.port}${SERVICE_PATH}${standIn ? ' (the stand-in, demonstration data)' : ''}`);
    print(`database: ${join(options.dir, DataBase.defaultConfig.name)}`);
    print(`user:     ${user}`);
    print('');
    print(columns(STEP_HEADER, STEP_WIDTHS));
    let current = '';
    let failure: unknown = null;
    const restore = quietConsole(options.trace === true);
    try {
      await receiveEverything(new Sync(), {
        started: (step, base) => {
          current = base === null ? step : `${step} of ${base}`;
        },
        ended: (report) => print(stepLine(report)),
      });
    } catch (error) {
      failure = error;
    } finally {
      restore();
    }
    if (failure !== null) print(`the run stopped at ${current}: ${describeFailure(failure)}`);

    print('');
    print(`${'table'.padEnd(26)} rows`);
    for (const [table, n] of await tableCounts(db)) print(`${table.padEnd(26)} ${String(n).padStart(4)}`);
    await FileLog.dispathBuffer();
    const log = join(platform.files.root, 'files', FileLog.FILE);
    print('');
    print(`file log: ${existsSync(log) ? log : 'nothing written'}`);
    return failure === null;
  } finally {
    platform.sql.close();
    DefaultDAO.db = null;
    setContext(null);
    await standIn?.close();
  }
}
