/*
 * Drives the company list and the base/company switch while holding their asynchronous steps open,
 * so that a test decides in which order link reads and list reads are answered. switchFixture
 * installs the real switch over an application double; setting main.baseEmpresa.selected starts a
 * run, and each step adds a line to `calls`. A run waits first for its link, then for its rows, so
 * a test answers links before reads. Because installing the switch already starts a run for an
 * active company, link 0 and read 0 belong to start-up. The last group goes through runBlock
 * instead of the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { recordingListApp, pagelessRouter } from '../testing/shellNavigation.ts';
import { installCompanySwitch, SWITCH_CLEARED_BUFFERS, type SwitchApp, type SwitchScope } from './companySwitch.ts';
import { Data } from './Data.ts';
import { shellScope } from './headerCtrl.ts';
import type { ListRow } from './listContext.ts';
import { buildMenuTable } from './MenuItem.ts';
import { createMain, type MainModel } from './navigation.ts';
import { QuorZodidar } from './QuorZodidar.ts';
import { runBlock } from './runBlock.ts';
import type { ShellApp } from './scope.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise runs its executor at once, so `resolve` is assigned before the function returns; the
 * `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const BASES = [new BaseDB({ id: 1, nome: 'MATRIZ' }), new BaseDB({ id: 2, nome: 'FILIAL' })];
/** Positions: 0 and 2 in base 1, 1 in base 2, 3 in a base the user does not have. */
const EMPRESAS = [
  new EmpresaDB({ id: 10, base_id: 1, apelido: 'LOJA 10' }),
  new EmpresaDB({ id: 20, base_id: 2, apelido: 'LOJA 20' }),
  new EmpresaDB({ id: 11, base_id: 1, apelido: 'LOJA 11' }),
  new EmpresaDB({ id: 30, base_id: 9, apelido: 'LOJA 30' }),
];
/**
 * The seller number is derived from the base, 2 giving 200, so "seller 200" in the calls proves
 * that the link of base 2 was installed before the profile was computed.
 */
const link = (base_id: number) => new BaseUsuarioDB({ base_id, vendedor_id: base_id * 100 });

let t: TestContext;
beforeEach(() => {
  t = makeTestContext();
});
afterEach(() => t.dispose());

const pair = (app: SwitchApp) => `${app.baseAtiva?.id ?? '-'}/${app.empresaAtiva?.id ?? '-'}`;
/**
 * Reads what was saved, where `pair` reads what is active; comparing the two shows whether a
 * switch reached storage. A dash stands for a key that is absent.
 */
const stored = () => `${t.ctx.platform.storage.getItem('base') ?? '-'}/${t.ctx.platform.storage.getItem('empresa') ?? '-'}`;

/**
 * The switch over an application object whose link reads wait until the test
 * answers them, whose order list is a real buffer over a table double whose
 * reads wait too, and whose steps write to `calls`.
 */
function switchFixture({ active = 0 as number | null, empresas = EMPRESAS } = {}) {
  const calls: string[] = [];
  const links: Deferred<BaseUsuarioDB[]>[] = [];
  const reads: { empresa: unknown; answer: Deferred<ListRow[]> }[] = [];
  const listApp = recordingListApp(calls);
  // The order buffer is the real Data class, not a recorder, because the overtaking tests depend
  // on how it treats an answer that arrives after a newer load.
  const pedido = new Data<ListRow>({
    get: (filter) => {
      const answer = deferred<ListRow[]>();
      reads.push({ empresa: (filter as { empresa_id: unknown }).empresa_id, answer });
      return answer.promise;
    },
  }, -1);
  // The object is reactive so that replacing `empresas` triggers the switch's watcher. markRaw
  // keeps Vue from wrapping the table doubles and buffers in proxies, so the app and the test hold
  // the same `pedido` object.
  const app: SwitchApp = reactive({
    bases: BASES,
    empresas,
    baseAtiva: active === null ? null : BASES.find((b) => b.id === EMPRESAS[active]!.base_id)!,
    empresaAtiva: active === null ? null : EMPRESAS[active]!,
    baseUsuarioAtivo: active === null ? null : link(EMPRESAS[active]!.base_id!),
    dao: markRaw({
      baseUsuario: {
        get: async (example: unknown) => {
          calls.push(`links of base ${(example as BaseUsuarioDB).base_id}`);
          const answer = deferred<BaseUsuarioDB[]>();
          links.push(answer);
          return answer.promise;
        },
      },
    }),
    data: markRaw({ ...listApp.data, pedido }),
    saveAtivos() {
      // Borrows the real method, so the "saved" line shows what storage holds right after the call
      // and the test does not repeat the storing rules.
      QuorZodidar.prototype.saveAtivos.call(this as unknown as QuorZodidar);
      calls.push(`saved ${stored()}`);
    },
    async updateComputedPerfil() {
      calls.push(`profile ${pair(this)} seller ${this.baseUsuarioAtivo?.vendedor_id ?? '-'}`);
    },
  }) as unknown as SwitchApp;
  const scope: SwitchScope = reactive({
    infiniteDisabled: true,
    reset: () => void calls.push('hook reset'),
    // Empties the buffer and then returns the rows unchanged, through the comma operator, so a
    // reload replaces the list instead of adding to it.
    filterLoadSearch: (rows: ListRow[]) => (pedido.reset(), rows),
    loadMore: async (filterFunction) => {
      calls.push(`loadMore ${pair(app)}`);
      await pedido.load({ empresa_id: app.empresaAtiva?.id }, filterFunction);
    },
  });
  const main = reactive(createMain({ menus: [], router: { push: async () => undefined }, sideMenu: new RecordingUiKit().sideMenu })) as MainModel;
  const view = { refresh: () => void calls.push('refresh') };
  // The watcher runs immediately, so with an active company the choice is set and the first switch
  // has asked for its link before this line ends. With `active: null` the choice stays "-1" and
  // `links` is empty.
  const stop = installCompanySwitch({ app, scope, baseEmpresa: main.baseEmpresa, view });
  /** Lets every settled step run. */
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  /** Answers the `n`th link read with the base's link, and the list reads of a company with one row. */
  const answerLink = async (n: number, base: number) => {
    links[n]!.resolve([link(base)]);
    await settle();
  };
  // The reads are resolved in the order given, with one settling at the end. Each row carries the
  // company its read asked for, so the final content tells whose answer was kept.
  const answerReads = async (order: number[]) => {
    for (const n of order) reads[n]!.answer.resolve([{ empresa_id: reads[n]!.empresa }]);
    await settle();
  };
  return { app, scope, main, calls, links, reads, pedido, stop, settle, answerLink, answerReads };
}

describe('the company list', () => {
  it('holds one pair per company with its base, none for a base not loaded, and selects the active pair', () => {
    const { main } = switchFixture({ active: 2 });
    expect(main.baseEmpresa.list.map((p) => [p.base?.nome ?? null, p.empresa.apelido])).toEqual([
      ['MATRIZ', 'LOJA 10'],
      ['FILIAL', 'LOJA 20'],
      ['MATRIZ', 'LOJA 11'],
      [null, 'LOJA 30'],
    ]);
    expect(main.baseEmpresa.selected).toBe('2');
  });

  it('is rebuilt when the companies are replaced, and keeps the choice when no company is active', () => {
    const { app, main } = switchFixture({ active: null });
    expect(main.baseEmpresa.selected).toBe('-1');
    // The watcher is synchronous, so the next line already sees the new list. slice(1, 2) leaves
    // only LOJA 20, and with no active company activePosition gives null, which leaves the choice
    // at "-1".
    (app as { empresas: EmpresaDB[] }).empresas = EMPRESAS.slice(1, 2);
    expect([main.baseEmpresa.list.map((p) => p.empresa.id), main.baseEmpresa.selected]).toEqual([[20], '-1']);
  });
});

describe('the base/company switch', () => {
  const FULL_SWITCH = [
    ...SWITCH_CLEARED_BUFFERS.filter((b) => b !== 'pedido').map((b) => `reset ${b}`),
    'saved 2/20',
    'links of base 2',
    'profile 2/20 seller 200',
    'hook reset',
    'loadMore 2/20',
    'refresh',
  ];

  /** The fixture once the run for the restored pair has ended, with nothing recorded or stored. */
  async function started(empresas = EMPRESAS) {
    const f = switchFixture({ empresas });
    // Without companies the watcher finds no position to select, so no switch runs and there is no
    // link to answer.
    if (f.links.length > 0) await f.answerLink(0, 1);
    await f.answerReads(f.reads.map((_r, i) => i));
    f.calls.length = 0;
    // Start-up has stored 1/10 by now; removing both keys makes "-/-" mean that the choice under
    // test saved nothing.
    t.ctx.platform.storage.removeItem('base');
    t.ctx.platform.storage.removeItem('empresa');
    return f;
  }

  it.each([
    ['"-1"', '-1', EMPRESAS, [], '1/10', '-1'],
    ['an empty value', '', EMPRESAS, [], '1/10', ''],
    ['a position no company has', '9', EMPRESAS, [], '1/10', '9'],
    ['any position while there are no companies', '1', [], [], '1/10', '1'],
    ['the same pair again', '0', EMPRESAS, [], '1/10', '0'],
    ['another pair', '1', EMPRESAS, FULL_SWITCH, '2/20', '1'],
    ['a company whose base is not loaded', '3', EMPRESAS, [], '1/10', '0'],
  ])('choosing %s', async (_case, choice, empresas, steps, active, selected) => {
    const f = await started(empresas);
    f.main.baseEmpresa.selected = choice;
    // What is stored does not wait for the link.
    expect(stored()).toBe(steps.length > 0 ? active : '-/-');
    // When the choice started no switch, the last link is the one answered at start-up, and
    // resolving a settled promise again has no effect. For another pair it is link 1, for base 2.
    if (f.links.length > 0) await f.answerLink(f.links.length - 1, 2);
    await f.answerReads(f.reads.map((_r, i) => i).slice(empresas.length > 0 ? 1 : 0));
    expect(f.calls).toEqual(steps);
    expect([pair(f.app), f.main.baseEmpresa.selected]).toEqual([active, selected]);
  });

  it('empties the company buffers, not the carriers, before anything is read', () => {
    const f = switchFixture({ active: 0 });
    f.calls.length = 0;
    f.main.baseEmpresa.selected = '1';
    expect(f.calls.filter((c) => c.startsWith('reset '))).toEqual(SWITCH_CLEARED_BUFFERS.filter((b) => b !== 'pedido').map((b) => `reset ${b}`));
    // Checked before anything is awaited: moving from base 1 to base 2 drops the old link at once,
    // so it cannot serve the new pair while link 1 is pending.
    expect(f.app.baseUsuarioAtivo).toBeNull();
  });

  it('writes a failure of its steps to the console and keeps the pair switched and stored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = switchFixture({ active: 0 });
    const failure = new Error('no profile table');
    f.app.updateComputedPerfil = () => Promise.reject(failure);
    f.main.baseEmpresa.selected = '1';
    await f.answerLink(f.links.length - 1, 2);
    expect(error).toHaveBeenCalledWith(failure);
    // The pair is set and saved before the first await, so the rejected profile cannot undo it; it
    // only stops the run before the scope's reset.
    expect([pair(f.app), stored(), f.calls.includes('hook reset')]).toEqual(['2/20', '2/20', false]);
  });

  it('puts the choice back for a company of a base not loaded, every time it is chosen', () => {
    const f = switchFixture({ active: 2 });
    f.calls.length = 0;
    // The second round shows that the guard used while putting the choice back is released: if it
    // stayed set, "3" would be ignored and remain selected.
    for (const _ of [1, 2]) {
      f.main.baseEmpresa.selected = '3';
      expect(f.main.baseEmpresa.selected).toBe('2');
    }
    expect([pair(f.app), f.calls]).toEqual(['1/11', []]);
  });
});

describe('two switches in quick succession', () => {
  // From LOJA 10 to LOJA 20 (base 2), then at once to LOJA 11 (base 1).
  it.each([
    ['the first link answered first', async (f: ReturnType<typeof switchFixture>) => {
      await f.answerLink(1, 2);
      await f.answerLink(2, 1);
    }],
    ['the second link answered first', async (f: ReturnType<typeof switchFixture>) => {
      // The link of base 2 arrives last, but its run is number 2 while the latest is 3, so it ends
      // without replacing the link of base 1.
      await f.answerLink(2, 1);
      await f.answerLink(1, 2);
    }],
  ])('with %s, the second pair is stored, linked, computed and listed', async (_case, answerLinks) => {
    const f = switchFixture({ active: 0 });
    await f.answerLink(0, 1);
    await f.answerReads([0]);
    f.calls.length = 0;

    f.main.baseEmpresa.selected = '1';
    // No await stands between the two choices, so both pairs are saved and both links requested
    // before either is answered. Only the later run goes on to the profile, which is why that line
    // appears once below.
    f.main.baseEmpresa.selected = '2';
    expect(stored()).toBe('1/11');
    await answerLinks(f);
    await f.answerReads(f.reads.map((_r, i) => i).slice(1));

    expect(f.calls.filter((c) => !c.startsWith('reset '))).toEqual([
      'saved 2/20',
      'links of base 2',
      'saved 1/11',
      'links of base 1',
      'profile 1/11 seller 100',
      'hook reset',
      'loadMore 1/11',
      'refresh',
    ]);
    expect([pair(f.app), f.app.baseUsuarioAtivo?.vendedor_id, f.pedido.content]).toEqual(['1/11', 100, [{ empresa_id: 11 }]]);
  });

  it("keeps a reload that a second switch overtook out of the list", async () => {
    const f = switchFixture({ active: 0 });
    await f.answerLink(0, 1);
    f.main.baseEmpresa.selected = '1';
    await f.answerLink(1, 2);
    // The first switch's reload reads LOJA 20 while the second switch happens.
    f.main.baseEmpresa.selected = '2';
    await f.answerLink(2, 1);
    expect(f.reads.map((r) => r.empresa)).toEqual([10, 20, 11]);
    // The overtaken read for LOJA 20 is answered last, the worst order: a buffer that took
    // whatever arrived latest would end with company 20 instead of 11.
    await f.answerReads([0, 2, 1]);
    expect([stored(), f.pedido.content]).toEqual(['1/11', [{ empresa_id: 11 }]]);
  });
});

describe('the switch at start-up', () => {

  it('runs once for the company restored, reloading the first screen\'s list', async () => {
    const calls: string[] = [];
    const listApp = recordingListApp(calls);
    const menus = buildMenuTable();
    const app = {
      ...listApp,
      dao: { baseUsuario: { get: async () => (calls.push('links'), [link(1)]) } },
      state: '',
      menus,
      config: { isConfigured: () => true },
      bases: BASES,
      empresas: EMPRESAS,
      baseAtiva: BASES[0]!,
      empresaAtiva: EMPRESAS[0]!,
      baseUsuarioAtivo: link(1),
      computedPerfil: null,
      saveAtivos: () => void calls.push('saved'),
      updateComputedPerfil: async () => void calls.push('profile'),
      updatePerfisData: async () => {},
    };
    // A double of the members the run block and the switch use; not a whole application object.
    t.ctx.app = app as unknown as ShellApp;
    t.ctx.sync = { lastSync: new Date('2024-05-01T00:00:00Z') } as never;
    const router = pagelessRouter(menus);
    const main = runBlock(t.ctx, router);
    await router.isReady();
    const scope = shellScope(t.ctx);
    await vi.waitFor(() => expect(scope.listRevision).toBe(2));
    // A short further wait gives an unwanted second run time to show itself in `calls`.
    await new Promise((r) => setTimeout(r, 10));

    expect(main.baseEmpresa.selected).toBe('0');
    // The first "profile" precedes "saved", so it comes from outside the switch, which saves
    // before it computes. One "saved" and one "links" show that the switch itself ran once.
    expect(calls.filter((c) => !c.startsWith('reset '))).toEqual(['profile', 'saved', 'links', 'profile', 'loadMorePedido false']);
    expect([scope.listRevision, scope.infiniteDisabled]).toEqual([2, false]);
  });
});
