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
