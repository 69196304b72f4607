/*
 * Checks what each state's set-up leaves in the navigation model and the shared scope, and what
 * the header button then does. The first part runs a set-up on marked starting values, calls the
 * hooks it installed and compares the outcome with a table row. The second part mostly enters the
 * forms through the fixture's router and taps `actionButton`, because the actions read the scope
 * only when they run.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigationFixture } from '../testing/shellNavigation.ts';

/** What a set-up left: header, add action (the state it opens), and the hooks' calls. */
async function afterSetUp(state: string) {
  const t = navigationFixture();
  const { main, scope, calls } = t;
  const opened: string[] = [];
  // Opening a state only records its name here. The add action looks `goToView` up when it is
  // called, so replacing it after the set-ups were built still takes effect.
  main.state.goToView = vi.fn(async (item) => void opened.push(item.name));
  const untouched = () => {};
  // `untouched` marks the header button and the add action: finding the same function afterwards
  // proves that the set-up left them alone. The icon and the side menu start as a back header has
  // them, so for those states only the button tells a set-up from none.
  Object.assign(main.menu, { icon: 'arrow_back', enabled: false, actionButton: untouched });
  main.action.add = untouched;
  // The text 'kept' can't be mistaken for the booleans a set-up writes, and the cleared hooks show
  // which ones it installs.
  Object.assign(scope, { infiniteDisabled: 'kept', selectable: 'kept', loadMore: undefined, reset: undefined, filterLoadSearch: undefined });
  t.preControllers.byState.get(state)!();

  const add = main.action.add;
  // Gives 'kept' for the marker, the name of the opened state for a function, or else the plain
  // false or null. The mock pushes the name before it returns its promise, so `pop` finds it
  // without waiting.
  const addOpens = add === untouched ? 'kept' : typeof add === 'function' ? (add(), opened.pop()) : add;
  const hooks: Record<string, string[] | string> = {};
  for (const [hook, run] of [
    ['loadMore', () => scope.loadMore?.(null, true)],
    ['reset', () => scope.reset?.()],
    ['filterLoadSearch', () => expect(scope.filterLoadSearch?.([{ id: 1 }])).toEqual([{ id: 1 }])],
  ] as const) {
    if (scope[hook] === undefined) {
      hooks[hook] = 'none';
      continue;
    }
    // The shared record is emptied before each hook and copied after it, so a hook reports only
    // its own calls.
    calls.length = 0;
    await run();
    hooks[hook] = [...calls];
  }
  return {
    header: [main.menu.icon, main.menu.enabled, main.menu.actionButton === untouched ? 'kept' : 'own'],
    addOpens,
    hooks,
    flags: { infiniteDisabled: scope.infiniteDisabled, selectable: scope.selectable },
  };
}

const noHooks = { loadMore: 'none', reset: 'none', filterLoadSearch: 'none' };
/**
 * Builds the calls expected of a list's hooks, in order. For 'main.pedido' a fresh load also
 * empties 'cliente', so `fresh` has three buffers while `reset` has two; other lists empty the
 * same buffers in both. With `refreshes` false, as for the products, `loadMore` ends at
 * 'loadMoreDone'.
 */
const listHooks = (loader: string, reset: string[], fresh = reset, refreshes = true) => ({
  loadMore: [`${loader} true`, 'loadMoreDone', ...(refreshes ? ['refresh'] : [])],
  reset: reset.map((b) => `reset ${b}`),
  filterLoadSearch: fresh.map((b) => `reset ${b}`),
});
const menuHeader = ['menu', true, 'own'];
const backHeader = ['arrow_back', false, 'own'];
const kept = 'kept';

describe('the per-state set-ups', () => {
  // The columns are state, header, add action, hooks, `infiniteDisabled` and `selectable`. A
  // 'kept' entry is a promise too: 'main.pedido' must leave `selectable` alone, and the two pick
  // lists of the order form must change nothing at all.
  it.each([
    ['main.pedido', menuHeader, 'main.pedido.add', listHooks('loadMorePedido', ['pedido', 'itemPedido'], ['pedido', 'itemPedido', 'cliente']), false, kept],
    ['main.cliente', menuHeader, 'main.cliente.add', listHooks('loadMoreCliente', ['cliente']), false, false],
    ['main.clienteSelectFirst', menuHeader, 'main.cliente.add', listHooks('loadMoreCliente', ['cliente']), false, false],
    ['main.produto', menuHeader, false, listHooks('loadMoreProduto', ['produto'], ['produto'], false), true, false],
    ['main.transportadora', menuHeader, null, listHooks('loadMoreTransportadora', ['transportadora']), false, false],
    ['main.transportadora.transportadoraSelect', backHeader, null, listHooks('loadMoreTransportadora', ['transportadora']), false, true],
    ['main.transportadora.detail', backHeader, false, noHooks, kept, true],
    ['main.produto.detail', backHeader, false, noHooks, kept, kept],
    ['main.cliente.add', backHeader, false, noHooks, kept, kept],
    ['main.cliente.edit', backHeader, false, noHooks, kept, kept],
    ['main.pedido.add', backHeader, false, noHooks, kept, kept],
    ['main.pedido.add.itemAdd', backHeader, false, noHooks, kept, kept],
    ['main.pedido.add.clienteSelect', ['arrow_back', false, kept], kept, noHooks, kept, kept],
    ['main.pedido.add.produtoSelect', ['arrow_back', false, kept], kept, noHooks, kept, kept],
  ])('%s: header %j, add %j, hooks %j, infiniteDisabled %j, selectable %j', async (state, header, addOpens, hooks, infiniteDisabled, selectable) => {
    expect(await afterSetUp(state)).toEqual({ header, addOpens, hooks, flags: { infiniteDisabled, selectable } });
  });

  it("rejects a list load with the loader's failure, and neither completes the list end nor refreshes", async () => {
    const { preControllers, scope, listApp, calls } = navigationFixture();
    preControllers.byState.get('main.cliente')!();
    const failure = new Error('disk I/O error');
    // The hook looks the loader up at each call, so this replacement is used although the set-up
    // has already run. The rejection leaves the hook at its first `await`, before the list end or
    // the view is told anything.
    listApp.loadMoreCliente = () => Promise.reject(failure);
    await expect(scope.loadMore!(null, true)).rejects.toBe(failure);
    expect(calls).toEqual([]);
  });
});

describe('the header actions of the forms', () => {
  /** The order form entered from the list, its scope members as the form leaves them. */
  async function orderForm(members: Record<string, unknown>) {
    // The form is entered before its members are put into the scope, which works because the back
    // action reads them only when tapped. `members` is spread last, so a case could also replace
    // `closePedido`.
    const t = navigationFixture();
    await t.router.push({ name: 'main.pedido' });
    await t.router.push({ name: 'main.pedido.add', params: { idPedido: '7' } });
    const closed: string[] = [];
    Object.assign(t.scope, { closePedido: () => closed.push('closePedido'), ...members });
    return { ...t, closed };
  }

  // Only true, or a function returning true, counts as editable; undefined leaves at once. The
  // action runs twice because the first use takes the dialog's handle and the second reuses it,
  // and both must open the dialog.
  it.each([
    ['an editable order', true, ['open confirmClosePedido', 'open confirmClosePedido'], []],
    ['a sent order', false, [], ['closePedido', 'closePedido']],
    ['an order whose form reads it as a function', () => true, ['open confirmClosePedido', 'open confirmClosePedido'], []],
    ['an order whose form has not said', undefined, [], ['closePedido', 'closePedido']],
  ])('the order form of %s: the back action asks "Abandonar o pedido?" or leaves at once', async (_case, isPedidoEditable, dialogs, closes) => {
    const { main, modals, closed, flags } = await orderForm({ isPedidoEditable });
    main.menu.actionButton();
    main.menu.actionButton();
    expect(modals.events).toEqual(dialogs);
    expect(closed).toEqual(closes);
    // The flag turns false only when the dialog is first used, so leaving directly keeps it true.
    expect(flags.firstTimeModalClosePedidoCreated).toBe(dialogs.length === 0);
  });

  it('reads whether the order may be changed when the action runs, not when the form was entered', async () => {
    const { main, scope, modals, closed } = await orderForm({ isPedidoEditable: false });
    scope.isPedidoEditable = true;
    main.menu.actionButton();
    expect([modals.events, closed]).toEqual([['open confirmClosePedido'], []]);
  });

  it('the item form marks its item as left backwards, then goes to the order form', async () => {
    const t = await orderForm({});
    await t.router.push({ name: 'main.pedido.add.itemAdd', params: { index: '1', fromHistoricoProduto: '0' } });
    // `closeItem` is absent, so the action takes its fallback: it clears `isForward` and goes to
    // the parent, which for 'main.pedido.add.itemAdd' is 'main.pedido.add'.
    const itemAdd = { isForward: true };
    t.scope.itemAdd = itemAdd;
    t.main.menu.actionButton();
    // The action doesn't return the navigation's promise, so the test has to poll for the new
    // route.
    await vi.waitFor(() => expect(t.router.currentRoute.value.name).toBe('main.pedido.add'));
    expect(itemAdd.isForward).toBe(false);
    expect(t.menus.active).toBe(t.menus.pedidoAdd);
  });

  it('the item form built: its own leaving runs instead', async () => {
    const t = await orderForm({});
    const calls: string[] = [];
    // Once `closeItem` exists it replaces the fallback entirely, and the action returns right
    // after calling it.
    t.scope.closeItem = () => void calls.push('closeItem');
    t.preControllers.byState.get('main.pedido.add.itemAdd')!();
    t.main.menu.actionButton();
    expect(calls).toEqual(['closeItem']);
  });

  // Adding and editing a customer share one dialog, and the button only asks; it doesn't leave the
  // form itself.
  it.each(['main.cliente.add', 'main.cliente.edit'])('%s asks "Fechar Cadastro de Cliente?"', (state) => {
    const { preControllers, main, modals } = navigationFixture();
    preControllers.byState.get(state)!();
    main.menu.actionButton();
    expect(modals.opened).toEqual(['confirmCloseCliente']);
  });
});
