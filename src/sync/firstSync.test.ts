// A fresh device and one "Sincronizar" against the demonstration company: the
// run receives everything the profiles it receives enable for each base, and the
// first order takes the customer's special price, with no second run. A device
// that already has a computed profile keeps deciding on it.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceRecord } from '../../tools/company-server/server.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { TipoImposto } from '../model/db/TipoImposto.ts';
import { pedidoAdd } from '../order/pedidoAdd.ts';
import { FROM_ID, pedidoItemAddCtrl, type ItemScope, type PedidoItemAddCtrl } from '../order/pedidoItemAddCtrl.ts';
import type { RecordingUiKit } from '../platform/ui.ts';
import { NAO_ENCONTRADO, tipoImpostoEntries } from '../screens/clienteAddCtrl.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import type { QuorZodidar } from '../shell/QuorZodidar.ts';
import type { ShellScope } from '../shell/scope.ts';
import { makeQuorZodidar } from '../testing/shellObjects.ts';
import { useRunFixture } from '../testing/syncRunKit.ts';
import type { PackageCheck } from '../version/ApkUpdater.ts';
import { CHOOSE_ACTIVE_COMPANY, syncCtrl } from './syncCtrl.ts';

const f = useRunFixture(() => ({}), { demo: {} });

/** The customer and product of the demonstration's special price. */
const CUSTOMER = 101;
const PRODUCT = 501;

/** The resources received only where a profile option enables them, each with its table's column of the base. */
const GATED = [
  { resource: 'PRODUTOCUSTOS', base: 'base_id' },
  { resource: 'TIPOIMPOSTO', base: 'base_id' },
  { resource: 'PEDIDOFATURADO', base: 'id_base' },
  { resource: 'RELATORIOPERSONALIZADO', base: 'id_base' },
  { resource: 'PESSOAPROMOCAO', base: 'id_base' },
] as const;

let app: QuorZodidar;
const ctrls: PedidoItemAddCtrl[] = [];

afterEach(() => {
  for (const c of ctrls.splice(0)) c.dispose();
  vi.restoreAllMocks();
});

/** The shell's application object over the fixture's tables, with nothing chosen and no computed profile, as a fresh device starts. */
async function freshDevice(): Promise<QuorZodidar> {
  const fx = f.current();
  app = await makeQuorZodidar(fx.ctx, fx.dao);
  app.database = fx.db;
  app.menus = buildMenuTable();
  await app.getInitialInfos();
  return app;
}

/** One tap of "Sincronizar" on the synchronisation screen; resolves when the screen is done with the run. */
async function sincronizar(): Promise<void> {
  const fx = f.current();
  const sync = f.sync();
  fx.ctx.sync = sync;
  fx.ctx.scope = { main: { baseEmpresa: { list: [], selected: '0' } }, updateComputedPerfil: () => app.updateComputedPerfil() } as unknown as ShellScope;
  const packageCheck = { isUpdateFileAvailable: async () => false, modalDownloadApk: () => {} } as unknown as PackageCheck;
  const ctrl = syncCtrl(fx.ctx, { packageCheck });
  await ctrl.sincronizar();
  expect(ctrl.state.error, sync.log.map((l) => l.message).join('\n')).toBe(false);
}

/** Chooses a base and its company in the side menu's way: the pair stored, then read back with its link and profile. */
async function choose(base: string, empresa: number): Promise<void> {
  const storage = f.current().ctx.platform.storage;
  storage.setItem('base', String(baseId(base)));
  storage.setItem('empresa', String(empresa));
  await app.getInitialInfos();
  await app.loadAtivos();
  await app.updateComputedPerfil();
}

const baseId = (nome: string) => Number(app.bases.find((b) => b.nome === nome)!.id);

async function countOf(table: string, column: string, base: string): Promise<number> {
  const rs = await f.current().db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ${baseId(base)}`);
  return Number(rs.rows.item(0)['n']);
}

/** The rows a complete reception leaves for the base: the costs of products the base no longer has are cleaned away. */
function serverRows(resource: string, base: string): ServiceRecord[] {
  const rows = f.server().live(resource, base);
  if (resource !== 'PRODUTOCUSTOS') return rows;
  const products = new Set(f.server().live('PRODUTO', base).map((p) => p['iD_Prod']));
  return rows.filter((r) => products.has(r['id_produto']));
}

const received = (resource: string) => f.server().requests.filter((r) => r.method === 'GET' && r.resource?.toUpperCase() === resource);

/** A new order's item form for the customer, as the order form opens it. */
async function itemForm(base: string, empresa: number, cliente: ClienteDB): Promise<PedidoItemAddCtrl> {
  const ctx = f.current().ctx;
  const p = pedidoAdd({ base_id: baseId(base), empresa_id: empresa });
  p.pedido.listaPreco = '1';
  p.cliente = cliente;
  const scope = {
    main: { state: { goToView: async () => {}, updateMenuModel: () => {} }, menu: { icon: 'arrow_back', enabled: false, actionButton: () => {} } },
    lastState: { name: 'main.pedido.add', params: { idPedido: '' } },
    close: () => {},
    pedidoAdd: p,
    isPedidoEditable: true,
  } as unknown as ItemScope;
  ctx.scope = scope as never;
  ctx.elements = new RecordingModals(['saveItemPedido']);
  (ctx.platform as { page: unknown }).page = {
    getElementById: () => ({ select: () => {}, focus: () => {} }),
    activeElement: null,
    querySelector: () => null,
    querySelectorAll: () => [],
  };
  const ctrl = pedidoItemAddCtrl(ctx);
  ctrls.push(ctrl);
  await ctrl.show({ index: '', fromHistoricoProduto: '' });
  await ctrl.afterTransition();
  return ctrl;
}

describe('the first synchronisation of a device', () => {
  it('receives, for each base, what the profiles it receives enable, and the first order takes the special price', async () => {
    const server = f.server();
    await freshDevice();
    await sincronizar();
    expect((f.current().ctx.platform.ui as RecordingUiKit).toasts.map((t) => t.message)).toContain(CHOOSE_ACTIVE_COMPANY);
    expect(app.computedPerfil).toBeNull();

    // MATRIZ: the seller's access carries the profile that turns every option on. FILIAL: the user's profile turns them
    // on and the access's own profile turns the costs and the reports off again.
    const expected: Record<string, readonly string[]> = {
      MATRIZ: GATED.map((g) => g.resource),
      FILIAL: ['TIPOIMPOSTO', 'PEDIDOFATURADO', 'PESSOAPROMOCAO'],
    };
    for (const [base, on] of Object.entries(expected)) {
      for (const g of GATED) {
        const rows = await countOf(g.resource, g.base, base);
        const wanted = on.includes(g.resource) ? serverRows(g.resource, base).length : 0;
        expect([base, g.resource, rows]).toEqual([base, g.resource, wanted]);
        if (on.includes(g.resource)) expect(wanted).toBeGreaterThan(0);
      }
    }
    expect(new Set(received('PRODUTOCUSTOS').map((r) => r.named['baseNome']))).toEqual(new Set(['MATRIZ']));

    // The customers' tax types are all found.
    await choose('MATRIZ', 1);
    const tipos = await app.dao.tipoImposto.get(new TipoImposto({ base_id: baseId('MATRIZ') }));
    const clientes = await app.dao.cliente.get(new ClienteDB({ base_id: baseId('MATRIZ') }));
    const codes = new Set(clientes.map((c) => c.codigo_tipoImposto).filter((c) => c !== null && c !== undefined && c !== ''));
    expect(codes.size).toBeGreaterThan(0);
    const notFound = [...codes].filter((code) => tipoImpostoEntries(tipos, code, null).some((e) => e.codigo === code && e.descricao === NAO_ENCONTRADO));
    expect(notFound).toEqual([]);

    // The order: the customer's special price over the list price.
    const especial = server.live('PESSOAPROMOCAO', 'MATRIZ').find((r) => r['iD_PESSOA'] === CUSTOMER && r['iD_PRODUTO'] === PRODUCT)!;
    const produto = server.live('PRODUTO', 'MATRIZ').find((r: ServiceRecord) => r['iD_Prod'] === PRODUCT)!;
    expect([especial['pRECO_ESPECIAL'], produto['precoVenda1']]).toEqual([25.5, 27.9]);
    const [cliente] = await app.dao.cliente.get(new ClienteDB({ base_id: baseId('MATRIZ'), id: CUSTOMER }));
    const ctrl = await itemForm('MATRIZ', 1, cliente!);
    ctrl.itemAdd().produto.produto_id = PRODUCT;
    await ctrl.changeProduto(null, FROM_ID);
    await ctrl.settled();
    expect([ctrl.itemAdd().precoEspecial, ctrl.itemAdd().item.precoVenda]).toEqual([true, 25.5]);
  });

  it('once a computed profile exists, the runs decide on it: a profile changed on the server counts from the next run', async () => {
    const server = f.server();
    await freshDevice();
    await sincronizar();
    // FILIAL's computed profile has the costs off (its access's profile), for every base of the next run.
    await choose('FILIAL', 1);
    expect(app.computedPerfil?.get('UsaCustosProdutos')).toBe('0');
    const restrita = server.live('PERFIL').find((p) => p['iD'] === 3)!;
    server.change('PERFIL', { ...restrita, config: String(restrita['config']).replace('UsaCustosProdutos=0', 'UsaCustosProdutos=1') });

    server.reset();
    await sincronizar();
    expect(received('PRODUTOCUSTOS')).toEqual([]);
    expect(await countOf('PRODUTOCUSTOS', 'base_id', 'FILIAL')).toBe(0);
    // The screen computed the profile after the run: the next run receives FILIAL's costs.
    expect(app.computedPerfil?.get('UsaCustosProdutos')).toBe('1');
    await sincronizar();
    expect(await countOf('PRODUTOCUSTOS', 'base_id', 'FILIAL')).toBe(serverRows('PRODUTOCUSTOS', 'FILIAL').length);
  });
});
