// Large data sets for the stand-in company server, made from a seed: the same
// seed and counts always give the same records, so a benchmark or a test can be
// run again on exactly the same data.

import { ARTICLES, caption, describe, saleUnit, type Article, type Size } from './catalogue.ts';
import { copyDataSet, type DataSet, type ServiceRecord } from './dataSet.ts';
import { highestControl, listResource } from './resources.ts';

export interface GenerateOptions {
  /** How many records to make, by resource name or by one of the short names (customers, products, stock, photos, plans, installments). */
  counts: Readonly<Record<string, number>>;
  /** The base the records belong to; its records of those resources are replaced. "MATRIZ" when absent. */
  base?: string;
  /** 1 when absent. */
  seed?: number;
  /** The size of each generated photo's picture, before its Base64 encoding; DEFAULT_PHOTO_BYTES when absent. */
  photoBytes?: number;
  /**
   * Every product's description a text of random letters, so that the products
   * sort by description in no order of their codes (a catalogue's own words
   * repeat, and sort in runs).
   */
  randomDescriptions?: boolean;
  /**
   * The index of the first record made, which sets its numbers; 0 when absent.
   * When given, the base's records already there stay, and the new ones join
   * them, from a later index where those records take this one or later ones.
   */
  first?: number;
}

export const DEFAULT_GENERATED_BASE = 'MATRIZ';
/** About the size of a catalogue photo as the ERP keeps it. */
export const DEFAULT_PHOTO_BYTES = 20 * 1024;
/** Every generated plan has this many installments. */
export const INSTALLMENTS_PER_PLAN = 6;

const SHORT_NAMES: Readonly<Record<string, string>> = {
  customers: 'CLIENTE',
  products: 'PRODUTO',
  stock: 'ESTOQUE',
  photos: 'PRODUTOFOTOS',
  plans: 'PLANOS',
  installments: 'PARCELAS',
  taxTypes: 'TIPOIMPOSTO',
};

/** A small fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Draw {
  /** A whole number from 0 to n - 1. */
  below(n: number): number;
  pick<T>(list: readonly T[]): T;
  digits(n: number): string;
  /** n bytes of noise. */
  bytes(n: number): Uint8Array;
}

function draw(seed: number): Draw {
  const next = random(seed);
  const below = (n: number) => Math.floor(next() * n);
  return {
    below,
    pick: (list) => list[below(list.length)]!,
    digits: (n) => Array.from({ length: n }, () => below(10)).join(''),
    bytes(n) {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i += 4) {
        const word = next() * 4294967296;
        for (let k = 0; k < 4 && i + k < n; k++) out[i + k] = (word >>> (8 * k)) & 0xff;
      }
      return out;
    },
  };
}

/**
 * A picture of `size` bytes in Base64 (at least its markers): the start and end
 * markers of a JPEG file around noise, which does not compress, as the
 * compressed picture data would not.
 */
function photoBase64(size: number, d: Draw): string {
  const bytes = d.bytes(Math.max(size, 6));
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return Buffer.from(bytes).toString('base64');
}

/** The digits followed by their two check digits, as the Brazilian tax numbers are made. */
function withCheckDigits(digits: string, firstWeights: readonly number[]): string {
  let text = digits;
  for (const weights of [firstWeights, [firstWeights[0]! + 1, ...firstWeights]]) {
    const sum = [...text].reduce((total, d, i) => total + Number(d) * weights[i]!, 0);
    const rest = sum % 11;
    text += rest < 2 ? '0' : String(11 - rest);
  }
  return text;
}

const CPF_WEIGHTS = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** An EAN-13 bar code: twelve digits and their check digit. */
function ean13(twelve: string): string {
  const sum = [...twelve].reduce((total, d, i) => total + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/**
 * The bar code of the product of that index: its digits follow the index, as
 * its id does, so that no two products of a base share one (drawn digits would:
 * a base of tens of thousands of products has a pair). Nine digits are still
 * drawn, so that a seed gives every other member of its products as it did.
 */
function barCode(index: number, d: Draw): string {
  d.digits(9);
  return ean13(`789${String(index + 1).padStart(9, '0')}`);
}

const FIRST_NAMES = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elaine', 'Fábio', 'Gisele', 'Heitor', 'Iara', 'João', 'Luíza', 'Márcio', 'Natália', 'Otávio', 'Paula', 'Renato'];
const SURNAMES = ['Almeida', 'Barbosa', 'Cardoso', 'Dias', 'Esteves', 'Ferreira', 'Gonçalves', 'Lima', 'Moura', 'Nogueira', 'Pereira', 'Rocha', 'Santos', 'Teixeira'];
const TRADES = ['Mercado', 'Padaria', 'Empório', 'Farmácia', 'Armazém', 'Distribuidora', 'Mercearia', 'Restaurante'];
const STREETS = ['Rua das Palmeiras', 'Avenida Brasil', 'Rua XV de Novembro', 'Rua São João', 'Avenida Paulista', 'Rua do Comércio', 'Travessa da Paz'];
const DISTRICTS = ['Centro', 'Jardim América', 'Vila Nova', 'Boa Vista', 'Industrial', 'Santa Cruz'];
const CITIES: ReadonlyArray<readonly [string, string]> = [
  ['São Paulo', 'SP'], ['Campinas', 'SP'], ['Curitiba', 'PR'], ['Florianópolis', 'SC'], ['Porto Alegre', 'RS'], ['Belo Horizonte', 'MG'], ['Goiânia', 'GO'],
];
const money = (n: number) => Math.round(n * 100) / 100;

const shuffled = new Map<number, readonly Article[]>();

/**
 * The catalogue's articles in the order of a seed: the products made with one
 * seed take them one after the other, by index, so that no two of as many
 * products as the catalogue has articles are alike, and a product's photo is of
 * the article of its index.
 */
function articles(seed: number): readonly Article[] {
  let list = shuffled.get(seed);
  if (list === undefined) {
    const next = random(seed ^ 0x2545f491);
    const order = [...ARTICLES];
    for (let k = order.length - 1; k > 0; k--) {
      const j = Math.floor(next() * (k + 1));
      [order[k], order[j]] = [order[j]!, order[k]!];
    }
    list = order;
    shuffled.set(seed, list);
  }
  return list;
}

const articleAt = (index: number, options: GenerateOptions) => {
  const list = articles(options.seed ?? 1);
  return list[index % list.length]!;
};

/** A price of the size's range, in steps of ten cents from its lowest, so that it ends as the range's ends do. */
const priceOf = (size: Size, d: Draw) => money(size.preco[0] + d.below(Math.floor((size.preco[1] - size.preco[0]) * 10 + 1e-9) + 1) / 10);

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** n random capital letters. */
const letters = (d: Draw, n: number) => Array.from({ length: n }, () => LETTERS[d.below(LETTERS.length)]).join('');

/** The terms of a plain plan: no fixed day or date, no bank, discounts and promotions allowed. */
export const PLAN_TERMS: Readonly<ServiceRecord> = {
  mesmo_Dia_Mes: 'N',
  diaFixo: 'N',
  diaFixoMes: null,
  diaFixoCarencia: null,
  data_Fixa: null,
  iD_Banco: null,
  permite_Desconto: 'S',
  permite_Promocao: 'S',
  bancoNome: null,
  bancoApelido: null,
  deletado: 'false',
  ativo: 'true',
};

type Maker = (index: number, base: string, d: Draw, options: GenerateOptions) => ServiceRecord;

/** The product code (`iD_Prod`) of the product made with index 0; the others follow it. */
const PRODUCT_CODE_ZERO = 100_000;

const MAKERS: Readonly<Record<string, Maker>> = {
  CLIENTE(i, base, d) {
    const company = d.below(3) > 0;
    const [cidade, uf] = d.pick(CITIES);
    const person = `${d.pick(FIRST_NAMES)} ${d.pick(SURNAMES)}`;
    const fantasia = company ? `${d.pick(TRADES)} ${d.pick(SURNAMES)}` : person;
    return {
      iD: i + 1,
      id_vk: null,
      base,
      nome: company ? `${fantasia} Ltda` : `${person} ${d.pick(SURNAMES)}`,
      fantasia,
      juridicaFisica: company ? 'J' : 'F',
      cpf: company ? withCheckDigits(`${d.digits(8)}0001`, CNPJ_WEIGHTS) : withCheckDigits(d.digits(9), CPF_WEIGHTS),
      ie: company ? d.digits(12) : null,
      endereco: d.pick(STREETS),
      bairro: d.pick(DISTRICTS),
      cep: d.digits(8),
      cidade,
      uf,
      fone: d.digits(10),
      fone2: null,
      celular: `${d.digits(2)}9${d.digits(8)}`,
      email: `contato${i + 1}@cliente.example`,
      deletado: 'false',
      lista_Preco: String(1 + d.below(6)),
      iD_Banco: 1,
      iD_Plano: 1 + d.below(3),
      ativo: 'true',
      iD_Vendedor: 1,
      numero: String(1 + d.below(2000)),
      complemento: null,
      perfil_Cli: 'true',
      perfil_Tra: i % 50 === 49 ? 'true' : 'false',
      tipo_Contribuinte: company ? 'C' : 'N',
      inadimplencias: d.below(10) === 0 ? `Duplicata ${d.digits(4)} vencida` : '',
      dataCadastro: '2023-01-02T12:00:00.000Z',
      dataAlteracao: '2024-06-03T12:00:00.000Z',
      codigo_tipoImposto: company ? '1' : '2',
    };
  },
  PRODUTO(i, base, d, options) {
    const article = articleAt(i, options);
    const price = priceOf(article.size, d);
    const promotion = d.below(8) === 0;
    return {
      id: i + 1,
      referencia: `REF-${String(i + 1).padStart(6, '0')}`,
      eAN: barCode(i, d),
      base,
      iD_Prod: PRODUCT_CODE_ZERO + i,
      descricao: options.randomDescriptions ? `${letters(d, 8)} ${letters(d, 6)} ${letters(d, 10)}` : describe(article),
      classe: article.good.classe,
      tipo: 'P',
      marca: article.brand,
      precoVenda1: price,
      precoVenda2: money(price * 0.97),
      precoVenda3: money(price * 0.95),
      precoVenda4: money(price * 0.93),
      precoVenda5: money(price * 0.9),
      precoVenda6: money(price * 1.1),
      preco_Promocao: promotion ? money(price * 0.85) : 0,
      promocao_Data_ini: promotion ? '2024-01-01' : null,
      promocao_Data_Fim: promotion ? '2030-12-31' : null,
      promocao_Hora_ini: null,
      promocao_Hora_Fim: null,
      promocao_Semana: promotion ? 'XXXXX--' : null,
      unVenda: saleUnit(article.size),
      deletado: 'false',
      ativo: 'true',
      texto: null,
      nCM: `${d.digits(8)}`,
    };
  },
  // One stock record per product of company 1, the products being those made with the same index.
  ESTOQUE(i, base, d) {
    return { iD: i + 1, base, iD_Prod: i + 1, iD_Empresa: 1, estoque: d.below(500), reserva: d.below(20) };
  },
  // The photo of the product made with the same index.
  PRODUTOFOTOS(i, base, d, options) {
    return {
      iD_DB: i + 1,
      base,
      iD_Prod: PRODUCT_CODE_ZERO + i,
      descricao: caption(articleAt(i, options)),
      jPG: `foto${i + 1}.jpg`,
      base64: photoBase64(options.photoBytes ?? DEFAULT_PHOTO_BYTES, d),
      deletado: 'false',
    };
  },
  PLANOS(i, base, d) {
    const days = 30 * (1 + d.below(3));
    return {
      iD: i + 1,
      base,
      descricao: `${INSTALLMENTS_PER_PLAN}x de ${days} dias ${i + 1}`,
      apelido: `P${i + 1}`,
      ...PLAN_TERMS,
      numeroParcelas: INSTALLMENTS_PER_PLAN,
      entrada: d.below(2) === 0 ? 'S' : 'N',
      juros: d.below(4),
      lista_Preco: String(1 + d.below(6)),
    };
  },
  // Installments in plan order: those made with indexes 6p to 6p + 5 belong to the plan made with index p.
  PARCELAS(i, base) {
    const nrParcela = (i % INSTALLMENTS_PER_PLAN) + 1;
    return { iD: i + 1, base, iD_Plano: Math.floor(i / INSTALLMENTS_PER_PLAN) + 1, nrParcela, prazo: 30 * nrParcela, deletado: 'false' };
  },
  TIPOIMPOSTO(i, base) {
    return { id: i + 1, codigo: String(i + 1), base, descricao: `Tipo de imposto ${i + 1}`, deletado: 'false' };
  },
};

/**
 * The members that each maker numbers by the record's index, with the number
 * of index 0: a record's index is the member less that number. (A product's
 * reference and bar code follow its id.)
 */
const NUMBERED: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  CLIENTE: { iD: 1 },
  PRODUTO: { id: 1, iD_Prod: PRODUCT_CODE_ZERO },
  ESTOQUE: { iD: 1 },
  PRODUTOFOTOS: { iD_DB: 1 },
  PLANOS: { iD: 1 },
  PARCELAS: { iD: 1 },
};

/**
 * `first`, or the index after every index that the base's records of those
 * resources already take, when that is later: records made from it on repeat
 * no number of the records there, and the records of one index still belong
 * together (a product, its stock and its photo).
 */
function freeIndex(data: DataSet, resources: readonly string[], base: string, first: number): number {
  let index = first;
  for (const resource of resources) {
    for (const record of data.records[resource]!) {
      if (record['base'] !== base) continue;
      for (const [member, zero] of Object.entries(NUMBERED[resource]!)) {
        const n = Number(record[member]);
        if (Number.isFinite(n)) index = Math.max(index, n - zero + 1);
      }
    }
  }
  return index;
}

/** The resource of a name given on the command line or in `counts`. */
export function generatedResource(name: string): string {
  const resource = SHORT_NAMES[name] ?? name.toUpperCase();
  if (!MAKERS[resource]) {
    const names = [...Object.keys(SHORT_NAMES), ...Object.keys(MAKERS)].join(', ');
    throw new Error(`cannot generate ${name}; can generate ${names}`);
  }
  return resource;
}

/**
 * A copy of the data set in which the base's records of each counted resource
 * are the given number of generated ones (or, with `first`, have that many
 * more), with control numbers after every record of that resource that stays.
 */
export function generateDataSet(from: DataSet, options: GenerateOptions): DataSet {
  const data = copyDataSet(from);
  const base = options.base ?? DEFAULT_GENERATED_BASE;
  const seed = options.seed ?? 1;
  const counts = Object.entries(options.counts).map(([name, count]) => [generatedResource(name), count] as const);
  const first = options.first === undefined ? 0 : freeIndex(data, counts.map(([resource]) => resource), base, options.first);
  for (const [resource, count] of counts) {
    const definition = listResource(resource);
    const list = data.records[resource]!;
    const kept = options.first === undefined ? list.filter((r) => r['base'] !== base) : list;
    list.splice(0, list.length, ...kept);
    const control = highestControl(data, resource) + 1;
    // A draw of its own for each resource, so that one count does not change another's records.
    const d = draw(seed * 31 + [...resource].reduce((h, c) => h * 7 + c.charCodeAt(0), 0));
    for (let i = first; i < first + count; i++) list.push({ ...MAKERS[resource]!(i, base, d, options), [definition.control]: control + i - first });
  }
  data.revision++;
  return data;
}

/** Reads "customers=20000,products=50000,photos=2000,photoBytes=20480,seed=7,base=FILIAL". */
export function parseGenerateSpec(text: string): GenerateOptions {
  const counts: Record<string, number> = {};
  const options: GenerateOptions = { counts };
  for (const part of text.split(',').map((p) => p.trim()).filter((p) => p !== '')) {
    const [name, value, extra] = part.split('=');
    if (name === undefined || value === undefined || extra !== undefined) throw new Error(`not a name=value pair: ${part}`);
    if (name === 'base') {
      options.base = value;
      continue;
    }
    const n = Number(value);
    if (value.trim() === '' || !Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${part}`);
    if (name === 'seed') options.seed = n;
    else if (name === 'photoBytes') options.photoBytes = n;
    else counts[generatedResource(name)] = n;
  }
  return options;
}
