import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../src/core/appVersion.ts';
import { formatMoney } from '../../src/core/money.ts';
import { validaCNPJ, validaCPF } from '../../src/core/taxNumbers.ts';
import { BaseDB } from '../../src/model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../../src/model/db/BaseUsuarioDB.ts';
import { EmpresaDB } from '../../src/model/db/EmpresaDB.ts';
import { ParametrosDB } from '../../src/model/db/ParametrosDB.ts';
import { produtoDetailCtrl } from '../../src/screens/produtoDetailCtrl.ts';
import { cardOf, namedListas, type Listas } from '../../src/screens/produtoList.ts';
import { makeAppData } from '../../src/shell/appRegistry.ts';
import { updateComputedPerfil, type PerfilOwner } from '../../src/shell/computedPerfil.ts';
import { buildMenuTable } from '../../src/shell/MenuItem.ts';
import { createMain } from '../../src/shell/navigation.ts';
import { makeTestContext } from '../../src/testing/context.ts';
import type { SyncFixture } from '../../src/testing/syncFixture.ts';
import { useRunFixture } from '../../src/testing/syncRunKit.ts';
import { QuorVersion } from '../../src/version/QuorVersion.ts';
import { toInteger, versionWord } from '../../src/version/numericForms.ts';
import { loadDataSet, type DataSet, type ServiceRecord } from './dataSet.ts';
import { DEMO_SIZES, demoCompany, scaledDemoSizes } from './demoCompany.ts';
import { generateDataSet, parseGenerateSpec } from './generate.ts';
import { LIST_RESOURCES, listRecords, listResource } from './resources.ts';
import { DEFAULT_DATA_DIR, DEMO } from './server.ts';

const written = loadDataSet(DEFAULT_DATA_DIR);
const demo = demoCompany(written);
const records = (resource: string, base?: string) => demo.records[resource]!.filter((r) => base === undefined || r['base'] === base);
/** The records the demonstration adds: those after the hand-written ones. */
const generated = (resource: string, base: string) => demo.records[resource]!.slice(written.records[resource]!.length).filter((r) => r['base'] === base);
const keyed = (list: readonly ServiceRecord[], member: string) => new Set(list.map((r) => String(r[member])));

describe('the demonstration company', () => {
  it('is the same company for the same seed, and keeps every hand-written record', () => {
    expect(demoCompany(written)).toEqual(demo);
    expect(demoCompany(written, { seed: 2 }).records['CLIENTE']).not.toEqual(demo.records['CLIENTE']);
    // The seller's profile, access, the document's template and attachment and the reports' ids are the demonstration's own.
    const equipped = new Set(['PERFIL', 'BASEUSUARIO', 'CONFIGGLOBAL', 'RELATORIOPERSONALIZADO']);
    for (const [resource, list] of Object.entries(written.records)) {
      if (!equipped.has(resource)) expect(records(resource).slice(0, list.length), resource).toEqual(list);
    }
    const withoutId = (list: readonly ServiceRecord[]) => list.map(({ iD: _iD, ...rest }) => rest);
    expect(withoutId(records('RELATORIOPERSONALIZADO'))).toEqual(withoutId(written.records['RELATORIOPERSONALIZADO']!));
  });

  it('answers with a server version that the running app accepts', () => {
    const t = makeTestContext();
    const required = (() => {
      try {
        return new QuorVersion().versions.find((v) => v.app === APP_VERSION)!.server;
      } finally {
        t.dispose();
      }
    })();
    expect(toInteger(versionWord(demo.versao.Versao))).toBeGreaterThanOrEqual(toInteger(required));
  });

  it.each(DEMO.bases)('%s: every plan has as many terms as installments, so an order on it gets its installments', (base) => {
    const terms = (plan: ServiceRecord) =>
      records('PARCELAS', base)
        .filter((p) => p['iD_Plano'] === plan['iD'] && p['deletado'] !== 'true')
        .sort((a, b) => Number(a['nrParcela']) - Number(b['nrParcela']))
        .map((p) => p['prazo']);
    const plans = records('PLANOS', base).filter((p) => p['deletado'] !== 'true');
    expect(plans.filter((p) => terms(p).length !== Number(p['numeroParcelas'])).map((p) => p['descricao'])).toEqual([]);
    expect(terms(plans.find((p) => p['descricao'] === '30/60/90 dias')!)).toEqual([30, 60, 90]);
    const ids = records('PARCELAS', base).map((p) => p['iD']);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives each server-made report an id no report of another base has', () => {
    const ids = records('RELATORIOPERSONALIZADO').map((r) => r['iD']);
    expect(new Set(ids).size).toBe(ids.length);
    // The first report with an id keeps it.
    expect(records('RELATORIOPERSONALIZADO', 'MATRIZ').map((r) => r['iD'])).toEqual(written.records['RELATORIOPERSONALIZADO']!.filter((r) => r['base'] === 'MATRIZ').map((r) => r['iD']));
  });

  it("gives the seller's access to MATRIZ a profile that switches on every rule it names, each declared by the company", () => {
    const declared = new Map(demo.padraoConfig.split('\r\n').filter((l) => l !== '').map((l) => l.split('=') as [string, string]));
    const access = records('BASEUSUARIO', 'MATRIZ').find((a) => a['id_user'] === 1 && a['deletado'] === 'false')!;
    const profile = records('PERFIL').find((p) => p['iD'] === access['iD_Perfil'])!;
    const own = String(profile['config']).split('\r\n').filter((l) => l !== '').map((l) => l.split('=')[0]!);
    expect(own.filter((name) => !declared.has(name))).toEqual([]);
    expect(own).toEqual(expect.arrayContaining(['Classificacao', 'PerDescontoPedido', 'PerAlterDup', 'UsaTransportadora', 'UsaHistVendas']));
    expect(records('CONFIGGLOBAL').map((c) => c['anexarArquivoPDF'])).toEqual(records('CONFIGGLOBAL').map(() => 1));
  });

  it.each(Object.entries(DEMO_SIZES))('%s has its customers and products, each with valid tax numbers and stock', (base, size) => {
    const customers = generated('CLIENTE', base);
    const products = generated('PRODUTO', base);
    expect([customers.length, products.length]).toEqual([size.customers, size.products]);
    expect(customers.filter((c) => !(c['juridicaFisica'] === 'J' ? validaCNPJ : validaCPF)(String(c['cpf'])))).toEqual([]);
    const stocked = keyed(records('ESTOQUE', base), 'iD_Prod');
    expect(products.filter((p) => !stocked.has(String(p['id'])))).toEqual([]);
    // The variety a person trying the app should meet.
    expect(customers.some((c) => c['ativo'] === 'false')).toBe(true);
    expect(customers.some((c) => c['inadimplencias'] !== '')).toBe(true);
    expect(customers.some((c) => c['perfil_Tra'] === 'true')).toBe(true);
    expect(products.filter((p) => p['promocao_Semana'] === 'XXXXXXX' && String(p['promocao_Data_Fim']) > '2027-12-31').length).toBeGreaterThan(size.products / 20);
  });

  it.each(Object.keys(DEMO_SIZES))('%s: every special price, mix row, sale line, photo and installment names a record of its base', (base) => {
    const products = records('PRODUTO', base);
    const codes = keyed(products, 'iD_Prod');
    const ids = keyed(products, 'id');
    const customers = keyed(records('CLIENTE', base), 'iD');
    const sales = keyed(records('VENDAS', base), 'iD');
    const plans = keyed(records('PLANOS', base), 'iD');
    const dangling = (resource: string, checks: ReadonlyArray<[string, Set<string>]>) =>
      generated(resource, base).filter((r) => checks.some(([member, known]) => !known.has(String(r[member]))));
    for (const resource of ['PESSOAPROMOCAO', 'MIX', 'VENDAS', 'VENDASITENS', 'PRODUTOFOTOS', 'PARCELAS']) expect(generated(resource, base).length, resource).toBeGreaterThan(0);
    expect(dangling('PESSOAPROMOCAO', [['iD_PESSOA', customers], ['iD_PRODUTO', codes]])).toEqual([]);
    expect(dangling('MIX', [['id_cliente', customers], ['id_referencia', ids]])).toEqual([]);
    expect(dangling('VENDAS', [['iD_Cliente', customers]])).toEqual([]);
    expect(dangling('VENDASITENS', [['iD_Venda', sales], ['iD_Ref', ids]])).toEqual([]);
    expect(dangling('PRODUTOFOTOS', [['iD_Prod', codes]])).toEqual([]);
    expect(dangling('PARCELAS', [['iD_Plano', plans]])).toEqual([]);
  });

  it('numbers every record of a resource with its own control number, and draws its photos as PNG pictures', () => {
    for (const resource of Object.keys(demo.records)) {
      let definition;
      try {
        definition = listResource(resource);
      } catch {
        continue;
      }
      const controls = records(resource).map((r) => r[definition.control]);
      expect(new Set(controls).size, resource).toBe(controls.length);
    }
    const photo = Buffer.from(String(generated('PRODUTOFOTOS', 'MATRIZ')[0]!['base64']), 'base64');
    expect(photo.subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});

describe('the demonstration company scaled to a size', () => {
  it('holds, over its bases together, exactly the customers and products asked, each base keeping its share', () => {
    const sizes = scaledDemoSizes(2001, 5003);
    expect(Object.keys(sizes)).toEqual(Object.keys(DEMO_SIZES));
    const scaled = demoCompany(written, { sizes });
    const added = (resource: string) => scaled.records[resource]!.slice(written.records[resource]!.length);
    const ofBase = (resource: string, base: string) => added(resource).filter((r) => r['base'] === base).length;
    expect([added('CLIENTE').length, added('PRODUTO').length]).toEqual([2001, 5003]);
    const total = (key: 'customers' | 'products') => Object.values(DEMO_SIZES).reduce((sum, size) => sum + size[key], 0);
    for (const [base, size] of Object.entries(sizes)) {
      expect([ofBase('CLIENTE', base), ofBase('PRODUTO', base)], base).toEqual([size.customers, size.products]);
      const share = DEMO_SIZES[base]!;
      expect(size.customers / 2001, base).toBeCloseTo(share.customers / total('customers'), 2);
      expect(size.products / 5003, base).toBeCloseTo(share.products / total('products'), 2);
    }
  });
});

/** The keys that the list a base is served repeats: each resource's identity, and a product's code, reference and bar code. */
function repeatedKeys(data: DataSet, base: string): string[] {
  const repeated: string[] = [];
  for (const definition of LIST_RESOURCES) {
    const list = listRecords(data, definition.name, { base });
    for (const members of [definition.identity, ...(definition.name === 'PRODUTO' ? [['iD_Prod'], ['referencia'], ['eAN']] : [])]) {
      const seen = new Set<string>();
      for (const record of list) {
        const key = `${definition.name} ${members.map((m) => `${m}=${String(record[m])}`).join(' ')}`;
        if (seen.has(key)) repeated.push(key);
        seen.add(key);
      }
    }
  }
  return repeated;
}

describe('the demonstration company over a generated data set', () => {
  it.each([
    'customers=2000,products=5000',
    'customers=2000,products=5000,base=FILIAL',
    'customers=10,products=1200,stock=1200,photos=2000,plans=1200,installments=12000',
    'products=50000',
  ])('--generate %s: no list repeats a key, and the demonstration adds its own records around them', (spec) => {
    const set = generateDataSet(written, parseGenerateSpec(spec));
    const company = demoCompany(set);
    const added = (resource: string, base: string) => company.records[resource]!.slice(set.records[resource]!.length).filter((r) => r['base'] === base);
    for (const [base, size] of Object.entries(DEMO_SIZES)) {
      expect(repeatedKeys(company, base), base).toEqual([]);
      const products = added('PRODUTO', base);
      expect([added('CLIENTE', base).length, products.length], base).toEqual([size.customers, size.products]);
      // A product's stock and photo are of that product, not of a generated one with its numbers.
      const stocked = keyed(added('ESTOQUE', base), 'iD_Prod');
      expect(products.filter((p) => !stocked.has(String(p['id']))), base).toEqual([]);
      const codes = keyed(products, 'iD_Prod');
      expect(added('PRODUTOFOTOS', base).filter((p) => !codes.has(String(p['iD_Prod']))), base).toEqual([]);
    }
  });
});

/**
 * The seller's access to MATRIZ and company 1 as the shell makes them active,
 * with the profile computed from the received profiles as the shell computes it.
 */
async function signInToMatriz(fx: SyncFixture): Promise<PerfilOwner> {
  const baseAtiva = (await fx.dao.base.get(new BaseDB())).find((b) => b.nome === 'MATRIZ')!;
  const empresaAtiva = (await fx.dao.empresa.get(new EmpresaDB())).find((e) => e.base_id === baseAtiva.id && e.id === 1)!;
  const baseUsuarioAtivo = (await fx.dao.baseUsuario.get(new BaseUsuarioDB())).find((l) => l.base_id === baseAtiva.id)!;
  const owner: PerfilOwner = { dao: fx.dao, perfis: null, computedPerfil: null, baseAtiva, empresaAtiva, baseUsuarioAtivo, menus: buildMenuTable() };
  await updateComputedPerfil(owner);
  return owner;
}

describe('a device synchronised with the demonstration company', () => {
  const f = useRunFixture(() => ({}), { demo: {} });

  /** The first run, then the one a device makes once the seller's profile for MATRIZ is computed. */
  async function receiveAsSeller(): Promise<PerfilOwner> {
    await f.sync().preRun();
    const owner = await signInToMatriz(f.current());
    f.current().app.computedPerfil = owner.computedPerfil as never;
    await f.sync().preRun();
    return signInToMatriz(f.current());
  }

  it('holds its customers, products, photos, prices, mix and sales history', async () => {
    // The second run is the one a device makes once its profile is computed: the
    // demonstration seller's profile switches on the special prices and the rest.
    await f.sync().preRun();
    const profile = String(records('PERFIL').find((p) => p['iD'] === 2)!['config']);
    const options = new Map(profile.split('\r\n').filter((l) => l !== '').map((l) => l.split('=') as [string, string]));
    f.current().app.computedPerfil = { get: (name: string) => options.get(name) ?? null } as never;
    await f.sync().preRun();
    const count = async (table: string, base: string) =>
      (await f.current().db.query(`SELECT count(*) AS n FROM ${table} WHERE ${table === 'PESSOAPROMOCAO' ? 'id_base' : 'base_id'} = (SELECT id FROM BASE WHERE nome = '${base}')`)).rows.item(0)['n'];
    for (const base of Object.keys(DEMO_SIZES)) {
      const counts = Object.fromEntries(
        await Promise.all(['CLIENTE', 'PRODUTO', 'PRODUTOFOTO', 'PESSOAPROMOCAO', 'MIX', 'HISTORICO_VENDA', 'ITEM_HISTORICO_VENDA', 'PLANO'].map(async (t) => [t, await count(t, base)])),
      );
      expect(counts['PRODUTO'], base).toBe(records('PRODUTO', base).filter((p) => p['deletado'] !== 'true').length);
      for (const [table, resource] of [['PRODUTOFOTO', 'PRODUTOFOTOS'], ['PESSOAPROMOCAO', 'PESSOAPROMOCAO'], ['MIX', 'MIX'], ['ITEM_HISTORICO_VENDA', 'VENDASITENS']] as const)
        expect(counts[table], `${base} ${table}`).toBeGreaterThanOrEqual(generated(resource, base).length);
      expect(counts['CLIENTE'], base).toBeGreaterThanOrEqual(generated('CLIENTE', base).length);
    }
  }, 120_000);

  it("keeps the server-made reports of MATRIZ's seller beside those of FILIAL", async () => {
    const owner = await receiveAsSeller();
    const seller = (owner.baseUsuarioAtivo as BaseUsuarioDB).vendedor_id;
    const stored = await f.current().db.query(`SELECT id_db FROM RELATORIOPERSONALIZADO WHERE id_vendedor = ${Number(seller)} ORDER BY id_db`);
    const ids = Array.from({ length: stored.rows.length }, (_, k) => stored.rows.item(k)['id_db']);
    const matriz = records('RELATORIOPERSONALIZADO', 'MATRIZ').filter((r) => r['deletado'] !== 'true' && r['iD_Vendedor'] === seller);
    expect(matriz.length).toBeGreaterThan(0);
    expect(ids).toEqual(matriz.map((r) => r['iD']));
  }, 120_000);

  it('shows the seller in MATRIZ the sale prices and the costs its profile allows, on the catalogue card and in the product detail', async () => {
    const owner = await receiveAsSeller();
    const fx = f.current();
    const perfil = owner.computedPerfil!;
    const baseId = (owner.baseAtiva as BaseDB).id;
    const product = generated('PRODUTO', 'MATRIZ')[3]!;
    const cost = records('PRODUTOCUSTOS', 'MATRIZ').find((c) => c['id_produto'] === product['iD_Prod'] && c['id_empresa'] === 1)!;
    const [parametros] = await fx.dao.parametros.get(new ParametrosDB({ base_id: baseId }));
    const listas = namedListas({ ...(parametros as unknown as Listas) });
    const money = (v: unknown) => `R$ ${formatMoney(Number(v))}`;
    const prices = [`${String(listas.nomeListaPrecos1)}: ${money(product['precoVenda1'])}`, `${String(listas.nomeListaPrecos2)}: ${money(product['precoVenda2'])}`];

    const row = (await fx.db.query(`SELECT * FROM PRODUTO WHERE id = ${Number(product['id'])} AND base_id = ${Number(baseId)}`)).rows.item(0);
    expect(cardOf(row, { perfil: (name) => perfil.get(name), serverVersionNumeric: 0, naoExibeInfosEstoque: 0, listas }).prices).toEqual(prices);

    const menus = buildMenuTable();
    const app = { ...owner, computedPerfil: perfil, menus, dao: fx.dao, data: makeAppData(fx.dao) };
    const main = createMain({ menus, router: { push: async () => {} } as never, sideMenu: { enable: () => {} } as never });
    fx.ctx.scope = { main, app, close: () => {}, goBack: async () => {} } as never;
    const detail = produtoDetailCtrl(fx.ctx);
    await detail.enter(String(product['id']));
    expect(detail.valores().map((l) => `${l.label} ${l.value}`)).toEqual(prices);
    expect(detail.custos()?.map((l) => l.value)).toEqual([cost['preco_custo'], cost['custo_total'], cost['custo_real']].map(money));
    detail.leave();
  }, 120_000);
});

describe('a device synchronised with the demonstration company over generated customers and products', () => {
  const f = useRunFixture(() => ({}), { demo: {}, generate: parseGenerateSpec('customers=2000,products=5000') });

  it('receives every customer and product of both bases on its first run', async () => {
    await f.sync().preRun();
    for (const base of DEMO.bases) {
      const stored = async (table: string) =>
        (await f.current().db.query(`SELECT count(*) AS n FROM ${table} WHERE base_id = (SELECT id FROM BASE WHERE nome = '${base}')`)).rows.item(0)['n'];
      expect([await stored('CLIENTE'), await stored('PRODUTO')], base).toEqual([f.server().live('CLIENTE', base).length, f.server().live('PRODUTO', base).length]);
    }
  }, 120_000);
});
