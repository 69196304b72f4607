// The demonstration company: the hand-written demonstration data with, on each
// of its two bases, a few hundred generated customers and a few thousand
// generated products around it, so that a person trying the app meets a
// believable company: blocked customers and open debts, carriers, promotions
// running today, customer special prices, a product mix, small pictures, payment
// plans of every kind and a sales history. Made from a seed, so the same seed
// always gives the same company.

import { articleOf, CLASSES, sizeText } from './catalogue.ts';
import { copyDataSet, type DataSet, type ServiceRecord } from './dataSet.ts';
import { DEMO_ORDER_TEMPLATE } from './demoTemplate.ts';
import { generateDataSet, PLAN_TERMS } from './generate.ts';
import { packagePicture, type PackagePicture, type Rgb } from './packagePicture.ts';
import { highestControl, listResource, nextNumber } from './resources.ts';

export interface DemoOptions {
  /** 1 when absent. */
  seed?: number;
  /** Generated customers and products per base; DEMO_SIZES when absent. */
  sizes?: Readonly<Record<string, DemoSize>>;
}

export interface DemoSize {
  customers: number;
  products: number;
}

export const DEMO_SIZES: Readonly<Record<string, DemoSize>> = {
  MATRIZ: { customers: 300, products: 3000 },
  FILIAL: { customers: 120, products: 1200 },
};

/**
 * The demonstration sizes scaled so that the bases together hold `customers`
 * customers and `products` products, each base keeping its share of them; the
 * last base takes what the rounding leaves.
 */
export function scaledDemoSizes(customers: number, products: number): Record<string, DemoSize> {
  const bases = Object.entries(DEMO_SIZES);
  const total = (key: keyof DemoSize) => bases.reduce((sum, [, size]) => sum + size[key], 0);
  const left = { customers, products };
  const out: Record<string, DemoSize> = {};
  bases.forEach(([base, size], k) => {
    const share = (key: keyof DemoSize, wanted: number) => (k === bases.length - 1 ? left[key] : Math.round((wanted * size[key]) / total(key)));
    out[base] = { customers: share('customers', customers), products: share('products', products) };
    left.customers -= out[base].customers;
    left.products -= out[base].products;
  });
  return out;
}

/** Generated records start at this index at the earliest: after the hand-written ones' numbers, and after generated ones already there. */
export const DEMO_FIRST = 1000;
/** One product in this many has a photo. */
const PHOTO_EVERY = 5;
/** One customer in this many is blocked, one in this many has special prices, a mix, a sales history. */
const BLOCKED_EVERY = 12;
const SPECIAL_EVERY = 15;
/** A product's cost price as a share of its first list price; the total and real costs add freight and taxes. */
const COST_SHARE = 0.62;
const COST_TOTAL = 1.12;
const COST_REAL = 1.05;
const MIX_EVERY = 10;
const HISTORY_EVERY = 6;

/** A whole-number generator in [0, n) from a 32-bit seed (a linear congruential step). */
function counter(seed: number): (n: number) => number {
  let state = seed >>> 0 || 1;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return Math.floor((state / 4294967296) * n);
  };
}

/** The package of a product the catalogue does not hold: a grey bag with its description's first word. */
const PLAIN_PACKAGE: Rgb = [120, 120, 120];

/**
 * A product's picture in Base64: its good's package in its class's colour, its
 * size on the band and the good's word beneath. The same good and size always
 * give the same picture, drawn once.
 */
function productPicture(product: ServiceRecord, drawn: Map<string, string>): string {
  const descricao = String(product['descricao']);
  const article = articleOf(descricao);
  const drawing: PackagePicture =
    article === null
      ? { shape: 'pacote', colour: PLAIN_PACKAGE, label: descricao.split(' ')[0]!, size: '' }
      : { shape: article.size.shape ?? article.good.shape, colour: CLASSES[article.good.classe].colour, label: article.good.label, size: sizeText(article.size) };
  const key = JSON.stringify(drawing);
  let picture = drawn.get(key);
  if (picture === undefined) {
    picture = packagePicture(drawing).toString('base64');
    drawn.set(key, picture);
  }
  return picture;
}

/**
 * The first number of `member` for the records the demonstration adds to a
 * resource of the base: `first`, or after every number the base's records
 * there take (generated ones among them), when that is later.
 */
function freeNumber(data: DataSet, resource: string, base: string, member: string, first = DEMO_FIRST): number {
  return nextNumber(data.records[resource]!.filter((r) => r['base'] === base), member, first);
}

/** Appends records to a resource's list, each with the next control number. */
function append(data: DataSet, resource: string, records: readonly ServiceRecord[]): void {
  const definition = listResource(resource);
  let control = highestControl(data, resource);
  data.records[definition.name]!.push(...records.map((r) => ({ ...r, [definition.control]: ++control })));
}

const money = (n: number) => Math.round(n * 100) / 100;

/** Payment plans of the kinds the order entry knows, beyond the hand-written ones. */
const PLANS: ReadonlyArray<{ descricao: string; prazos: readonly number[]; plan: ServiceRecord }> = [
  { descricao: 'À vista sem desconto', prazos: [0], plan: { entrada: 'S', juros: 0, permite_Desconto: 'N', permite_Promocao: 'S' } },
  { descricao: '28/56 dias com juros', prazos: [28, 56], plan: { entrada: 'N', juros: 3.5, permite_Desconto: 'S', permite_Promocao: 'S' } },
  { descricao: 'Dia 10, 3 parcelas', prazos: [30, 60, 90], plan: { entrada: 'N', juros: 0, diaFixo: 'S', diaFixoMes: 10, diaFixoCarencia: 5 } },
  { descricao: 'Mesmo dia do mês, 2 parcelas', prazos: [30, 60], plan: { entrada: 'N', juros: 0, mesmo_Dia_Mes: 'S' } },
  { descricao: 'Entrada + 30 dias, sem promoção', prazos: [0, 30], plan: { entrada: 'S', juros: 0, permite_Desconto: 'S', permite_Promocao: 'N' } },
];

function addPlans(data: DataSet, base: string): void {
  const first = freeNumber(data, 'PLANOS', base, 'iD');
  append(
    data,
    'PLANOS',
    PLANS.map(({ descricao, prazos, plan }, k) => ({
      iD: first + k,
      base,
      descricao,
      apelido: `D${k + 1}`,
      ...PLAN_TERMS,
      numeroParcelas: prazos.length,
      entrada: 'N',
      juros: 0,
      lista_Preco: '1',
      ...plan,
    })),
  );
  let id = freeNumber(data, 'PARCELAS', base, 'iD', DEMO_FIRST * 10);
  append(
    data,
    'PARCELAS',
    PLANS.flatMap(({ prazos }, k) => prazos.map((prazo, n) => ({ iD: id++, base, iD_Plano: first + k, nrParcela: n + 1, prazo, deletado: 'false' }))),
  );
}

/**
 * The version the demonstration's server answers: the one the running app asks
 * for, so that a synchronisation finds the server up to date.
 */
export const DEMO_VERSION_TEXT = 'Servidor Quor de exemplo 4.7.16';

/**
 * Options the company declares, with the value every profile starts from: each
 * seller sees the first price list in the catalogue and the product detail, the
 * order form shows what a customer has overdue, and the customer form refuses a
 * CPF or CNPJ that an active customer of the base has already.
 */
const COMPANY_OPTIONS: Readonly<Record<string, string>> = {
  exibe_inadimplencia_cliente: '1',
  validar_documento_cliente: '1',
  EdtListaPreco: '1',
  liberarListaPreco1: '1',
  liberarListaPreco2: '0',
  liberarListaPreco3: '0',
  liberarListaPreco4: '0',
  liberarListaPreco5: '0',
  liberarListaPreco6: '0',
};
/** Options that the demonstration seller's profile switches on (declared off when the company does not declare them): also the wholesale list. */
const SELLER_OPTIONS: Readonly<Record<string, string>> = {
  Classificacao: '1',
  PerDescontoPedido: '1',
  PerAlterDup: '1',
  EdtListaPreco: '2',
  liberarListaPreco2: '1',
};
/** The profile of the hand-written data that switches every optional screen on. */
export const SELLER_PROFILE = 2;

const optionLines = (options: Readonly<Record<string, string>>) =>
  Object.entries(options)
    .map(([name, value]) => `${name}=${value}\r\n`)
    .join('');

/**
 * The seller a person signs in as sees every rule the order entry knows: the
 * company declares the options (off by default), the seller's profile turns
 * them on, and the seller's access to MATRIZ carries that profile; the order
 * document goes attached to its e-mail, laid out by the company's own template.
 */
function equipSeller(data: DataSet): void {
  const declared = new Set(data.padraoConfig.split('\r\n').map((line) => line.split('=')[0]));
  const company = { ...Object.fromEntries(Object.keys(SELLER_OPTIONS).map((name) => [name, '0'])), ...COMPANY_OPTIONS };
  data.padraoConfig += optionLines(Object.fromEntries(Object.entries(company).filter(([name]) => !declared.has(name))));
  const profile = data.records['PERFIL']!.find((p) => p['iD'] === SELLER_PROFILE);
  if (profile) profile['config'] = String(profile['config']) + optionLines(SELLER_OPTIONS);
  for (const access of data.records['BASEUSUARIO']!) {
    if (access['base'] === 'MATRIZ' && access['id_user'] === 1 && access['deletado'] === 'false') access['iD_Perfil'] = SELLER_PROFILE;
  }
  for (const config of data.records['CONFIGGLOBAL']!) {
    config['anexarArquivoPDF'] = 1;
    config['email'] = DEMO_ORDER_TEMPLATE;
  }
}

/**
 * Terms for every plan that has none, one every 30 days (the first on the
 * order's day for a plan with a down payment), so that an order on any plan
 * gets its installments.
 */
function completeTerms(data: DataSet): void {
  const parcelas = data.records['PARCELAS']!;
  const termed = new Set(parcelas.filter((p) => p['deletado'] !== 'true').map((p) => `${String(p['base'])}|${String(p['iD_Plano'])}`));
  const nextId = new Map<string, number>();
  for (const p of parcelas) nextId.set(String(p['base']), Math.max(nextId.get(String(p['base'])) ?? 0, Number(p['iD'])));
  const added: ServiceRecord[] = [];
  for (const plan of data.records['PLANOS']!) {
    const base = String(plan['base']);
    if (plan['deletado'] === 'true' || termed.has(`${base}|${String(plan['iD'])}`)) continue;
    const first = plan['entrada'] === 'S' ? 0 : 1;
    for (let n = 0; n < Math.max(1, Number(plan['numeroParcelas']) || 1); n++) {
      const iD = (nextId.get(base) ?? 0) + 1;
      nextId.set(base, iD);
      added.push({ iD, base, iD_Plano: plan['iD'], nrParcela: n + 1, prazo: 30 * (first + n), deletado: 'false' });
    }
  }
  append(data, 'PARCELAS', added);
}

/**
 * Gives every server-made report an id of its own over all bases: the device
 * keys its reports by that id alone, so a report of one base with the id of
 * another's would take its place. The first report with an id keeps it.
 */
function uniqueReportIds(data: DataSet): void {
  const reports = data.records['RELATORIOPERSONALIZADO']!;
  let next = reports.reduce((max, r) => Math.max(max, Number(r['iD'])), 0);
  const taken = new Set<number>();
  for (const report of reports) {
    if (taken.has(Number(report['iD']))) report['iD'] = ++next;
    taken.add(Number(report['iD']));
  }
}

/** The demonstration company made from the hand-written data set. */
export function demoCompany(from: DataSet, options: DemoOptions = {}): DataSet {
  const seed = options.seed ?? 1;
  let data = copyDataSet(from);
  data.versao.Versao = DEMO_VERSION_TEXT;
  equipSeller(data);
  completeTerms(data);
  uniqueReportIds(data);
  const drawn = new Map<string, string>();
  for (const [b, [base, size]] of Object.entries(options.sizes ?? DEMO_SIZES).entries()) {
    const baseSeed = seed * 97 + b;
    const before = { CLIENTE: data.records['CLIENTE']!.length, PRODUTO: data.records['PRODUTO']!.length };
    data = generateDataSet(data, {
      counts: { CLIENTE: size.customers, PRODUTO: size.products, ESTOQUE: size.products },
      base,
      seed: baseSeed,
      first: DEMO_FIRST,
    });
    const pick = counter(baseSeed);
    // The records just made, those the rest of the company is made around.
    const customers = data.records['CLIENTE']!.slice(before.CLIENTE);
    const products = data.records['PRODUTO']!.slice(before.PRODUTO);

    customers.forEach((c, k) => {
      if (k % BLOCKED_EVERY === BLOCKED_EVERY - 1) c['ativo'] = 'false';
    });
    // Promotions run every day of the week for years either side of today.
    for (const p of products) if (p['promocao_Semana'] !== null) p['promocao_Semana'] = 'XXXXXXX';

    const photo = freeNumber(data, 'PRODUTOFOTOS', base, 'iD_DB');
    append(
      data,
      'PRODUTOFOTOS',
      products
        .filter((_, k) => k % PHOTO_EVERY === 0)
        .map((p, k) => ({
          iD_DB: photo + k,
          base,
          iD_Prod: p['iD_Prod'],
          descricao: p['descricao'],
          jPG: `demo${p['iD_Prod']}.png`,
          base64: productPicture(p, drawn),
          deletado: 'false',
        })),
    );

    // The costs of company 1, whose stock the products carry too.
    let cost = freeNumber(data, 'PRODUTOCUSTOS', base, 'id');
    append(
      data,
      'PRODUTOCUSTOS',
      products.map((p) => {
        const id = cost++;
        const preco = money(Number(p['precoVenda1']) * COST_SHARE);
        return { id, id_dbisam: 80_000 + id, id_empresa: 1, id_produto: p['iD_Prod'], base, preco_custo: preco, custo_total: money(preco * COST_TOTAL), custo_real: money(preco * COST_REAL) };
      }),
    );

    const some = (every: number) => customers.filter((c, k) => k % every === 0 && c['ativo'] === 'true');
    const productFor = () => products[pick(products.length)]!;
    let special = freeNumber(data, 'PESSOAPROMOCAO', base, 'iD');
    append(
      data,
      'PESSOAPROMOCAO',
      some(SPECIAL_EVERY).flatMap((c) =>
        Array.from({ length: 4 }, (_, n) => {
          const p = productFor();
          const fixed = n % 2 === 0;
          return {
            iD: special++,
            iD_PESSOA: c['iD'],
            iD_PRODUTO: p['iD_Prod'],
            pRECO_ESPECIAL: fixed ? money(Number(p['precoVenda1']) * 0.9) : 0,
            pERCENTUAL: fixed ? 0 : n === 1 ? -5 : 5,
            dATA_ALTERACAO: '2026-11-02',
            base,
            deletado: 'false',
          };
        }),
      ),
    );

    let mix = freeNumber(data, 'MIX', base, 'id');
    append(
      data,
      'MIX',
      some(MIX_EVERY).flatMap((c) =>
        Array.from({ length: 12 }, () => ({ id: mix++, id_cliente: c['iD'], id_empresa: 1, id_referencia: productFor()['id'], base })),
      ),
    );

    const sales: ServiceRecord[] = [];
    const lines: ServiceRecord[] = [];
    let sale = freeNumber(data, 'VENDAS', base, 'iD');
    let line = freeNumber(data, 'VENDASITENS', base, 'iD', DEMO_FIRST * 10);
    for (const c of some(HISTORY_EVERY)) {
      for (let n = 0; n < 2; n++) {
        const id = sale++;
        const items = Array.from({ length: 2 + pick(3) }, () => {
          const p = productFor();
          return { p, quantidade: 1 + pick(12), valor: Number(p['precoVenda1']) };
        });
        const day = String(1 + pick(28)).padStart(2, '0');
        sales.push({
          iD: id,
          base,
          numero: 20_000 + id,
          data: `2026-${n === 0 ? '10' : '11'}-${day}T13:00:00.000Z`,
          valor_Liquido: money(items.reduce((sum, i) => sum + i.quantidade * i.valor, 0)),
          iD_Empresa: 1,
          iD_Cliente: c['iD'],
          cancelado: 'false',
          deletado: 'false',
          iD_DB: 50_000 + id,
        });
        for (const i of items) {
          const iD = line++;
          lines.push({ iD, iD_Venda: id, iD_Ref: i.p['id'], iD_DB: 60_000 + iD, quantidade: i.quantidade, deletado: false, base, valor_Unit: i.valor, tipo: 'V' });
        }
      }
    }
    append(data, 'VENDAS', sales);
    append(data, 'VENDASITENS', lines);
    addPlans(data, base);
  }
  data.revision++;
  return data;
}
