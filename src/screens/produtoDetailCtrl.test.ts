/*
 * Opens the product detail over a database filled with known rows and checks what its cards, photo
 * pager, full-screen view and pick button give out. The fixture creates the tables and rows, puts
 * a small app and scope on the context, and offers opened(), which makes a controller and awaits
 * its entry. Navigation is only recorded, in order, in `went`, so tests can compare which steps
 * were taken and how often. Profile options are looked up live in `options`, so a test may change
 * them before or after opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseDB } from '../model/db/BaseDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { ProdutoCustos } from '../model/db/ProdutoCustos.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import type { BackButtonRegistry } from '../platform/backButton.ts';
import type { RecordingStatusBar } from '../platform/statusBar.ts';
import { makeAppData, makeAppDaos } from '../shell/appRegistry.ts';
import { registerDefaultBackButtonAction } from '../shell/backButton.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { createMain } from '../shell/navigation.ts';
import type { ShellScope } from '../shell/scope.ts';
import { createTables } from '../testing/appObjects.ts';
import { makeTestDatabase } from '../testing/context.ts';
import { useFixture } from '../testing/hooks.ts';
import { NO_IMAGE, PRODUTO_DETAIL_STATE, produtoDetailCtrl } from './produtoDetailCtrl.ts';

// Base 1, company 2. Product 10 (code 510) has three photos, a stock row and a
// cost row; product 11 (code 511) has none of them. The photo of another code,
// of another base and the stock of another company are never shown.
const COM_FOTOS = 10;
const SEM_NADA = 11;

async function fixture() {
  // A Tuesday, 15:00 UTC or noon at UTC−3. The promotion tests move this clock before opening.
  const t = await makeTestDatabase('2024-05-07T15:00:00.000Z');
  const daos = makeAppDaos();
  await createTables(daos);
  // The given fields are spread last, so they override the defaults; the third product below uses
  // this to belong to base 2.
  const produto = (src: Record<string, unknown>) => new ProdutoDB({ base_id: 1, ativo: true, enviado: true, ...src });
  await daos.produto.insertOrReplace([
    produto({
      id: COM_FOTOS,
      produto_id: 510,
      referencia: 'REF-010',
      descricao: 'CAFE TORRADO 500 G',
      ean: '7891234567895',
      marca: "PAULO D'OESTE",
      classe: 'Alimentos',
      precoVenda1: 1234.5,
      precoVenda2: 20.125,
      precoVenda3: 19.5,
      texto: 'Linha um\r\nLinha <b>dois</b>',
    }),
    produto({ id: SEM_NADA, produto_id: 511, referencia: 'REF-011', descricao: 'SEM FOTO' }),
    produto({ id: COM_FOTOS, base_id: 2, produto_id: 510, referencia: 'OUTRA' }),
  ]);
  const foto = (id: number, produto_id: number, imagem: string, base_id = 1) => new ProdutoFotoDB({ id, base_id, produto_id, imagem, jpg: `${id}.jpg` });
  // Photos are linked by product code, not by id. Photo 4 has the code of the product without
  // photos but belongs to base 2, so a read that forgot the base would show it.
  await daos.produtoFoto.insertOrReplace([foto(1, 510, 'AAAA'), foto(2, 510, 'BBBB'), foto(3, 510, 'CCCC'), foto(4, 511, 'OUTRO', 2), foto(5, 999, 'DDDD')]);
  // Stock is linked by product id, unlike photos and costs, which use the code. The second row
  // belongs to company 3 while company 2 is active, so its 7 must not appear.
  await daos.estoque.insertOrReplace([
    new EstoqueDB({ id: 1, base_id: 1, produto_id: COM_FOTOS, empresa_id: 2, estoque: 1250.5, reserva: 250.25 }),
    new EstoqueDB({ id: 2, base_id: 1, produto_id: SEM_NADA, empresa_id: 3, estoque: 7, reserva: 1 }),
  ]);
  // 10.005 is stored in binary as a number just above itself and so reads 10,01, while 1999.994
  // rounds down to 1.999,99.
  await daos.produtoCustos.insertOrReplace([new ProdutoCustos({ id: 1, base_id: 1, id_empresa: 2, id_produto: 510, preco_custo: 10.005, custo_total: 1999.994, custo_real: 12 })]);
  await daos.parametros.updateInfos([new ParametrosDB({ base_id: 1, nomeListaPrecos1: 'ATACADO', nomeListaPrecos2: '', nomeListaPrecos3: null })]);

  const options: Record<string, string> = {};
  const went: string[] = [];
  const menus = buildMenuTable();
  const main = createMain({ menus, router: { push: async (to: unknown) => void went.push(`go ${(to as { name: string }).name}`) } as never, sideMenu: { enable: () => {} } as never });
  const app = {
    baseAtiva: new BaseDB({ id: 1 }),
    empresaAtiva: new EmpresaDB({ id: 2, base_id: 1 }),
    computedPerfil: { get: (name: string) => options[name] ?? null },
    menus,
    dao: daos,
    data: makeAppData(daos),
  };
  const scope = {
    main,
    app,
    close: () => void went.push('back'),
    // Records the number of steps, which tells the return after a pick, 'back 2', from a plain
    // 'back'.
    goBack: async (steps: number) => void went.push(`back ${steps}`),
  } as unknown as ShellScope;
  t.ctx.app = app as never;
  t.ctx.scope = scope;
  // Registered before any detail opens, so the press tests run with the shell's action already on
  // the button and show which of the two answers.
  registerDefaultBackButtonAction(t.ctx, { currentState: () => PRODUTO_DETAIL_STATE, menu: main.menu, exitApp: () => void went.push('exit') });
  // The lowest version that shows the stock figures; tests of older servers overwrite or remove
  // it.
  t.ctx.platform.storage.setItem('versao_sync_ws', '4.6.0');

  async function opened(id: number) {
    const ctrl = produtoDetailCtrl(t.ctx);
    // The id goes in as text, the form in which a route parameter arrives.
    await ctrl.enter(String(id));
    return ctrl;
  }
  return { ...t, daos, options, went, scope, menus, opened, statusBar: t.ctx.platform.statusBar as RecordingStatusBar, produto };
}

const f = useFixture(fixture);

/**
 * Flattens each line to "label|value". A null list stays null, which keeps a card that is not
 * shown apart from one without lines.
 */
const lines = (list: { label: string; value: string }[] | null) => list?.map((l) => `${l.label}|${l.value}`) ?? null;

describe('the photo pager', () => {
  it('pages the three photos of the product code, with the ends disabled and the zoom back to 1 at each change', async () => {
    const ctrl = await f.current().opened(COM_FOTOS);
    // A function, so that photo and buttons are read afresh after each step.
    const seen = () => [ctrl.state.fotoAtual.imagem, ctrl.previousDisabled(), ctrl.nextDisabled()];
    expect(ctrl.state.produto?.fotos.map((p) => p.imagem)).toEqual(['AAAA', 'BBBB', 'CCCC']);
    expect(seen()).toEqual(['AAAA', true, false]);
    expect(ctrl.imagem()).toBe('data:image/jpeg;base64,AAAA');

    // Moved away from the defaults first; otherwise the reset at the photo change could not be
    // seen.
    ctrl.state.zoom.scale = 2.5;
    ctrl.state.zoom.x = 40;
    ctrl.viewFoto(ctrl.state.fotoAtual.index + 1);
    expect(seen()).toEqual(['BBBB', false, false]);
    expect(ctrl.state.zoom).toEqual({ scale: 1, x: 0, y: 0 });

    ctrl.viewFoto(2);
    expect(seen()).toEqual(['CCCC', false, true]);
    // Beyond the ends nothing changes, the zoom neither.
    ctrl.state.zoom.scale = 2;
    // With three photos the valid indexes are 0 to 2, so 3 and −1 are the nearest ones outside.
    ctrl.viewFoto(3);
    ctrl.viewFoto(-1);
    expect(seen()).toEqual(['CCCC', false, true]);
    expect(ctrl.state.zoom.scale).toBe(2);
  });

  it('shows the placeholder with both buttons disabled for a product without photos', async () => {
    const ctrl = await f.current().opened(SEM_NADA);
    // With no photo the index still rests at 0, and both buttons are disabled since there is
    // nothing on either side.
    expect(ctrl.state.fotoAtual).toEqual({ imagem: null, index: 0 });
    expect([ctrl.imagem(), ctrl.previousDisabled(), ctrl.nextDisabled()]).toEqual([NO_IMAGE, true, true]);
  });
});

describe('the full-screen view and back', () => {
  it('a first press in full screen leaves full screen only, a second leaves the screen', async () => {
    const t = f.current();
    const ctrl = await t.opened(COM_FOTOS);
    const button = t.ctx.platform.backButton;
    ctrl.tapFoto();
    expect(ctrl.state.imageFullscreen).toBe(true);
    ctrl.state.zoom.scale = 3;
    // A tap inside the full-screen view does not close it.
    ctrl.tapFoto();
    expect(ctrl.state.imageFullscreen).toBe(true);

    button.press();
    // The first press is used up by the full-screen view: the zoom goes from 3 back to 1 and no
    // navigation is recorded.
    expect([ctrl.state.imageFullscreen, ctrl.state.zoom.scale, t.went]).toEqual([false, 1, []]);
    button.press();
    // Pressed once more straight after leaving; the single 'back' below shows that the screen is
    // left only once.
    button.press();
    expect(t.went).toEqual(['back']);
    // One 'hide' and one 'show': the second tap on the photo did not hide the status bar again,
    // and neither did the later presses show it again.
    expect(t.statusBar.calls).toEqual(['hide', 'show']);
  });

  it('leaves the shell one back action and no own action once the screen is left, also from full screen', async () => {
    const t = f.current();
    const button = t.ctx.platform.backButton as BackButtonRegistry;
    // Counted before the detail opens, so it covers the shell's action alone; the same count after
    // leaving means that the detail removed its own.
    const before = button.size;
    const ctrl = await t.opened(COM_FOTOS);
    ctrl.toggleFullscreen();
    // Left straight from full screen, so leaving itself has to bring the status bar back.
    ctrl.leave();
    expect(button.size).toBe(before);
    expect(t.statusBar.calls).toEqual(['hide', 'show']);
    // The shell's action answers again: off the screen it runs the header action, which is no longer the detail's close.
    t.scope.main.menu.actionButton = () => void t.went.push('header action');
    button.press();
    expect(t.went).toEqual(['header action']);

    // A second entry goes back again, once.
    await ctrl.enter(String(COM_FOTOS));
    button.press();
    expect(t.went).toEqual(['header action', 'back']);
  });
});

describe('the cards', () => {
  it('shows codes, brand, class and the stock of the active company with two decimals', async () => {
    const ctrl = await f.current().opened(COM_FOTOS);
    // The available figure is derived: 1250.50 − 250.25 = 1000.25.
    expect(lines(ctrl.dados())).toEqual([
      'EAN:|7891234567895',
      'NCM:|N/A',
      "Marca:|PAULO D'OESTE",
      'Classe: |Alimentos',
      'Estoque: |1.250,50',
      'Reserva: |250,25',
      'Disponível: |1.000,25',
    ]);
    expect(ctrl.state.title).toBe('Produto REF-010');
    // The title is written into the shared menu table, which outlives the controller. That is why
    // leave() has to put the plain one back.
    expect(f.current().menus.find((m) => m.name === PRODUTO_DETAIL_STATE)?.title).toBe('Produto REF-010');
    ctrl.leave();
    expect(f.current().menus.find((m) => m.name === PRODUTO_DETAIL_STATE)?.title).toBe('Produto ');
  });

  it.each<[string, string | null, string | undefined, boolean]>([
    ['4.6.0, key absent', '4.6.0', undefined, true],
    ['4.6.0, key "0"', '4.6.0', '0', true],
    ['4.6.0, key "1"', '4.6.0', '1', false],
    ['4.5.9', '4.5.9', '0', false],
    ['no server version', null, undefined, false],
  ])('stock figures with server %s', async (_name, version, key, shown) => {
    const t = f.current();
    if (version === null) t.ctx.platform.storage.removeItem('versao_sync_ws');
    else t.ctx.platform.storage.setItem('versao_sync_ws', version);
    // For undefined the option stays absent, which is a case of its own and counts like '0'.
    if (key !== undefined) t.options['NaoExibirEstoqueReservaCli'] = key;
    const ctrl = await t.opened(SEM_NADA);
    // The first four lines are EAN, NCM, brand and class; what follows is the stock part.
    const stock = lines(ctrl.dados())!.slice(4);
    // Without a stock row of the company the figures read zero.
    expect(stock).toEqual(shown ? ['Estoque: |0,00', 'Reserva: |0,00', 'Disponível: |0,00'] : []);
  });

  it('lists the released price lists with the base names or "Lista n"', async () => {
    const t = f.current();
    Object.assign(t.options, { EdtListaPreco: '3', liberarListaPreco1: '1', liberarListaPreco2: '1', liberarListaPreco3: '1', liberarListaPreco4: '1' });
    const ctrl = await t.opened(COM_FOTOS);
    // List 4 is released but lies beyond the three in use. 20.125 is exact in binary, a true tie,
    // and is rounded up to 20,13. The third name is null in the base, so the number stands in for
    // it.
    expect(lines(ctrl.valores())).toEqual(['ATACADO:|R$ 1.234,50', 'Lista 2:|R$ 20,13', 'Lista 3:|R$ 19,50']);
    // Changed without a new entry: valores() consults the options at each call.
    t.options['liberarListaPreco2'] = '0';
    expect(lines(ctrl.valores())).toEqual(['ATACADO:|R$ 1.234,50', 'Lista 3:|R$ 19,50']);
  });

  it('keeps the free text as text with its line breaks, and an empty one without', async () => {
    const t = f.current();
    // The tags come back as plain characters, so a view that shows this must insert it as text for
    // them to stay so.
    expect((await t.opened(COM_FOTOS)).observacao()).toBe('Linha um\r\nLinha <b>dois</b>');
    expect((await t.opened(SEM_NADA)).observacao()).toBe('');
  });

  describe('costs', () => {
    it('are not read with "UsaCustosProdutos" "0", and the card does not show', async () => {
      const t = f.current();
      t.options['UsaCustosProdutos'] = '0';
      // The spy is set before opening, since the costs would be read during entry.
      const read = vi.spyOn(t.daos.produtoCustos, 'get');
      const ctrl = await t.opened(COM_FOTOS);
      expect(read).not.toHaveBeenCalled();
      // Null means that the card is off. With costs on and no row stored, the card shows zeros
      // instead, as the next cases check.
      expect(ctrl.custos()).toBeNull();
    });

    it.each<[string, number, string[]]>([
      ['with a cost row', COM_FOTOS, ['Preço custo:|R$ 10,01', 'Custo total:|R$ 1.999,99', 'Custo real:|R$ 12,00']],
      ['without a cost row', SEM_NADA, ['Preço custo:|R$ 0,00', 'Custo total:|R$ 0,00', 'Custo real:|R$ 0,00']],
    ])('show %s when on', async (_name, id, expected) => {
      const t = f.current();
      t.options['UsaCustosProdutos'] = '1';
      expect(lines((await t.opened(id)).custos())).toEqual(expected);
    });
  });
});

describe('the promotion', () => {
  // Stored as the synchronisation gives dates without a time: Monday 6 May from
  // 00:00 to Wednesday 8 May 23:59, UTC−3 wall clock; marked on Monday only.
  const PROMOCAO = { precoPromocao: 9.9, promocaoDataInicial: '2024-05-06T00:00:00.000Z', promocaoDataFinal: '2024-05-08T23:59:59.999Z' };

  it.each<[string, string, boolean]>([
    ['Sunday 23:59', '2024-05-06T02:59:59.000Z', false],
    ['Monday 00:00', '2024-05-06T03:00:01.000Z', true],
    ['Tuesday, an unmarked day', '2024-05-07T15:00:00.000Z', true],
    ['Wednesday 23:59', '2024-05-09T02:59:30.000Z', true],
    ['Thursday 00:00', '2024-05-09T03:00:00.000Z', false],
  ])('on a UTC−3 device at %s: active %s', async (_name, deviceTime, active) => {
    const t = f.current();
    await t.daos.produto.insertOrReplace(t.produto({ id: 12, produto_id: 512, referencia: 'P', promocaoSemana: 'X------', ...PROMOCAO }));
    // Stored dates are taken as wall-clock time although they end in Z. At UTC−3, 02:59:59Z on 6
    // May is still Sunday 23:59:59, before the start, while 02:59:30Z on 9 May is Wednesday
    // 23:59:30, inside the last minute.
    t.clock.set(deviceTime);
    const ctrl = await t.opened(12);
    const promocao = ctrl.promocao();
    expect(promocao !== null).toBe(active);
    if (!active) return;
    expect(lines(promocao!.linhas)).toEqual(['PROMOÇÃO:|R$ 9,90', 'De:|06/05/2024 00:00', 'Até|08/05/2024 23:59']);
    // The text has one position per day from Monday, so 'X------' marks SEG alone. The marks are
    // for display: Tuesday is unmarked, yet the promotion is active on it.
    expect(promocao!.dias.filter((d) => d.marcado).map((d) => d.label)).toEqual(['SEG']);
    expect(promocao!.dias.map((d) => d.label)).toEqual(['SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SAB', 'DOM']);
  });

  it('shows the same period on a device in another time zone', async () => {
    const t = f.current();
    await t.daos.produto.insertOrReplace(t.produto({ id: 12, produto_id: 512, referencia: 'P', promocaoSemana: 'X------', ...PROMOCAO }));
    const zone = process.env['TZ'];
    // At UTC+9 the test clock reads 00:00 on 8 May, still inside the period, so the promotion is
    // drawn and its dates can be compared.
    process.env['TZ'] = 'Asia/Tokyo';
    try {
      const promocao = (await t.opened(12)).promocao();
      expect(lines(promocao!.linhas)?.slice(1)).toEqual(['De:|06/05/2024 00:00', 'Até|08/05/2024 23:59']);
    } finally {
      process.env['TZ'] = zone;
    }
  });

  it('is drawn with no day marked for a product without a weekday text', async () => {
    const t = f.current();
    await t.daos.produto.insertOrReplace(t.produto({ id: 12, produto_id: 512, referencia: 'P', promocaoSemana: null, ...PROMOCAO }));
    const promocao = (await t.opened(12)).promocao();
    // If no promotion were drawn the expression would be undefined and the test would fail, so
    // this also checks that it shows.
    expect(promocao?.dias.some((d) => d.marcado)).toBe(false);
  });
});

describe('pick mode', () => {
  it.each<[boolean | undefined, boolean | undefined, boolean]>([
    [undefined, undefined, false],
    [false, false, false],
    [true, false, true],
    [true, undefined, true],
    [true, true, false],
  ])('with selectableProd %s and selectProdutoFirst %s the confirm button shows: %s', async (selectableProd, selectProdutoFirst, shown) => {
    const t = f.current();
    Object.assign(t.scope, { selectableProd, selectProdutoFirst });
    // The button needs selectableProd to be true and selectProdutoFirst to be anything but true;
    // an absent value counts as false in both.
    expect((await t.opened(COM_FOTOS)).showSelect()).toBe(shown);
  });

  it('chooses the product for the item, then goes back two steps once; a failed choice stays', async () => {
    const t = f.current();
    const chosen: number[] = [];
    let fail = false;
    t.scope.selectableProd = true;
    t.scope.selectProduto = async (id) => {
      // Runs inside the choice and finds no navigation yet: the product must be chosen before the
      // screen goes back.
      expect(t.went).toEqual([]);
      if (fail) throw new Error('read failed');
      chosen.push(Number(id));
    };
    const ctrl = await t.opened(COM_FOTOS);
    // Two calls at once, like a double tap: the second must neither choose again nor go back two
    // more steps.
    await Promise.all([ctrl.produtoSelect(COM_FOTOS), ctrl.produtoSelect(COM_FOTOS)]);
    expect([chosen, t.went, t.scope.selectableProd, ctrl.showSelect()]).toEqual([[COM_FOTOS], ['back 2'], false, false]);

    // Emptied in place, because the fixture's recording functions hold this same array.
    t.went.length = 0;
    fail = true;
    t.scope.selectableProd = true;
    await ctrl.enter(String(COM_FOTOS));
    await ctrl.produtoSelect(COM_FOTOS);
    // A failed choice records no navigation, but pick mode is switched off all the same.
    expect([t.went, t.scope.selectableProd]).toEqual([[], false]);
  });
});

it('shows nothing for a product the base does not have, and a failed read leaves the screen as it was', async () => {
  const t = f.current();
  const ctrl = await t.opened(999);
  expect([ctrl.state.produto, ctrl.state.title]).toEqual([null, 'Produto ']);
  await ctrl.enter(String(COM_FOTOS));
  // Without its table the photo read fails during the next entry.
  await t.db.exec('DROP TABLE PRODUTOFOTO');
  await ctrl.enter(String(SEM_NADA));
  // The earlier product is still there, so a new one does not reach the state when a read of its
  // entry fails.
  expect(ctrl.state.produto?.id).toBe(COM_FOTOS);
  expect(console.error).toHaveBeenCalled();
});
