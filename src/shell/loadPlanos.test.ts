/*
 * Exercises loadPlanos against a real plan table in a test database, through a small buffer that
 * appends whatever the table returns. Each test starts with a new database, DAO and empty buffer,
 * and base 1 active. The tests then read the buffer's content to see what was loaded and spy on
 * the DAO's get to count the reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { PlanoDAO } from '../dao/PlanoDAO.ts';
import { loadPlanos, type PlanoBuffer } from './loadPlanos.ts';

/** The shell's plan buffer as far as plan loading uses it: the whole list at once. */
class PlanBuffer implements PlanoBuffer {
  content: PlanoDB[] = [];
  constructor(readonly dao: PlanoDAO) {}
  async load(example: PlanoDB): Promise<void> {
    const plans = await this.dao.get(example);
    // Appending rather than replacing makes a repeated load visible: two loads of base 1 would
    // leave four entries instead of two.
    this.content.push(...plans);
  }
}

let t: TestDatabase;
let dao: PlanoDAO;
let buffer: PlanBuffer;

/**
 * Replaces the whole application object with one that holds the current dao and buffer, so both
 * must be assigned before this is called.
 */
const useBase = (id: number | null) => {
  const baseAtiva = id === null ? null : new BaseDB({ id, nome: `B${id}` });
  t.ctx.app = { dao: { plano: dao }, data: { plano: buffer }, baseAtiva };
};

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new PlanoDAO();
  await dao.create();
  // Plan id 1 exists in both bases, so a load that ignored the base would show up as an extra [1,
  // 2] pair.
  await dao.insertOrReplace([
    new PlanoDB({ id: 1, base_id: 1, ativo: 'true' }),
    new PlanoDB({ id: 2, base_id: 1, ativo: 'false' }),
    new PlanoDB({ id: 1, base_id: 2, ativo: 'true' }),
  ]);
  buffer = new PlanBuffer(dao);
  useBase(1);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const loaded = () => buffer.content.map((p) => [p.id, p.base_id]);

describe('loadPlanos', () => {
  it('loads every plan of the active base once, however many calls overlap', async () => {
    const get = vi.spyOn(dao, 'get');
    // The three calls start before any of them is awaited, so the later two find the first load
    // still pending and share it.
    await Promise.all([loadPlanos(), loadPlanos(), loadPlanos()]);
    expect(loaded()).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('reads nothing while the buffer holds plans', async () => {
    buffer.content.push(new PlanoDB({ id: 99, base_id: 1 }));
    const get = vi.spyOn(dao, 'get');
    await loadPlanos();
    expect(get).not.toHaveBeenCalled();
    expect(loaded()).toEqual([[99, 1]]);
  });

  // An empty buffer counts as not loaded, whatever the reason, so a base with no plans costs one
  // read per call.
  it('leaves the buffer empty for a base without plans and reads again at the next call', async () => {
    useBase(3);
    const get = vi.spyOn(dao, 'get');
    await loadPlanos();
    await loadPlanos();
    expect(loaded()).toEqual([]);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('passes a failed load to every waiting caller, logs it, and loads afresh at the next call', async () => {
    // With the table gone the query itself rejects, which stands for any failure inside the load.
    await dao.drop();
    const calls = [loadPlanos(), loadPlanos()];
    for (const c of calls) await expect(c).rejects.toThrow(/no such table/);
    expect(console.error).toHaveBeenCalled();
    expect(loaded()).toEqual([]);
    await dao.create();
    await dao.insertOrReplace([new PlanoDB({ id: 5, base_id: 1 })]);
    await loadPlanos();
    expect(loaded()).toEqual([[5, 1]]);
  });

  it('refuses to load without an active base rather than loading every base', async () => {
    useBase(null);
    const get = vi.spyOn(dao, 'get');
    await expect(loadPlanos()).rejects.toThrow(/no active base/);
    expect(get).not.toHaveBeenCalled();
  });
});
