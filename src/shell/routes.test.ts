/*
 * Checks the route table and the screen keys against the real menu table, with routers built from
 * that table by a testing helper. The address tests compare the generated addresses, then push or
 * resolve addresses and names and look at the route that comes out. The key tests attach a
 * ScreenEntries to the router and read its keys between navigations. Each test builds its own
 * table and router, so navigations and counts do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { pagelessRouter } from '../testing/shellNavigation.ts';
import { buildMenuTable } from './MenuItem.ts';
import { fullAddress, routeParam, ScreenEntries } from './routes.ts';

/**
 * Returns the table with the router built from it, because the key tests need both: the guard
 * finds the entered state by its route name in the same table that named the routes.
 */
function makeRouter() {
  const menus = buildMenuTable();
  const router = pagelessRouter(menus);
  return { menus, router };
}

describe('the route table', () => {
  it('gives every state its full address, in table order', () => {
    const menus = buildMenuTable();
    // These are the addresses before routePath makes parameters optional, so `:idPedido` has no
    // question mark yet. The own address of `main.pedido` ends in a slash, which stays in its full
    // address; for its child the join gives a double slash, which collapses to
    // `/main/pedido/clienteSelectFilter`. Comparing arrays also fixes the order.
    expect(menus.map((item) => [item.name, fullAddress(menus, item)])).toEqual([
      ['main.pedido', '/main/pedido/'],
      ['main.pedido.clienteSelectFilter', '/main/pedido/clienteSelectFilter'],
      ['main.pedido.add', '/main/pedido/add/:idPedido'],
      ['main.pedido.add.clienteSelect', '/main/pedido/add/:idPedido/clienteSelect'],
      ['main.pedido.add.produtoSelect', '/main/pedido/add/:idPedido/produtoSelect'],
      ['main.pedido.add.itemAdd', '/main/pedido/add/:idPedido/itemAdd/:index/:fromHistoricoProduto'],
      ['main.produto', '/main/produto'],
      ['main.produto.detail', '/main/produto/:id/:fromPedido'],
      ['main.cliente', '/main/cliente'],
      ['main.cliente.add', '/main/cliente/add'],
      ['main.cliente.edit', '/main/cliente/:id'],
      ['main.transportadora', '/main/transportadora'],
      ['main.transportadora.transportadoraSelect', '/main/transportadora/transportadoraSelect'],
      ['main.config', '/main/config'],
      ['main.sync', '/main/sync'],
      ['main.pedido.add.bancoSelect', '/main/pedido/add/:idPedido/bancoSelect/:seqDuplicata'],
      ['main.transportadora.detail', '/main/transportadora/:id'],
      ['main.cliente.historico', '/main/cliente/historico/:id'],
      ['main.clienteSelectFirst', '/main/clienteSelectFirst'],
      ['main.pedido.add.produtoSelectFirst', '/main/pedido/add/:idPedido/produtoSelectFirst'],
      ['main.relatorioList', '/main/relatorioList'],
      ['main.relatorioClassificacaoFiltro', '/main/relatorioClassificacaoFiltro'],
      ['main.relatorioClassificacaoFiltro.vendas', '/main/relatorioClassificacaoFiltro/relatorioVendasClassificacao'],
      ['main.relatorioTotalVendasFiltro', '/main/relatorioTotalVendasFiltro'],
      ['main.relatorioTotalVendasFiltro.vendas', '/main/relatorioTotalVendasFiltro/relatorioTotalVendas'],
      ['main.relatorioMarcasFiltro', '/main/relatorioMarcasFiltro'],
      ['main.relatorioMarcasFiltro.vendas', '/main/relatorioMarcasFiltro/relatorioVendasMarcas'],
      ['main.relatoriospersonalizados', '/main/relatoriospersonalizados'],
    ]);
  });

  // `/main/cliente/add` fits the pattern `/main/cliente/:id` too, but the router ranks a fixed
  // segment above a parameter. In `/main/produto/:id/:fromPedido` only `:id` is required, since it
  // follows the list's own address `/main/produto`; `:fromPedido` follows `/main/produto/:id`,
  // which is no state's own address, so `/main/produto/55` matches with it empty.
  it.each([
    ['/main/cliente/123', 'main.cliente.edit', { id: '123' }],
    ['/main/cliente/add', 'main.cliente.add', {}],
    ['/main/cliente', 'main.cliente', {}],
    ['/main/cliente/historico/7', 'main.cliente.historico', { id: '7' }],
    ['/main/pedido/', 'main.pedido', {}],
    ['/main/pedido/add', 'main.pedido.add', { idPedido: '' }],
    ['/main/pedido/add/12/itemAdd', 'main.pedido.add.itemAdd', { idPedido: '12', index: '', fromHistoricoProduto: '' }],
    ['/main/produto', 'main.produto', {}],
    ['/main/produto/55', 'main.produto.detail', { id: '55', fromPedido: '' }],
    ['/main/transportadora/transportadoraSelect', 'main.transportadora.transportadoraSelect', {}],
    ['/main/transportadora/9', 'main.transportadora.detail', { id: '9' }],
  ])('opens %s as %s', async (address, name, params) => {
    const { router } = makeRouter();
    await router.push(address);
    const route = router.currentRoute.value;
    expect(route.name).toBe(name);
    // routeParam reads an absent parameter as the empty text, so a row's `''` means that the
    // address left it out. For a row with `{}` the state name is the whole check.
    for (const [key, value] of Object.entries(params)) expect(routeParam(route, key)).toBe(value);
  });

  it("matches a list's own address to the list itself, with no redirect (a redirect confuses the view slot's page stack)", () => {
    const menus = buildMenuTable();
    const router = pagelessRouter(menus);
    for (const [address, name] of [
      ['/main/produto', 'main.produto'],
      ['/main/cliente', 'main.cliente'],
      ['/main/transportadora', 'main.transportadora'],
    ] as const) {
      // resolve matches the address without navigating. The second argument of expect puts the
      // address into the failure message, which tells the loop's cases apart.
      expect(router.resolve(address).name, address).toBe(name);
    }
  });

  it.each([
    ['/main/cliente', 'main.cliente'],
    ['/main/produto', 'main.produto'],
    ['/main/transportadora', 'main.transportadora'],
    ['/main/pedido/add', 'main.pedido.add'],
  ])('resolves the bare address %s to the route of %s, as the page outlet looks it up', (address, name) => {
    const { router } = makeRouter();
    // The matched records run from the `main` route down to the state's own, so the last one is
    // the screen's route.
    expect(router.resolve(address).matched.at(-1)?.name).toBe(name);
  });

  // Because `idPedido` is optional in the pattern, a push by name may omit it, and the path is
  // built without that segment. A required parameter would make the router throw here.
  it('opens a state by name without its parameters, each read as the empty text', async () => {
    const { router } = makeRouter();
    await router.push({ name: 'main.pedido.add' });
    expect(router.currentRoute.value.path).toBe('/main/pedido/add');
    expect(routeParam(router.currentRoute.value, 'idPedido')).toBe('');
  });
});

describe('screen keys', () => {
  it('keys an uncached state anew at every entry and keeps a cached one', async () => {
    const { menus, router } = makeRouter();
    const entries = new ScreenEntries();
    // Attached before the first push, so that the first entry of `main.config` is already counted
    // as 1.
    entries.track(router, menus);
    const keys: string[] = [];
    // `main.config` comes twice with other states between, since pushing the current location
    // again is a duplicate that runs no guards and would count nothing.
    for (const name of ['main.config', 'main.pedido.add', 'main.sync', 'main.config', 'main.pedido.add']) {
      await router.push({ name });
      // Read after the awaited push, when the guard has counted the entry. Both keys are taken at
      // every step, which also shows that entering one state leaves the other's key alone.
      keys.push(`${entries.key(menus.config)} ${entries.key(menus.pedidoAdd)}`);
    }
    expect(keys).toEqual([
      'main.config#1 main.pedido.add@0',
      'main.config#1 main.pedido.add@0',
      'main.config#1 main.pedido.add@0',
      'main.config#2 main.pedido.add@0',
      'main.config#2 main.pedido.add@0',
    ]);
  });

  it('keys every cached state anew once the cached screens are discarded, and only then', async () => {
    const { menus, router } = makeRouter();
    const entries = new ScreenEntries();
    entries.track(router, menus);
    // Raises the count to 1, so the later comparison also shows that discarding does not reset the
    // counts of uncached states.
    await router.push({ name: 'main.config' });
    const before = [entries.key(menus.config), entries.key(menus.pedidoAdd), entries.key(menus.pedidoAddItem)];
    entries.discardCached();
    expect([entries.key(menus.config), entries.key(menus.pedidoAdd), entries.key(menus.pedidoAddItem)]).toEqual([
      before[0],
      'main.pedido.add@1',
      'main.pedido.add.itemAdd@1',
    ]);
  });
});
