/*
 * Drives the product pick list controller over a test database and checks the rows shown, the
 * reads made and the navigation asked for. The database context, the world `w` and the shared
 * `scope` are set anew before each test; a test prepares the scope, makes a controller, enters it
 * and then acts on it. Entering comes first because it loads an empty list and releases the guards
 * that let one pick and one close through. Filter changes run in the background, so the tests wait
 * for the filter's `applying` promise before they look at the rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MIXDB } from '../model/db/MIXDB.ts';
import type { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import type { NodePlatform } from '../platform/node.ts';
import { CANCELLED_SCAN } from '../platform/scanner.ts';
import { BARCODE_FILTERING, BARCODE_NOT_IDENTIFIED, emptyLast, ProdutoSelectFiltro } from '../screens/produtoList.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { produtoWorld, type ProdutoWorld } from '../testing/produtoList.ts';
import {
  buildProdutoFilter,
  ITEM_ADD_STATE,
  PEDIDO_ADD_STATE,
  PRODUTO_SELECT_FIRST_STATE,
  PRODUTO_SELECT_STATE,
  produtoSelectCtrl,
  type ProdutoSelectCtrl,
  type ProdutoSelectScope,
} from './produtoSelectCtrl.ts';

const db = useTestDatabase();
/**
 * A function rather than a constant, so that each call reads the platform of the current database
 * context.
 */
const device = () => db.current().ctx.platform as NodePlatform;
let w: ProdutoWorld;
let scope: ProdutoSelectScope;

beforeEach(async () => {
  w = await produtoWorld(db.current());
  // The same object under a wider type: what a test sets on `scope` is also seen through
  // `w.scope`.
  scope = w.scope as ProdutoSelectScope;
  // An order without lines, so no product is hidden or left out until a test puts some on it.
  scope.pedidoAdd = { itens: [] };
});

/** The pick list's page is cached: one controller, entered at every visit. */
async function open(state = PRODUTO_SELECT_STATE): Promise<ProdutoSelectCtrl> {
  w.app.state = state;
  const ctrl = produtoSelectCtrl(db.current().ctx);
  // With an empty list, entering waits for the first read, so the rows are there when this
  // returns.
  await ctrl.enter();
  return ctrl;
}

const titles = (ctrl: ProdutoSelectCtrl) => ctrl.rows.value.map((r) => r['descricao']);
/**
 * Looked up at every call, because rebuilding the filter puts another object in the slot.
 */
const filtro = () => w.scope.main.filter['produto'] as ProdutoSelectFiltro;

/** Types into a field and leaves it; the pick list applies at once. */
async function leaveField(ctrl: ProdutoSelectCtrl, field: 'referencia' | 'descricao' | 'ncm' | 'marca', value: string | null): Promise<void> {
  // A null passes this check and is set on the field, which is how the tests clear it.
  if (value !== undefined) ctrl.setField(field, value);
  ctrl.apply();
  await filtro().applying;
}

const onOrder = (...ids: number[]) => ({ itens: ids.map((id, i) => ({ item: { item: i + 1 }, produto: { id } })) }) as never;

describe('the product pick list', () => {
  it('loads the first page with an empty filter on its first visit, as a pick list with the price-list names', async () => {
    const ctrl = await open();
    expect(titles(ctrl)).toHaveLength(10);
    // `infiniteDisabled` is true while entering and lowered only after the first read, so false
    // here shows that the entry ran to its end.
    expect([scope.selectableProd, scope.infiniteDisabled, w.scope.main.menu.enabled]).toEqual([true, false, false]);
    expect(scope.listas?.nomeListaPrecos2).toBe('Lista 2');
    expect(filtro()).toBeInstanceOf(ProdutoSelectFiltro);
  });

  it('reloads only for a changed field: the reference once, with the EAN equal to it, the NCM, and "Todas"', async () => {
    const ctrl = await open();
    const reads = () => w.reads.length;
    // The first visit has already read, so later counts are compared with this one and not with
    // zero.
    const first = reads();
    // The field is already null, so leaving it is no change and must not read.
    await leaveField(ctrl, 'descricao', null);
    expect(reads()).toBe(first);
    await leaveField(ctrl, 'referencia', '7894');
    expect([reads(), titles(ctrl)]).toEqual([first + 1, ['PRODUTO 04']]);
    expect(w.reads.at(-1)!.filter).toMatchObject({ referencia: '7894', ean: '7894' });
    // Neither of these two steps changes a value: the description is still null and the reference
    // still 7894. The count therefore stays at one read above the first.
    await leaveField(ctrl, 'descricao', null);
    await leaveField(ctrl, 'referencia', '7894');
    expect(reads()).toBe(first + 1);
    // Clearing the reference first leaves the NCM as the only condition, so PRODUTO 07 is found by
    // it alone.
    await leaveField(ctrl, 'referencia', null);
    await leaveField(ctrl, 'ncm', '73181500');
    expect(titles(ctrl)).toEqual(['PRODUTO 07']);
    await leaveField(ctrl, 'ncm', null);
    ctrl.chooseMarca('ACME');
    await filtro().applying;
    // The second row tells the two lists apart: PRODUTO 03 with the brand chosen, PRODUTO 02 once
    // the choice is lifted.
    expect(titles(ctrl)[1]).toBe('PRODUTO 03');
    ctrl.chooseMarca('');
    await filtro().applying;
    expect(titles(ctrl)[1]).toBe('PRODUTO 02');
  });

  it('filters by a scanned code, and a repeated scan or a cancelled one shows its toast without reloading', async () => {
    const ctrl = await open();
    // Three results are queued and each call below uses up one: a code, the same code again, then
    // a cancelled scan.
    device().scanner.reads('7899', 'EAN_13').reads('7899', 'EAN_13').script({ ...CANCELLED_SCAN });
    await ctrl.filterProdutoFromBarCode();
    await filtro().applying;
    // Counted after the first scan has reloaded the list; the two scans that follow must not raise
    // it.
    const reads = w.reads.length;
    expect(titles(ctrl)).toEqual(['PRODUTO 09']);
    await ctrl.filterProdutoFromBarCode();
    await ctrl.filterProdutoFromBarCode();
    expect(w.reads.length).toBe(reads);
    expect(filtro().referencia).toBe('7899');
    expect(device().ui.toasts).toEqual([
      { message: BARCODE_FILTERING, duration: 1500 },
      { message: BARCODE_FILTERING, duration: 1500 },
      { message: BARCODE_NOT_IDENTIFIED, duration: 2000 },
    ]);
  });

  it.each([
    ['"0": hidden on the next visit and left out of later pages', '0', ['PRODUTO 11', 'PRODUTO 12', 'PRODUTO 13', 'PRODUTO 14', 'PRODUTO 16']],
    ['another value: listed', '1', ['PRODUTO 11', 'PRODUTO 12', 'PRODUTO 13', 'PRODUTO 14', 'PRODUTO 15']],
  ])('a product on the order with permiteRepetirItem %s', async (_label, option, later) => {
    w.perfil['permiteRepetirItem'] = option;
    // Blocks of ten, so that the list end reads the next block after the visit.
    w.app.data.produto = new Data<ListRow, ProdutoDB>(w.dao, 10);
    const ctrl = await open();
    // The two products test different paths. Product 2 is among the ten rows already read, so the
    // next entry has to mark it; product 15 has not been read yet, so the next read has to leave
    // it out.
    scope.pedidoAdd = onOrder(2, 15);
    w.app.state = ITEM_ADD_STATE;
    ctrl.leave();
    w.app.state = PRODUTO_SELECT_STATE;
    await ctrl.enter();
    expect(titles(ctrl).includes('PRODUTO 02')).toBe(option !== '0');
    await ctrl.more();
    // Takes the last ten titles, keeps those numbered above 10 and compares the first five. With
    // "0" product 15 is absent and 16 moves up into fifth place; otherwise 15 stands there.
    expect(titles(ctrl).slice(-10).filter((t) => Number(String(t).slice(-2)) > 10).slice(0, 5)).toEqual(later);
  });

  it('passes the customer’s mix to the list, its products first', async () => {
    w.perfil['UsaMIXProdutos'] = '1';
    // Product 20 lies beyond the first ten by name, so finding it in the first row shows that the
    // mix decides the order.
    scope.mixs = [new MIXDB({ referencia_id: 20 })];
    const ctrl = await open();
    expect(titles(ctrl)[0]).toBe('PRODUTO 20');
    expect(ctrl.rows.value[0]!['mix']).toBe(1);
  });

  it('shows the list as it was left on a later visit, without reading, at the kept position', async () => {
    const ctrl = await open();
    await leaveField(ctrl, 'descricao', 'produto 1');
    // The 420 is the scroll position; leaving copies it to the scope, from where the next entry
    // takes it.
    ctrl.onView(3, 9, 420);
    w.app.state = ITEM_ADD_STATE;
    ctrl.leave();
    expect(scope.lastProdSelectScroll).toBe(420);
    const reads = w.reads.length;
    w.app.state = PRODUTO_SELECT_STATE;
    // The list still has rows, so entering skips the filter reset and the read, and only redraws
    // and asks for the kept position.
    await ctrl.enter();
    expect(w.reads.length).toBe(reads);
    expect(titles(ctrl)[0]).toBe('PRODUTO 10');
    expect(ctrl.scrollRequest.value).toEqual({ top: 420 });
  });

  it('starts afresh after the order form rebuilt the filter and emptied the list', async () => {
    const ctrl = await open();
    await leaveField(ctrl, 'descricao', 'produto 2');
    // The emptied list is what makes the next entry behave as a first visit; with rows left in it,
    // the entry would read nothing.
    w.app.data.produto.reset();
    scope.lastProdSelectScroll = 0;
    // The controller hangs this function on the scope when it is made, so it can be called only
    // after `open`.
    scope.buildProdutoFilter!();
    expect([filtro().descricao, w.scope.main.filter['produto_last']]).toEqual([null, emptyLast()]);
    await ctrl.enter();
    expect(titles(ctrl)[0]).toBe('PRODUTO 01');
  });
});

describe('choosing a product', () => {
  it('in the assistant: keeps the id and opens a new item form, once for two taps', async () => {
    scope.selectProdutoFirst = true;
    const ctrl = await open(PRODUTO_SELECT_FIRST_STATE);
    await ctrl.pick(ctrl.rows.value[4]!);
    // The first tap took the selection guard, so this one is dropped. Row index 4 holds product 5;
    // had the second tap counted, the kept id would be 6.
    await ctrl.pick(ctrl.rows.value[5]!);
    expect(scope.produtoPrevSelectedId).toBe(5);
    expect(w.pushes).toEqual([{ name: ITEM_ADD_STATE, params: {} }]);
  });

  it('from the item form: puts the product into the item, then goes back one step', async () => {
    const chosen: number[] = [];
    scope.selectProduto = async (id) => void chosen.push(Number(id));
    // An id left from an earlier choice; it has to be null afterwards, since this path gives the
    // product straight to the item.
    scope.produtoPrevSelectedId = 9;
    const ctrl = await open();
    await ctrl.pick(ctrl.rows.value[2]!);
    await ctrl.pick(ctrl.rows.value[3]!);
    expect([chosen, w.steps, scope.produtoPrevSelectedId]).toEqual([[3], [1], null]);
  });

  it('stays when the product cannot be put into the item, until the next entry', async () => {
    scope.selectProduto = vi.fn(async () => {
      throw new Error('disk I/O error');
    });
    const ctrl = await open();
    await ctrl.pick(ctrl.rows.value[0]!);
    // The failed attempt keeps the guard taken, so this tap does not reach `selectProduto` and the
    // call count stays at one.
    await ctrl.pick(ctrl.rows.value[0]!);
    expect([scope.selectProduto, w.steps]).toSatisfy(([fn, steps]) => (fn as ReturnType<typeof vi.fn>).mock.calls.length === 1 && (steps as number[]).length === 0);
    // Entering releases the guard, which allows the second and last call.
    await ctrl.enter();
    await ctrl.pick(ctrl.rows.value[0]!);
    expect(scope.selectProduto).toHaveBeenCalledTimes(2);
  });
});

describe('closing the pick list', () => {
  it.each([
    ['opened from the item form in the assistant: back to the item form', true, true, [1], []],
    ['opened by the add-item button in the assistant: the order form', true, false, [], [PEDIDO_ADD_STATE]],
    ['opened from the item form outside the assistant: the order form', false, true, [], [PEDIDO_ADD_STATE]],
  ] as const)('%s, and the automatic reopening stops', async (_label, first, inside, steps, pushes) => {
    scope.selectProdutoFirst = first;
    scope.selectProdutoFromInsideItem = inside;
    // Starts as true so that closing can be seen to lower it.
    scope.flags = { abre_lista_selecao_produto_automaticamenteAtivo: true };
    const ctrl = await open();
    await ctrl.close();
    // The second close finds the guard taken; without it the step back or the push would appear
    // twice.
    await ctrl.close();
    expect(w.steps).toEqual(steps);
    expect(w.pushes.map((p) => p.name)).toEqual(pushes);
    expect(scope.flags.abre_lista_selecao_produto_automaticamenteAtivo).toBe(false);
    // Closing clears this flag only when it steps back to the item form. With both flags true it
    // ends false; outside the assistant a true value stays true.
    expect(scope.selectProdutoFromInsideItem).toBe(inside && !first);
  });

  it('is the header action and the back button', async () => {
    await open();
    w.scope.main.menu.actionButton();
    // The header action starts the closing without returning its promise, so the push has to be
    // waited for.
    await vi.waitFor(() => expect(w.pushes.map((p) => p.name)).toEqual([PEDIDO_ADD_STATE]));
  });
});

describe('buildProdutoFilter', () => {
  it('puts an empty pick-list filter in the slot, its last values all empty', () => {
    // A leftover last value, which building the filter must replace along with the filter itself.
    w.scope.main.filter['produto_last'] = { ...emptyLast(), descricao: 'X' };
    const built = buildProdutoFilter(w.scope);
    expect(w.scope.main.filter['produto']).toBe(built);
    expect([built.active, built.descricao, w.scope.main.filter['produto_last']]).toEqual([true, null, emptyLast()]);
  });
});
