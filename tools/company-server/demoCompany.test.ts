import { describe, expect, it } from 'vitest';
import { validaCNPJ, validaCPF } from '../../src/core/taxNumbers.ts';
import { useRunFixture } from '../../src/testing/syncRunKit.ts';
import { loadDataSet, type ServiceRecord } from './dataSet.ts';
import { DEMO_SIZES, demoCompany, scaledDemoSizes } from './demoCompany.ts';
import { listResource } from './resources.ts';
import { DEFAULT_DATA_DIR } from './server.ts';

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
    // The seller's profile, access and the document's attachment are the demonstration's own.
    const equipped = new Set(['PERFIL', 'BASEUSUARIO', 'CONFIGGLOBAL']);
    for (const [resource, list] of Object.entries(written.records)) {
      if (!equipped.has(resource)) expect(records(resource).slice(0, list.length), resource).toEqual(list);
    }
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

describe('a device synchronised with the demonstration company', () => {
  const f = useRunFixture(() => ({}), { demo: {} });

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
});
