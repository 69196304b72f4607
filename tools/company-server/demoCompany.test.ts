/*
 * Checks the company that `demoCompany` builds around a data set, from single records up to a
 * device that has synchronised with it. The written data and the company made from it are built
 * once and shared; `records`, `generated` and `keyed` are views of them, and `generated` depends
 * on added records standing after the written ones. A set of tables and `misfit` state what a
 * product may be, judged by its description and without reading the catalogue, so that a mistake
 * there shows here. Later groups repeat the checks on scaled and generated sets. The device tests
 * must synchronise before they sign in, because the profile is computed from received records.
 */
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
import { pngPixels } from '../../src/testing/png.ts';
import type { SyncFixture } from '../../src/testing/syncFixture.ts';
import { useRunFixture } from '../../src/testing/syncRunKit.ts';
import { QuorVersion } from '../../src/version/QuorVersion.ts';
import { toInteger, versionWord } from '../../src/version/numericForms.ts';
import { loadDataSet, type DataSet, type ServiceRecord } from './dataSet.ts';
import { DEMO_SIZES, demoCompany, scaledDemoSizes } from './demoCompany.ts';
import { generateDataSet, parseGenerateSpec } from './generate.ts';
import { LIST_RESOURCES, listRecords, listResource } from './resources.ts';
import { DEFAULT_DATA_DIR, DEMO } from './server.ts';

/**
 * Tests build further companies from `written` and compare results with its records, so they
 * depend on `demoCompany` leaving its argument unchanged.
 */
const written = loadDataSet(DEFAULT_DATA_DIR);
const demo = demoCompany(written);
/**
 * Removed records are included, and without a base so are those of a base the server lacks;
 * callers that want live records filter on `deletado`.
 */
const records = (resource: string, base?: string) => demo.records[resource]!.filter((r) => base === undefined || r['base'] === base);
/** The records the demonstration adds: those after the hand-written ones. */
const generated = (resource: string, base: string) => demo.records[resource]!.slice(written.records[resource]!.length).filter((r) => r['base'] === base);
/**
 * Keys are held as text so that a number in one resource matches the same number written as text
 * in another. A missing member becomes the key "undefined".
 */
const keyed = (list: readonly ServiceRecord[], member: string) => new Set(list.map((r) => String(r[member])));

describe('the demonstration company', () => {
  it('is the same company for the same seed, and keeps every hand-written record', () => {
    expect(demoCompany(written)).toEqual(demo);
    expect(demoCompany(written, { seed: 2 }).records['CLIENTE']).not.toEqual(demo.records['CLIENTE']);
    // The seller's profile, access, the document's template and attachment and the reports' ids are the demonstration's own.
    const equipped = new Set(['PERFIL', 'BASEUSUARIO', 'CONFIGGLOBAL', 'RELATORIOPERSONALIZADO']);
    // The written records must form the start of each list, in their order. The four equipped
    // resources are exempt because the company rewrites some of their records; the reports among
    // them are compared below without their ids.
    for (const [resource, list] of Object.entries(written.records)) {
      if (!equipped.has(resource)) expect(records(resource).slice(0, list.length), resource).toEqual(list);
    }
    // The full lists are compared here, so the company may renumber reports but neither add nor
    // drop one.
    const withoutId = (list: readonly ServiceRecord[]) => list.map(({ iD: _iD, ...rest }) => rest);
    expect(withoutId(records('RELATORIOPERSONALIZADO'))).toEqual(withoutId(written.records['RELATORIOPERSONALIZADO']!));
  });

  it('answers with a server version that the running app accepts', () => {
    const t = makeTestContext();
    const required = (() => {
      try {
        // If no entry matches APP_VERSION, reading `server` throws and the test fails at this
        // point; the `finally` still disposes of the context.
        return new QuorVersion().versions.find((v) => v.app === APP_VERSION)!.server;
      } finally {
        t.dispose();
      }
    })();
    // Both versions are turned into numbers before they are compared. As text, "4.10" would come
    // before "4.7".
    expect(toInteger(versionWord(demo.versao.Versao))).toBeGreaterThanOrEqual(toInteger(required));
  });

  it.each(DEMO.bases)('%s: every plan has as many terms as installments, so an order on it gets its installments', (base) => {
    // Gives the days of a plan's live installments, ordered by installment number. The number goes
    // through Number, since as text 10 would sort before 2, and `filter` has made a new array, so
    // the sort leaves the shared records in place.
    const terms = (plan: ServiceRecord) =>
      records('PARCELAS', base)
        .filter((p) => p['iD_Plano'] === plan['iD'] && p['deletado'] !== 'true')
        .sort((a, b) => Number(a['nrParcela']) - Number(b['nrParcela']))
        .map((p) => p['prazo']);
    const plans = records('PLANOS', base).filter((p) => p['deletado'] !== 'true');
    // Failing plans are mapped to their descriptions, so the message tells which plan has too many
    // or too few installments.
    expect(plans.filter((p) => terms(p).length !== Number(p['numeroParcelas'])).map((p) => p['descricao'])).toEqual([]);
    // Pins the values as well as the count: three installments in the wrong order, or with other
    // days, would pass the check above.
    expect(terms(plans.find((p) => p['descricao'] === '30/60/90 dias')!)).toEqual([30, 60, 90]);
    const ids = records('PARCELAS', base).map((p) => p['iD']);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives each server-made report an id no report of another base has', () => {
    // Both bases are taken together, removed reports included. A device test further down expects
    // MATRIZ's reports to be present beside FILIAL's.
    const ids = records('RELATORIOPERSONALIZADO').map((r) => r['iD']);
    expect(new Set(ids).size).toBe(ids.length);
    // The first report with an id keeps it.
    expect(records('RELATORIOPERSONALIZADO', 'MATRIZ').map((r) => r['iD'])).toEqual(written.records['RELATORIOPERSONALIZADO']!.filter((r) => r['base'] === 'MATRIZ').map((r) => r['iD']));
  });

  it("gives the seller's access to MATRIZ a profile that switches on every rule it names, each declared by the company", () => {
    const declared = new Map(demo.padraoConfig.split('\r\n').filter((l) => l !== '').map((l) => l.split('=') as [string, string]));
    // The seller's profile for a base comes from `iD_Perfil` of the access row, not from the user
    // record, so a base can have a profile of its own.
    const access = records('BASEUSUARIO', 'MATRIZ').find((a) => a['id_user'] === 1 && a['deletado'] === 'false')!;
    const profile = records('PERFIL').find((p) => p['iD'] === access['iD_Perfil'])!;
    const own = String(profile['config']).split('\r\n').filter((l) => l !== '').map((l) => l.split('=')[0]!);
    // Lists option names that have no default; the check after it names a few options that must be
    // there and lets the profile hold more.
    expect(own.filter((name) => !declared.has(name))).toEqual([]);
    expect(own).toEqual(expect.arrayContaining(['Classificacao', 'PerDescontoPedido', 'PerAlterDup', 'UsaTransportadora', 'UsaHistVendas']));
    // The expected list is made from the same records, so it asks for 1 in each of them, however
    // many there are.
    expect(records('CONFIGGLOBAL').map((c) => c['anexarArquivoPDF'])).toEqual(records('CONFIGGLOBAL').map(() => 1));
  });

  it.each(Object.entries(DEMO_SIZES))('%s has its customers and products, each with valid tax numbers and stock', (base, size) => {
    const customers = generated('CLIENTE', base);
    const products = generated('PRODUTO', base);
    expect([customers.length, products.length]).toEqual([size.customers, size.products]);
    // Both kinds of tax number sit in the member `cpf`; `juridicaFisica` decides which check
    // applies, with "J" for the CNPJ and anything else for the CPF.
    expect(customers.filter((c) => !(c['juridicaFisica'] === 'J' ? validaCNPJ : validaCPF)(String(c['cpf'])))).toEqual([]);
    // A stock record's `iD_Prod` holds the product's `id`, not the product's own `iD_Prod`. Photos
    // and special prices use the code instead, so the two must not be exchanged.
    const stocked = keyed(records('ESTOQUE', base), 'iD_Prod');
    expect(products.filter((p) => !stocked.has(String(p['id'])))).toEqual([]);
    // The variety a person trying the app should meet.
    expect(customers.some((c) => c['ativo'] === 'false')).toBe(true);
    expect(customers.some((c) => c['inadimplencias'] !== '')).toBe(true);
    expect(customers.some((c) => c['perfil_Tra'] === 'true')).toBe(true);
    // The dates are year-month-day texts, so comparing them as text follows the calendar. With 400
    // products, more than 20 would have to qualify.
    expect(products.filter((p) => p['promocao_Semana'] === 'XXXXXXX' && String(p['promocao_Data_Fim']) > '2027-12-31').length).toBeGreaterThan(size.products / 20);
  });

  it.each(Object.keys(DEMO_SIZES))('%s: every special price, mix row, sale line, photo and installment names a record of its base', (base) => {
    // The known keys come from the whole base, written records included, since an added record may
    // point to a written one.
    const products = records('PRODUTO', base);
    const codes = keyed(products, 'iD_Prod');
    const ids = keyed(products, 'id');
    const customers = keyed(records('CLIENTE', base), 'iD');
    const sales = keyed(records('VENDAS', base), 'iD');
    const plans = keyed(records('PLANOS', base), 'iD');
    // Returns the added records in which at least one of the given members names nothing known. A
    // member left out reads "undefined" and counts as dangling.
    const dangling = (resource: string, checks: ReadonlyArray<[string, Set<string>]>) =>
      generated(resource, base).filter((r) => checks.some(([member, known]) => !known.has(String(r[member]))));
    // Runs first because an empty list has nothing dangling and would pass the checks below
    // without proving anything.
    for (const resource of ['PESSOAPROMOCAO', 'MIX', 'VENDAS', 'VENDASITENS', 'PRODUTOFOTOS', 'PARCELAS']) expect(generated(resource, base).length, resource).toBeGreaterThan(0);
    expect(dangling('PESSOAPROMOCAO', [['iD_PESSOA', customers], ['iD_PRODUTO', codes]])).toEqual([]);
    // `id_referencia` here and `iD_Ref` in the sale lines are matched with the product's `id`,
    // while special prices and photos are matched with its code.
    expect(dangling('MIX', [['id_cliente', customers], ['id_referencia', ids]])).toEqual([]);
    expect(dangling('VENDAS', [['iD_Cliente', customers]])).toEqual([]);
    expect(dangling('VENDASITENS', [['iD_Venda', sales], ['iD_Ref', ids]])).toEqual([]);
    expect(dangling('PRODUTOFOTOS', [['iD_Prod', codes]])).toEqual([]);
    expect(dangling('PARCELAS', [['iD_Plano', plans]])).toEqual([]);
  });

  it('numbers every record of a resource with its own control number, and draws its photos as PNG pictures', () => {
    for (const resource of Object.keys(demo.records)) {
      let definition;
      // A name for which `listResource` throws has no definition, hence no control member to
      // compare, and is skipped.
      try {
        definition = listResource(resource);
      } catch {
        continue;
      }
      // Control numbers are compared across the bases and across written and added records, so a
      // number used in MATRIZ may not return in FILIAL.
      const controls = records(resource).map((r) => r[definition.control]);
      expect(new Set(controls).size, resource).toBe(controls.length);
    }
    const photo = Buffer.from(String(generated('PRODUTOFOTOS', 'MATRIZ')[0]!['base64']), 'base64');
    // The first byte of a PNG signature lies outside ASCII; the three letters follow it at
    // positions 1 to 3.
    expect(photo.subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});

/**
 * What a product of each class may be: the units its size is given in, the
 * units it is sold by, and the range of its retail price (list 1), in reais.
 */
const CLASS_RULES: Readonly<Record<string, { sizes: readonly string[]; sold: readonly string[]; price: readonly [number, number] }>> = {
  Alimentos: { sizes: ['g', 'kg', 'ml', 'L'], sold: ['UN'], price: [1.5, 50] },
  Bebidas: { sizes: ['g', 'ml', 'L'], sold: ['UN', 'FD'], price: [1.5, 50] },
  Limpeza: { sizes: ['g', 'kg', 'ml', 'L', 'un'], sold: ['UN', 'PCT'], price: [1.5, 40] },
  Higiene: { sizes: ['g', 'ml', 'un', 'rolos'], sold: ['UN', 'PCT'], price: [1.5, 40] },
};

/** The goods, by the words their descriptions begin with: the units their size may be given in, and their class. */
const MEASURED_IN: ReadonlyArray<readonly [sizes: readonly string[], classe: string, words: readonly string[]]> = [
  [['kg'], 'Alimentos', ['Arroz', 'Feijão', 'Açúcar', 'Sal', 'Fubá']],
  [['g', 'kg'], 'Alimentos', ['Farinha', 'Macarrão', 'Polvilho']],
  [
    ['g'],
    'Alimentos',
    [
      'Biscoito', 'Molho de tomate', 'Extrato de tomate', 'Leite em pó', 'Leite condensado', 'Creme de leite', 'Milho verde', 'Ervilha', 'Sardinha', 'Atum',
      'Achocolatado', 'Aveia', 'Gelatina', 'Mistura para bolo', 'Milho para pipoca', 'Pipoca', 'Canjica', 'Lentilha', 'Grão-de-bico', 'Amido de milho',
      'Fermento', 'Coco ralado', 'Doce de leite', 'Goiabada', 'Maionese', 'Ketchup', 'Tempero',
    ],
  ],
  [['ml', 'L'], 'Alimentos', ['Óleo', 'Azeite', 'Vinagre', 'Leite UHT']],
  [['g'], 'Bebidas', ['Café']],
  [['ml', 'L'], 'Bebidas', ['Refrigerante', 'Suco', 'Néctar', 'Água mineral', 'Água de coco', 'Chá', 'Bebida isotônica']],
  [['g', 'kg'], 'Limpeza', ['Sabão em pó', 'Tira-manchas']],
  [['ml', 'L'], 'Limpeza', ['Detergente', 'Sabão líquido', 'Água sanitária', 'Desinfetante', 'Amaciante', 'Limpador', 'Limpa-vidros', 'Álcool', 'Cera', 'Lustra-móveis']],
  [['un'], 'Limpeza', ['Sabão em barra', 'Esponja', 'Palha de aço', 'Pano de chão']],
  [['rolos'], 'Higiene', ['Papel higiênico']],
  [['g'], 'Higiene', ['Creme dental', 'Sabonete']],
  [['ml'], 'Higiene', ['Sabonete líquido', 'Xampu', 'Condicionador', 'Desodorante', 'Enxaguante bucal']],
  [['un'], 'Higiene', ['Escova dental', 'Absorvente', 'Lenço umedecido']],
];
/**
 * One entry for each word, in the order word, class, sizes, which differs from the order in the
 * table above. `misfit` unpacks it by position.
 */
const GOOD_RULES = MEASURED_IN.flatMap(([sizes, classe, words]) => words.map((w) => [w, classe, sizes] as const));

/** The sizes a description gives ("5 kg", "1,5 L", "3 un"), and the pack it is sold in ("fardo c/ 12", "pct c/ 3"). */
const SIZE = /(?:^| )\d+(?:,\d+)? (kg|g|ml|L|un|rolos)(?= |$)/g;
/**
 * The pack's number must not count as a second size. In "500 ml fardo c/ 12" the 12 has no unit
 * after it, so SIZE finds just the 500 ml; in "pct c/ 3 un" SIZE finds "3 un" while this finds the
 * packet. There is no `g` flag, so repeated `exec` calls start from the beginning of the text.
 */
const PACK = /(?:^| )(fardo|pct) c\/ \d+(?= |$)/;
const PACK_UNIT: Readonly<Record<string, string>> = { fardo: 'FD', pct: 'PCT' };

/** What does not fit in a product: its size's unit, the unit it is sold by, its class or its price; null when it all fits. */
function misfit(p: ServiceRecord): string | null {
  const descricao = String(p['descricao']);
  // The longest matching words win. "Sabonete líquido Primor 250 ml" begins with both "Sabonete",
  // measured in g, and "Sabonete líquido", measured in ml, and the second must decide. The added
  // space makes the match end at a whole word, so "Sal" does not claim a word that merely starts
  // with it.
  const good = GOOD_RULES.filter(([words]) => descricao.startsWith(`${words} `)).sort((a, b) => b[0].length - a[0].length)[0];
  if (good === undefined) return 'no good of the catalogue';
  const [, classe, goodSizes] = good;
  const rules = CLASS_RULES[String(p['classe'])];
  // The checks run from class to size, sale unit and price, and the first that fails gives the
  // answer. The refusal cases below expect these exact texts, so changing the order or the wording
  // affects them.
  if (p['classe'] !== classe || rules === undefined) return `class ${String(p['classe'])}, not ${classe}`;
  const sizes = [...descricao.matchAll(SIZE)].map((m) => m[1]!);
  // Exactly one size is required: none leaves the product unmeasured, and two would leave open
  // which of them the price belongs to.
  if (sizes.length !== 1) return `sizes ${JSON.stringify(sizes)}`;
  // The unit has to suit the good as well as its class. Rice in litres passes for Alimentos, whose
  // list contains L, and is refused because rice itself allows just kg.
  if (!goodSizes.includes(sizes[0]!) || !rules.sizes.includes(sizes[0]!)) return `size in ${sizes[0]!}`;
  // Works out the sale unit from the description alone. "fardo" gives FD and "pct" gives PCT;
  // without a pack the match is null, the lookup finds nothing and UN remains.
  const sold = PACK_UNIT[PACK.exec(descricao)?.[1] ?? ''] ?? 'UN';
  // The record must agree with its description, and the class must allow the unit. Rice described
  // as a fardo but recorded as UN fails the first half.
  if (p['unVenda'] !== sold || !rules.sold.includes(sold)) return `sold by ${String(p['unVenda'])}`;
  const price = Number(p['precoVenda1']);
  // Written as a negated range so that a missing price is refused: it becomes NaN, for which both
  // comparisons are false, whereas testing for too low or too high would let it through.
  if (!(price >= rules.price[0] && price <= rules.price[1])) return `R$ ${formatMoney(price)}`;
  return null;
}

/**
 * Goes through the known bases, so a product of a base the server lacks is not judged. Each
 * message gives base, code, description and reason.
 */
const misfits = (data: DataSet) =>
  DEMO.bases.flatMap((base) =>
    data.records['PRODUTO']!.filter((p) => p['base'] === base).flatMap((p) => {
      const why = misfit(p);
      return why === null ? [] : [`${base} ${String(p['iD_Prod'])} ${String(p['descricao'])}: ${why}`];
    }),
  );

describe("the demonstration company's products", () => {
  // The sample that the refusal cases alter, looked up while the tests are being collected.
  const rice = records('PRODUTO', 'MATRIZ').find((p) => p['iD_Prod'] === 501)!;

  it.each<[string, ServiceRecord, string]>([
    ['rice by the litre', { descricao: 'Arroz branco tipo 1 Bom Grão 1 L' }, 'size in L'],
    ['a bag of rice at R$ 441,28', { precoVenda1: 441.28 }, 'R$ 441,28'],
    ['rice among the cleaning goods', { classe: 'Limpeza' }, 'class Limpeza, not Alimentos'],
    ['rice sold by the kilogram at the price of its bag', { unVenda: 'KG' }, 'sold by KG'],
    ['a fardo sold one by one', { descricao: 'Arroz branco tipo 1 Bom Grão 5 kg fardo c/ 6' }, 'sold by UN'],
    ['a description without its size', { descricao: 'Arroz branco tipo 1 Bom Grão' }, 'sizes []'],
    ['a good the catalogue does not hold', { descricao: 'Parafuso sextavado 3/8' }, 'no good of the catalogue'],
  ])('the check refuses %s', (_, change, why) => {
    // The unaltered product has to fit first; otherwise the reason found next could come from the
    // sample and not from the change.
    expect(misfit(rice)).toBeNull();
    // The change is laid over a copy, so the shared record stays as it was for the other cases and
    // tests.
    expect(misfit({ ...rice, ...change })).toBe(why);
  });

  it('have, on both bases, sizes in the units of their goods and classes, the sale unit of their pack, a price in their class range and descriptions of their own', () => {
    // More products than the company adds means that written ones are present too, so the checks
    // below cover both sorts.
    expect(records('PRODUTO', 'MATRIZ').length).toBeGreaterThan(DEMO_SIZES['MATRIZ']!.products);
    expect(misfits(demo)).toEqual([]);
    for (const base of DEMO.bases) {
      const descriptions = records('PRODUTO', base).map((p) => String(p['descricao']));
      // Keeps a description whose first occurrence lies earlier in the list, so the result names
      // the repeats and leaves out the first of them.
      expect(descriptions.filter((d, k) => descriptions.indexOf(d) !== k), base).toEqual([]);
    }
  });

  it('fit as well around a generated data set', () => {
    // The generated set takes the place of the written data, and the company adds its own products
    // to the 3000 in FILIAL; that is why the count must exceed 3000. `misfits` then judges
    // written, generated and added products alike.
    const company = demoCompany(generateDataSet(written, parseGenerateSpec('customers=200,products=3000,base=FILIAL')));
    expect(company.records['PRODUTO']!.filter((p) => p['base'] === 'FILIAL').length).toBeGreaterThan(3000);
    expect(misfits(company)).toEqual([]);
  });

  it("are pictured in their class's colour, one colour a class, with the good and size the picture was drawn for", () => {
    // Keyed by base and code together, because a photo names its product by code within its own
    // base.
    const products = new Map(records('PRODUTO').map((p) => [`${String(p['base'])}|${String(p['iD_Prod'])}`, p]));
    /** The colour that covers most of a picture, after its background (its corner's colour) and its white band. */
    const mainColour = (base64: string) => {
      const { data, width, height } = pngPixels(Buffer.from(base64, 'base64'));
      expect([width, height]).toEqual([120, 120]);
      const colourAt = (at: number) => `${data[at]},${data[at + 1]},${data[at + 2]}`;
      const counts = new Map<string, number>();
      // A pixel takes four bytes, of which `colourAt` reads the first three. A picture of 120 by
      // 120 therefore gives counts that add up to 14,400.
      for (let at = 0; at < data.length; at += 4) counts.set(colourAt(at), (counts.get(colourAt(at)) ?? 0) + 1);
      // The corner's colour stands for the background and is dropped together with white, then the
      // largest count comes first. A picture with no other colour leaves `main` undefined, and the
      // next line throws.
      const [main] = [...counts.entries()].filter(([c]) => c !== colourAt(0) && c !== '255,255,255').sort((a, b) => b[1] - a[1]);
      return main![0];
    };
    const coloursByClass = new Map<string, Set<string>>();
    const pictureByArticle = new Map<string, string>();
    for (const base of DEMO.bases) {
      for (const photo of generated('PRODUTOFOTOS', base)) {
        const product = products.get(`${base}|${String(photo['iD_Prod'])}`)!;
        const picture = String(photo['base64']);
        // The brand is not drawn: the same good and size is the same picture, which is looked at once.
        const article = String(product['descricao']).replace(` ${String(product['marca'])} `, ' ');
        // Taking out the brand turns "Arroz branco tipo 1 Bom Grão 5 kg" into "Arroz branco tipo 1
        // 5 kg". The first picture of an article is compared with itself and passes; those of
        // other brands are compared with that first one.
        expect(pictureByArticle.get(article) ?? picture, article).toBe(picture);
        // Skips the decoding of a picture already counted; the comparison above has shown that it
        // is identical.
        if (pictureByArticle.has(article)) continue;
        pictureByArticle.set(article, picture);
        const classe = String(product['classe']);
        // `add` returns the set itself, so a new or existing set can be stored back in the same
        // step. A second colour within a class would make its size 2.
        coloursByClass.set(classe, (coloursByClass.get(classe) ?? new Set()).add(mainColour(picture)));
      }
    }
    // Three conditions together: each class in CLASS_RULES has pictures, a class shows one colour,
    // and no two classes share theirs.
    expect([...coloursByClass.keys()].sort()).toEqual(Object.keys(CLASS_RULES).sort());
    expect([...coloursByClass.values()].map((colours) => colours.size)).toEqual([...coloursByClass.keys()].map(() => 1));
    expect(new Set([...coloursByClass.values()].map((colours) => [...colours][0])).size).toBe(coloursByClass.size);
    // There are four classes, so more than 20 different pictures shows that they vary within a
    // class and not just by its colour.
    expect(new Set(pictureByArticle.values()).size).toBeGreaterThan(20);
  });
});

describe('the demonstration company scaled to a size', () => {
  it('holds, over its bases together, exactly the customers and products asked, each base keeping its share', () => {
    const sizes = scaledDemoSizes(2001, 5003);
    expect(Object.keys(sizes)).toEqual(Object.keys(DEMO_SIZES));
    const scaled = demoCompany(written, { sizes });
    // Takes what was added after the written records in both bases; `ofBase` then narrows it to
    // one.
    const added = (resource: string) => scaled.records[resource]!.slice(written.records[resource]!.length);
    const ofBase = (resource: string, base: string) => added(resource).filter((r) => r['base'] === base).length;
    // The sum must be exact, while the shares below are approximate: rounding may move a record
    // from one base to another but may not lose or add one.
    expect([added('CLIENTE').length, added('PRODUTO').length]).toEqual([2001, 5003]);
    const total = (key: 'customers' | 'products') => Object.values(DEMO_SIZES).reduce((sum, size) => sum + size[key], 0);
    for (const [base, size] of Object.entries(sizes)) {
      expect([ofBase('CLIENTE', base), ofBase('PRODUTO', base)], base).toEqual([size.customers, size.products]);
      const share = DEMO_SIZES[base]!;
      // Two decimals accept a difference below 0.005, which is about 10 of the 2001 customers and
      // 25 of the 5003 products.
      expect(size.customers / 2001, base).toBeCloseTo(share.customers / total('customers'), 2);
      expect(size.products / 5003, base).toBeCloseTo(share.products / total('products'), 2);
    }
  });
});

/** The keys that the list a base is served repeats: each resource's identity, and a product's code, reference and bar code. */
function repeatedKeys(data: DataSet, base: string): string[] {
  const repeated: string[] = [];
  for (const definition of LIST_RESOURCES) {
    // Works on the list as served to the base, not on the raw records, since a key need not be
    // unique across bases.
    const list = listRecords(data, definition.name, { base });
    for (const members of [definition.identity, ...(definition.name === 'PRODUTO' ? [['iD_Prod'], ['referencia'], ['eAN']] : [])]) {
      // A fresh set for each group of members: a product is checked by identity, then separately
      // by code, reference and bar code. Values are joined as text, so 5 and "5" count as the same
      // key, and a third occurrence is reported again.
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
  // Generated records occupy ids and codes as well, so the company must number its own around
  // them. The cases vary which lists are long, how long they are and which base receives them.
  it.each([
    'customers=2000,products=5000',
    'customers=2000,products=5000,base=FILIAL',
    'customers=10,products=1200,stock=1200,photos=2000,plans=1200,installments=12000',
    'products=50000',
  ])('--generate %s: no list repeats a key, and the demonstration adds its own records around them', (spec) => {
    const set = generateDataSet(written, parseGenerateSpec(spec));
    const company = demoCompany(set);
    // Counts from the end of the generated set, not of the written data, so that generated records
    // are not taken for the company's own.
    const added = (resource: string, base: string) => company.records[resource]!.slice(set.records[resource]!.length).filter((r) => r['base'] === base);
    for (const [base, size] of Object.entries(DEMO_SIZES)) {
      expect(repeatedKeys(company, base), base).toEqual([]);
      const products = added('PRODUTO', base);
      // The size of the set underneath must not change how many customers and products the company
      // adds.
      expect([added('CLIENTE', base).length, products.length], base).toEqual([size.customers, size.products]);
      // A product's stock and photo are of that product, not of a generated one with its numbers.
      const stocked = keyed(added('ESTOQUE', base), 'iD_Prod');
      expect(products.filter((p) => !stocked.has(String(p['id']))), base).toEqual([]);
      const codes = keyed(products, 'iD_Prod');
      // `codes` holds just the added products, where the earlier test accepted any product of the
      // base. A photo that landed on a generated product's code is therefore caught here.
      expect(added('PRODUTOFOTOS', base).filter((p) => !codes.has(String(p['iD_Prod']))), base).toEqual([]);
    }
  });
});

/**
 * The seller's access to a base (MATRIZ unless named) and company 1 as the shell
 * makes them active, with the profile computed from the received profiles as
 * the shell computes it.
 */
async function signIn(fx: SyncFixture, base = 'MATRIZ'): Promise<PerfilOwner> {
  // Needs a device that has already synchronised. Before the first run the BASE table holds no
  // such row, and reading `baseAtiva.id` on the next line throws.
  const baseAtiva = (await fx.dao.base.get(new BaseDB())).find((b) => b.nome === base)!;
  // The company number alone is not enough, as company 1 can exist in more than one base.
  const empresaAtiva = (await fx.dao.empresa.get(new EmpresaDB())).find((e) => e.base_id === baseAtiva.id && e.id === 1)!;
  // Takes the first access row of the base without looking at its user, so it relies on that row
  // being the seller's.
  const baseUsuarioAtivo = (await fx.dao.baseUsuario.get(new BaseUsuarioDB())).find((l) => l.base_id === baseAtiva.id)!;
  const owner: PerfilOwner = { dao: fx.dao, perfis: null, computedPerfil: null, baseAtiva, empresaAtiva, baseUsuarioAtivo, menus: buildMenuTable() };
  // Fills `computedPerfil`, which is null until then; returning before this has finished would
  // hand callers an owner without a profile.
  await updateComputedPerfil(owner);
  return owner;
}

describe('a device synchronised with the demonstration company', () => {
  const f = useRunFixture(() => ({}), { demo: {} });

  /** The first run, then the one a device makes once the seller's profile for MATRIZ is computed. */
  async function receiveAsSeller(): Promise<PerfilOwner> {
    await f.sync().preRun();
    const owner = await signIn(f.current());
    // Must be set before the second run, which asks for lists such as special prices, mix and
    // sales history according to the profile's options.
    f.current().app.computedPerfil = owner.computedPerfil as never;
    await f.sync().preRun();
    // Signing in again reads base, company and access from the device anew and computes the
    // profile from what the second run left there.
    return signIn(f.current());
  }

  it('holds its customers, products, photos, prices, mix and sales history', async () => {
    // The second run is the one a device makes once its profile is computed: the
    // demonstration seller's profile switches on the special prices and the rest.
    await f.sync().preRun();
    const profile = String(records('PERFIL').find((p) => p['iD'] === 2)!['config']);
    const options = new Map(profile.split('\r\n').filter((l) => l !== '').map((l) => l.split('=') as [string, string]));
    f.current().app.computedPerfil = { get: (name: string) => options.get(name) ?? null } as never;
    await f.sync().preRun();
    // PESSOAPROMOCAO calls its base column `id_base` where the other tables say `base_id`, and the
    // inner query turns the base's name into the id the device gave it.
    const count = async (table: string, base: string) =>
      (await f.current().db.query(`SELECT count(*) AS n FROM ${table} WHERE ${table === 'PESSOAPROMOCAO' ? 'id_base' : 'base_id'} = (SELECT id FROM BASE WHERE nome = '${base}')`)).rows.item(0)['n'];
    for (const base of Object.keys(DEMO_SIZES)) {
      const counts = Object.fromEntries(
        await Promise.all(['CLIENTE', 'PRODUTO', 'PRODUTOFOTO', 'PESSOAPROMOCAO', 'MIX', 'HISTORICO_VENDA', 'ITEM_HISTORICO_VENDA', 'PLANO'].map(async (t) => [t, await count(t, base)])),
      );
      // Products must match exactly, with removed ones left out. The other lists are held to the
      // number added as a lower limit, because written records come on top of it.
      expect(counts['PRODUTO'], base).toBe(records('PRODUTO', base).filter((p) => p['deletado'] !== 'true').length);
      // Pairs the device's table with the server's resource, since names such as PRODUTOFOTO and
      // PRODUTOFOTOS differ.
      for (const [table, resource] of [['PRODUTOFOTO', 'PRODUTOFOTOS'], ['PESSOAPROMOCAO', 'PESSOAPROMOCAO'], ['MIX', 'MIX'], ['ITEM_HISTORICO_VENDA', 'VENDASITENS']] as const)
        expect(counts[table], `${base} ${table}`).toBeGreaterThanOrEqual(generated(resource, base).length);
      expect(counts['CLIENTE'], base).toBeGreaterThanOrEqual(generated('CLIENTE', base).length);
    }
  }, 120_000);

  it("switches on, for the seller of either base, the order form's overdue text and the customer form's check of a repeated document", async () => {
    await receiveAsSeller();
    for (const base of DEMO.bases) {
      // Signs in to each base on what was received once, without a further run in between.
      const perfil = (await signIn(f.current(), base)).computedPerfil!;
      // Both read as non-zero numbers by the order form and the customer form.
      expect(['exibe_inadimplencia_cliente', 'validar_documento_cliente'].map((name) => Number(perfil.get(name))), base).toEqual([1, 1]);
    }
    // Someone to see them with: an active customer with overdue bills, and a CPF a newcomer can type again.
    const stored = (sql: string) => f.current().db.query(sql).then((r) => Array.from({ length: r.rows.length }, (_, k) => r.rows.item(k)));
    // The queries name no base and so count over both, which is why two rows are expected.
    expect(await stored("SELECT id FROM CLIENTE WHERE ativo = 'true' AND inadimplencias <> '' AND id = 102")).toHaveLength(2);
    expect(await stored("SELECT id FROM CLIENTE WHERE cpfcnpj = '52998224725' AND ativo = 'true'")).toHaveLength(2);
  }, 120_000);

  it("keeps the server-made reports of MATRIZ's seller beside those of FILIAL", async () => {
    const owner = await receiveAsSeller();
    const seller = (owner.baseUsuarioAtivo as BaseUsuarioDB).vendedor_id;
    // Sorted by id because the comparison below goes by position; the server's records therefore
    // need ascending ids as well.
    const stored = await f.current().db.query(`SELECT id_db FROM RELATORIOPERSONALIZADO WHERE id_vendedor = ${Number(seller)} ORDER BY id_db`);
    const ids = Array.from({ length: stored.rows.length }, (_, k) => stored.rows.item(k)['id_db']);
    const matriz = records('RELATORIOPERSONALIZADO', 'MATRIZ').filter((r) => r['deletado'] !== 'true' && r['iD_Vendedor'] === seller);
    // Guards the comparison after it: two empty lists would be equal.
    expect(matriz.length).toBeGreaterThan(0);
    expect(ids).toEqual(matriz.map((r) => r['iD']));
  }, 120_000);

  it('shows the seller in MATRIZ the sale prices and the costs its profile allows, on the catalogue card and in the product detail', async () => {
    const owner = await receiveAsSeller();
    const fx = f.current();
    const perfil = owner.computedPerfil!;
    const baseId = (owner.baseAtiva as BaseDB).id;
    const product = generated('PRODUTO', 'MATRIZ')[3]!;
    // The cost record names the product by its code and is kept by company; company 1 is the one
    // `signIn` makes active.
    const cost = records('PRODUTOCUSTOS', 'MATRIZ').find((c) => c['id_produto'] === product['iD_Prod'] && c['id_empresa'] === 1)!;
    const [parametros] = await fx.dao.parametros.get(new ParametrosDB({ base_id: baseId }));
    const listas = namedListas({ ...(parametros as unknown as Listas) });
    const money = (v: unknown) => `R$ ${formatMoney(Number(v))}`;
    // Just the first two price lists are expected, and the card and the detail are compared with
    // the whole list, so showing a third price would fail.
    const prices = [`${String(listas.nomeListaPrecos1)}: ${money(product['precoVenda1'])}`, `${String(listas.nomeListaPrecos2)}: ${money(product['precoVenda2'])}`];

    // The card is given the row as the database holds it. The base is part of the condition
    // because a product's id may occur in the other base.
    const row = (await fx.db.query(`SELECT * FROM PRODUTO WHERE id = ${Number(product['id'])} AND base_id = ${Number(baseId)}`)).rows.item(0);
    expect(cardOf(row, { perfil: (name) => perfil.get(name), serverVersionNumeric: 0, naoExibeInfosEstoque: 0, listas }).prices).toEqual(prices);

    const menus = buildMenuTable();
    const app = { ...owner, computedPerfil: perfil, menus, dao: fx.dao, data: makeAppData(fx.dao) };
    const main = createMain({ menus, router: { push: async () => {} } as never, sideMenu: { enable: () => {} } as never });
    // The scope is put in place before the controller is created, so that the controller finds
    // this app with the seller's profile and database.
    fx.ctx.scope = { main, app, close: () => {}, goBack: async () => {} } as never;
    const detail = produtoDetailCtrl(fx.ctx);
    await detail.enter(String(product['id']));
    // The label brings its own colon, so label, space and value form the same text as on the card.
    expect(detail.valores().map((l) => `${l.label} ${l.value}`)).toEqual(prices);
    // If the detail offers no costs, the optional chaining gives undefined and the comparison
    // fails. The order is cost price, total cost, real cost.
    expect(detail.custos()?.map((l) => l.value)).toEqual([cost['preco_custo'], cost['custo_total'], cost['custo_real']].map(money));
    detail.leave();
  }, 120_000);
});

describe('a device synchronised with the demonstration company over generated customers and products', () => {
  const f = useRunFixture(() => ({}), { demo: {}, generate: parseGenerateSpec('customers=2000,products=5000') });

  it('receives every customer and product of both bases on its first run', async () => {
    // One run with no computed profile set: customers and products have to arrive without any
    // option switching them on.
    await f.sync().preRun();
    for (const base of DEMO.bases) {
      const stored = async (table: string) =>
        (await f.current().db.query(`SELECT count(*) AS n FROM ${table} WHERE base_id = (SELECT id FROM BASE WHERE nome = '${base}')`)).rows.item(0)['n'];
      // The expected numbers come from the server's own lists for the base, so they follow the
      // sizes given in the spec above.
      expect([await stored('CLIENTE'), await stored('PRODUTO')], base).toEqual([f.server().live('CLIENTE', base).length, f.server().live('PRODUTO', base).length]);
    }
  }, 120_000);
});
