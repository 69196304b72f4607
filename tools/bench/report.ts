export interface BenchFigures {
  where: string;
  rows: number;
  oneByOneMs: number;
  oneTransactionMs: number;
  rawMs?: number;
}

const perSecond = (rows: number, ms: number) => Math.round((rows / ms) * 1000).toLocaleString('en-US');

export function report(f: BenchFigures): string {
  const lines = [
    `${f.where}: ${f.rows} product rows`,
    `  exec, one statement per transaction: ${perSecond(f.rows, f.oneByOneMs)} rows/s (${f.oneByOneMs.toFixed(0)} ms)`,
    `  execAll, one transaction:            ${perSecond(f.rows, f.oneTransactionMs)} rows/s (${f.oneTransactionMs.toFixed(0)} ms)`,
    `  ratio one transaction / one by one:  ${(f.oneByOneMs / f.oneTransactionMs).toFixed(1)}x`,
  ];
  if (f.rawMs !== undefined) {
    lines.push(`  raw engine, prepared + bound, one transaction: ${perSecond(f.rows, f.rawMs)} rows/s (${f.rawMs.toFixed(0)} ms)`);
  }
  return lines.join('\n');
}

/** One write workload: our path against the raw engine on the same rows. */
export interface WriteFigures {
  label: string;
  rows: number;
  ms: number;
  rawMs: number;
  /** Time spent building statement text, within `ms` or measured apart. */
  buildMs?: number;
  firstPageMs?: number | undefined;
  lastPageMs?: number | undefined;
}

/** One catalogue query against one full scan of the same product columns. */
export interface QueryFigures {
  label: string;
  ms: number;
  scanMs: number;
}

export interface SuiteFigures {
  where: string;
  writes: WriteFigures[];
  queries: QueryFigures[];
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export function reportSuite(s: SuiteFigures): string {
  const lines = [`${s.where}: table-access objects against the raw engine (prepared + bound, one transaction)`];
  for (const w of s.writes) {
    const parts = [
      `${w.rows.toLocaleString('en-US')} rows ${ms(w.ms)}, ${perSecond(w.rows, w.ms)} rows/s`,
      `raw ${ms(w.rawMs)} (${perSecond(w.rows, w.rawMs)} rows/s)`,
      `raw/ours ${(w.rawMs / w.ms).toFixed(2)}`,
    ];
    if (w.buildMs !== undefined) parts.push(`building text ${((100 * w.buildMs) / w.ms).toFixed(0)}%`);
    if (w.firstPageMs !== undefined && w.lastPageMs !== undefined) {
      parts.push(`first page ${w.firstPageMs.toFixed(1)} ms, last page ${w.lastPageMs.toFixed(1)} ms`);
    }
    lines.push(`  ${w.label}: ${parts.join('; ')}`);
  }
  for (const q of s.queries) {
    lines.push(`  ${q.label}: ${q.ms.toFixed(1)} ms; full scan ${q.scanMs.toFixed(1)} ms; page/scan ${(q.ms / q.scanMs).toFixed(2)}`);
  }
  return lines.join('\n');
}
