// The start-up migration on Node: the kind-0 run of the app's version list from
// 3.0.7, the first start after an upgrade from the oldest list's last version,
// over a database with many customers (the 3.2.0 data fixes) and past sales (the
// 3.2.0 indexes and the rebuild of the sales history with its key within the
// base). It runs once, before the first screen, so its time is how long that
// first start waits. Beside it, the same statements replayed on the raw engine
// (each in its own transaction as ours runs them, a rebuild in one) over a copy
// of the same file.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DataBase } from '../../src/core/database.ts';
import { FileLog } from '../../src/core/fileLog.ts';
import { CLIENTE_INDEXES, CLIENTE_LIST_INDEX } from '../../src/dao/ClienteDAO.ts';
import { searchColumn } from '../../src/core/searchText.ts';
import { makeSyncFixture, type SyncFixture } from '../../src/testing/syncFixture.ts';
import { QuorVersion } from '../../src/version/QuorVersion.ts';
import { COPY_SLICE } from '../../src/version/searchCopies.ts';
import { makeDataSet } from '../company-server/dataSet.ts';
import { generateDataSet } from '../company-server/generate.ts';
import { copyDatabaseFile, openStartupDatabase, storeVersion, takeBackTo } from '../../src/version/testing/olderDatabases.ts';

export interface MigrationSizes {
  /** Customers, half in each of the two bases. */
  customers: number;
  /** Past sales, half in each base, each with two lines. */
  sales: number;
  /** Runs, each on a database of its own; the median is reported. */
  repeat: number;
}

/** What a run asked of the engine, in order: one statement in its own transaction, or a list in one. */
type Work = { read: string } | { write: string } | { writeAll: readonly string[] };

/** The 3.0.7 database with its customers and past sales, the start-up connection open. */
async function installation(sizes: MigrationSizes): Promise<SyncFixture> {
  const f = await makeSyncFixture({ bases: ['A', 'B'] });
  await takeBackTo(f, '3.0.7');
  // The customer indexes of that version; the remade tables have none of their own.
  for (const statement of CLIENTE_INDEXES.filter((s) => s !== CLIENTE_LIST_INDEX)) await f.db.exec(statement);
  storeVersion(f, '3.0.7', '3.0.5');
  const h = new Database(join(f.dir, DataBase.defaultConfig.name));
  try {
    const customer = h.prepare(
      'INSERT INTO CLIENTE (id, base_id, nome, cidade, uf, cliente, transportadora, ativo, enviado) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const sale = h.prepare(
      'INSERT INTO HISTORICO_VENDA (id, base_id, numero, data, valorLiquido, empresa_id, cliente_id, id_db) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const line = h.prepare(
      'INSERT INTO ITEM_HISTORICO_VENDA (id, base_id, venda_id, produto_id, quantidade, valorUnitario, tipo, id_db) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const perBase = Math.max(1, Math.ceil(sizes.customers / 2));
    h.transaction(() => {
      for (let i = 0; i < sizes.customers; i++) {
        const sent = ['true', 'false', ''][i % 3]!;
        customer.run(1 + (i % perBase), 1 + Math.floor(i / perBase), `CLIENTE ${i}`, 'CIDADE', 'SC', 'true', 'false', 'true', sent);
      }
      for (let i = 1; i <= sizes.sales; i++) {
        const baseId = 1 + (i % 2);
        sale.run(i, baseId, i, '2024-05-10T09:00:00.000Z', 100 + i / 100, 1, 1 + (i % perBase), i);
        line.run(2 * i, baseId, i, 1 + (i % 500), 2, 10.5, 'V', 2 * i);
        line.run(2 * i + 1, baseId, i, 2 + (i % 500), 1, 7.25, 'V', 2 * i + 1);
      }
    })();
  } finally {
    h.close();
  }
  await openStartupDatabase(f);
  return f;
}

/** Records what the connection is asked, and passes it on. */
function recording(db: DataBase, work: Work[]): void {
  const exec = db.exec.bind(db);
  const execAll = db.execAll.bind(db);
  const query = db.query.bind(db) as (statement: string, ...cls: unknown[]) => Promise<unknown>;
  db.exec = (statement) => {
    work.push({ write: statement });
    return exec(statement);
  };
  db.execAll = (statements) => {
    work.push({ writeAll: [...statements] });
    return execAll(statements);
  };
  db.query = ((statement: string, ...cls: unknown[]) => {
    work.push({ read: statement });
    return query(statement, ...cls);
  }) as DataBase['query'];
}

/** The same work on the raw engine over `file`: the time it took. */
function replay(file: string, work: readonly Work[]): number {
  const h = new Database(file);
  try {
    h.pragma('foreign_keys = OFF');
    h.pragma('journal_mode = PERSIST');
    const start = performance.now();
    for (const w of work) {
      if ('read' in w) h.prepare(w.read).all();
      else if ('write' in w) h.transaction(() => h.prepare(w.write).run()).immediate();
      else h.transaction(() => w.writeAll.forEach((s) => h.prepare(s).run())).immediate();
    }
    return performance.now() - start;
  } finally {
    h.close();
  }
}

interface RunFigures {
  ms: number;
  rawMs: number;
  statements: number;
  entries: number;
  /** The time of each entry, by its app version. */
  byEntry: Map<string, number>;
}

async function oneRun(sizes: MigrationSizes, scratch: string, n: number): Promise<RunFigures> {
  const f = await installation(sizes);
  try {
    const copy = join(scratch, `before_${n}.db`);
    copyDatabaseFile(f, copy);
    const work: Work[] = [];
    const startup = f.ctx as { database?: DataBase };
    recording(f.db, work);
    recording(startup.database!, work);
    const versions = new QuorVersion();
    const byEntry = new Map<string, number>();
    for (const entry of versions.versions) {
      const update = entry.update.bind(entry);
      entry.update = async (kind) => {
        const start = performance.now();
        await update(kind);
        byEntry.set(entry.app!, performance.now() - start);
      };
    }
    const start = performance.now();
    await versions.update();
    const ms = performance.now() - start;
    if (versions.stored?.app !== '3.6.2') throw new Error(`the run ended at ${versions.stored?.app}`);
    const statements = work.reduce((n, w) => n + ('writeAll' in w ? w.writeAll.length : 1), 0);
    // The log lines go on being written after the run; the file goes with the fixture.
    await FileLog.dispathBuffer();
    return { ms, rawMs: replay(copy, work), statements, entries: byEntry.size, byEntry };
  } finally {
    f.dispose();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Runs the migration benchmark and gives its report. */
export async function benchMigration(sizes: MigrationSizes): Promise<string> {
  const scratch = mkdtempSync(join(tmpdir(), 'quor-bench-migration-'));
  try {
    const runs: RunFigures[] = [];
    for (let i = 0; i < Math.max(1, sizes.repeat); i++) runs.push(await oneRun(sizes, scratch, i));
    const ms = median(runs.map((r) => r.ms));
    const rawMs = median(runs.map((r) => r.rawMs));
    const [first] = runs;
    const slowest = [...first!.byEntry.keys()]
      .map((app) => [app, median(runs.map((r) => r.byEntry.get(app) ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([app, t]) => `${app} ${t.toFixed(0)} ms`);
    const n = (x: number) => x.toLocaleString('en-US');
    return [
      `Node (better-sqlite3): start-up migration from 3.0.7, ${n(sizes.customers)} customers and ${n(sizes.sales)} past sales ` +
        `(${n(2 * sizes.sales)} lines) in two bases`,
      `  kind-0 run over ${first!.entries} entries, ${n(first!.statements)} statements: ${ms.toFixed(0)} ms (median of ${runs.length}); ` +
        `the same statements on the raw engine ${rawMs.toFixed(0)} ms; raw/ours ${(rawMs / ms).toFixed(2)}`,
      `  slowest entries: ${slowest.join(', ')}`,
    ].join('\n');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// The first start after the upgrade to 3.6.2 on a device with many products:
// the step that gives CLIENTE and PRODUTO their folded copies fills them 500
// rows per transaction. Each slice (its read and its transaction) should cost
// the same however many rows are done before it.

export interface SearchCopySizes {
  /** Products of random descriptions, one database of each size. */
  products: readonly number[];
  /** Runs of each size, each on a database of its own; medians reported. */
  repeat: number;
}

/** A 3.6.1 database, its searched tables without the copy columns, with `products` products of one base. */
async function productsInstallation(products: number): Promise<SyncFixture> {
  const f = await makeSyncFixture({ bases: ['A'] });
  await takeBackTo(f, '3.6.1');
  storeVersion(f, '3.6.1', '4.7.15');
  const generated = generateDataSet(makeDataSet(), { counts: { products }, base: 'A', randomDescriptions: true }).records['PRODUTO']!;
  const h = new Database(join(f.dir, DataBase.defaultConfig.name));
  try {
    const product = h.prepare('INSERT INTO PRODUTO (id, produto_id, base_id, referencia, descricao, classe, marca, ativo) VALUES (?, ?, 1, ?, ?, ?, ?, ?)');
    h.transaction(() => {
      for (const p of generated) product.run(p['id'], p['iD_Prod'], p['referencia'], p['descricao'], p['classe'], p['marca'], 'true');
    })();
  } finally {
    h.close();
  }
  await openStartupDatabase(f);
  return f;
}

/** Times each slice of the products' copies: from its read to the end of its transaction. */
function slicing(db: DataBase, slices: number[]): void {
  const query = db.query.bind(db) as (statement: string, ...cls: unknown[]) => Promise<unknown>;
  const execAll = db.execAll.bind(db);
  let readAt: number | null = null;
  db.query = ((statement: string, ...cls: unknown[]) => {
    readAt = /\bFROM PRODUTO\b/.test(statement) && statement.includes(searchColumn('descricao')) ? performance.now() : null;
    return query(statement, ...cls);
  }) as DataBase['query'];
  db.execAll = async (statements) => {
    const result = await execAll(statements);
    if (readAt !== null) slices.push(performance.now() - readAt);
    readAt = null;
    return result;
  };
}

interface CopyRun {
  /** The 3.6.2 entry, the copies among its steps. */
  ms: number;
  slices: number[];
}

async function oneCopyRun(products: number): Promise<CopyRun> {
  const f = await productsInstallation(products);
  try {
    const slices: number[] = [];
    slicing((f.ctx as { database?: DataBase }).database!, slices);
    const versions = new QuorVersion();
    const start = performance.now();
    await versions.update();
    const ms = performance.now() - start;
    if (versions.stored?.app !== '3.6.2') throw new Error(`the run ended at ${versions.stored?.app}`);
    const expected = Math.ceil(products / COPY_SLICE);
    if (slices.length !== expected) throw new Error(`the products' copies took ${slices.length} slices, not ${expected}`);
    await FileLog.dispathBuffer();
    return { ms, slices };
  } finally {
    f.dispose();
  }
}

/** Runs the search-copy benchmark and gives its report. */
export async function benchSearchCopies(sizes: SearchCopySizes): Promise<string> {
  const n = (x: number) => x.toLocaleString('en-US');
  const repeat = Math.max(3, sizes.repeat);
  const lines = [
    `Node (better-sqlite3): the first start after the upgrade to 3.6.2, the products' folded copies filled ${COPY_SLICE} rows per transaction, ` +
      `random descriptions; time of the first and of the last slice (its read and its transaction), medians of ${repeat} runs`,
  ];
  for (const products of sizes.products) {
    const runs: CopyRun[] = [];
    for (let i = 0; i < repeat; i++) runs.push(await oneCopyRun(products));
    const first = runs.map((r) => r.slices[0]!);
    const last = runs.map((r) => r.slices[r.slices.length - 1]!);
    const ratios = runs.map((_, i) => last[i]! / first[i]!);
    lines.push(
      `  ${n(products)} products, ${n(runs[0]!.slices.length)} slices: the 3.6.2 entry ${median(runs.map((r) => r.ms)).toFixed(0)} ms; ` +
        `first slice ${median(first).toFixed(2)} ms, last ${median(last).toFixed(2)} ms, last/first ${median(ratios).toFixed(2)} ` +
        `(from ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}; goal at most 1.30)`,
    );
  }
  return lines.join('\n');
}
