import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE_STEPS, SERVICE_STEPS } from '../../src/testing/receivingRun.ts';
import { DEMO } from '../company-server/server.ts';
import { runDemo, STORAGE_FILE, type DemoOptions } from './demo.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quor-sync-demo-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function demo(options: Partial<DemoOptions> = {}): Promise<{ completed: boolean; lines: string[] }> {
  const lines: string[] = [];
  const completed = await runDemo({ dir, pageSize: 2, ...options }, (line) => lines.push(line));
  return { completed, lines };
}

/** The printed step lines as [step, base, received, added, removed]. */
const steps = (lines: string[]) =>
  lines.filter((l) => /^\w+ +(-|MATRIZ|FILIAL) +\d/.test(l)).map((l) => l.split(/ +/).slice(0, 5));
/** The printed table counts, by table. */
const tables = (lines: string[]) => Object.fromEntries(lines.filter((l) => /^[A-Z_]+ +\d+$/.test(l)).map((l) => l.split(/ +/)));

describe('the demonstration synchronisation', () => {
  it('receives every step of the service and of both bases, then on the same folder only what came after', async () => {
    const first = await demo();
    expect(first.completed).toBe(true);
    const order = [...SERVICE_STEPS.map((s) => [s, '-']), ...['MATRIZ', 'FILIAL'].flatMap((b) => BASE_STEPS.map((s) => [s, b]))];
    expect(steps(first.lines).map(([step, base]) => [step, base])).toEqual(order);
    expect(steps(first.lines).find(([step, base]) => step === 'produto' && base === 'MATRIZ')).toEqual(['produto', 'MATRIZ', '4', '3', '1']);
    expect(tables(first.lines)).toMatchObject({ BASE: '2', BASEUSUARIO: '2', PRODUTO: '6', CLIENTE: '6', TIPOIMPOSTO: '6' });
    // Values are strings because the storage turns each one into text before writing it.
    expect(JSON.parse(readFileSync(join(dir, STORAGE_FILE), 'utf8'))).toMatchObject({ idRest_MATRIZ_produto: '8', idRest_MATRIZ_cliente: '8' });

    const second = await demo();
    expect(second.completed).toBe(true);
    // The set folds all steps into one value; with no step lines it would be empty and fail too.
    expect(new Set(steps(second.lines).map(([, , received]) => received))).toEqual(new Set(['0']));
    expect(tables(second.lines)).toEqual(tables(first.lines));
    for (const secret of [DEMO.user.senha, DEMO.token]) expect([...first.lines, ...second.lines].filter((l) => l.includes(secret))).toEqual([]);
  });

  it('stops at the first step the server refuses, and says so without the credentials', async () => {
    // Both wrong values end in 3K, so one filter below finds either if it is printed.
    const { completed, lines } = await demo({ pass: 'senha-errada-3K', token: 'TOKEN-ERRADO-3K' });
    expect(completed).toBe(false);
    expect(lines).toContain('the run stopped at usuario: HTTP 401 Unauthorized');
    // Tables are created before the first request, so they are counted, empty, even after a
    // refusal.
    expect(tables(lines)).toMatchObject({ USUARIO: '0', BASE: '0' });
    expect(lines.filter((l) => l.includes('3K'))).toEqual([]);
  });
});
