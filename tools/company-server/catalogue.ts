// The goods a Brazilian grocery distributor sells, of which the generated
// products are made: each good with its class, its package, its kinds and the
// sizes it comes in, each size with the unit it is sold by and the range its
// retail price lies in. Rice and beans come by the kilogram, oil and water by
// the litre, a bag of rice costs what it costs in a shop, and the goods of a
// class carry its brands and are drawn in its colour.

import type { PictureShape, Rgb } from './packagePicture.ts';

/** The classes of the catalogue, with their pictures' colour and the brands their goods carry. */
export const CLASSES = {
  Alimentos: {
    colour: [230, 120, 20],
    brands: ['Bom Grão', 'Sabor do Sul', 'Tio Zé', 'Vale Verde', 'Serra Azul', 'Campo Belo', 'Mesa Farta', 'Sítio Alegre', 'Terra Boa', 'Dona Rosa', 'Recanto', 'Colheita Fina'],
  },
  Bebidas: { colour: [21, 101, 192], brands: ['Serra Azul', 'Fonte Clara', 'Sabor do Sul', 'Vale Verde', 'Tropical Sul', 'Montanha Verde', 'Pomar Dourado', 'Bela Vista'] },
  Limpeza: { colour: [46, 125, 50], brands: ['Primor', 'Brilho Lar', 'Casa Limpa', 'Lar Feliz', 'Limpa Fácil', 'Cristal', 'Aroma Bom', 'Sol Nascente'] },
  Higiene: { colour: [123, 31, 162], brands: ['Primor', 'Suave Vida', 'Flor de Lis', 'Bem-Estar', 'Pele Macia', 'Frescor', 'Natural Vida', 'Doce Cuidado'] },
} as const satisfies Readonly<Record<string, { colour: Rgb; brands: readonly string[] }>>;

export type Classe = keyof typeof CLASSES;

export interface Size {
  /** As the description writes it: "5 kg", "1,5 L", "3 un". */
  medida: string;
  /** The lowest and highest retail price (list 1), in reais; both end in 9 cents. */
  preco: readonly [number, number];
  /** Several packages sold together: a "fardo" (sold by the "FD") or a "pct" (by the "PCT") of that many. */
  pack?: { kind: 'fardo' | 'pct'; count: number };
  /** The package, where it is not the good's (a fardo of cans). */
  shape?: PictureShape;
}

export interface Good {
  /** The description's first words: "Arroz", "Óleo", "Água sanitária". */
  nome: string;
  /** The kinds that follow the name ("branco tipo 1", "de soja"); one kind of no words where there are none. */
  kinds: readonly string[];
  classe: Classe;
  shape: PictureShape;
  /** The picture's word: short, in capitals. */
  label: string;
  sizes: readonly Size[];
}

const size = (medida: string, low: number, high: number, extra: Partial<Size> = {}): Size => ({ medida, preco: [low, high], ...extra });
const fardo = (count: number, shape?: PictureShape): Partial<Size> => ({ pack: { kind: 'fardo', count }, ...(shape ? { shape } : {}) });
const pct = (count: number): Partial<Size> => ({ pack: { kind: 'pct', count } });
const good = (nome: string, classe: Classe, shape: PictureShape, label: string, kinds: readonly string[], sizes: readonly Size[]): Good => ({ nome, kinds, classe, shape, label, sizes });

export const GOODS: readonly Good[] = [
  good('Arroz', 'Alimentos', 'pacote', 'ARROZ', ['branco tipo 1', 'parboilizado tipo 1', 'integral', 'agulhinha tipo 1'], [size('1 kg', 5.49, 8.99), size('2 kg', 10.99, 15.99), size('5 kg', 22.99, 34.99)]),
  good('Feijão', 'Alimentos', 'pacote', 'FEIJÃO', ['carioca tipo 1', 'preto tipo 1', 'fradinho', 'vermelho'], [size('1 kg', 6.49, 11.99), size('2 kg', 12.99, 21.99)]),
  good('Açúcar', 'Alimentos', 'pacote', 'AÇÚCAR', ['refinado', 'cristal', 'demerara', 'mascavo', 'orgânico'], [size('1 kg', 3.99, 8.99), size('2 kg', 7.99, 14.99), size('5 kg', 17.99, 29.99)]),
  good('Farinha', 'Alimentos', 'pacote', 'FARINHA', ['de trigo tradicional', 'de trigo com fermento', 'de mandioca torrada', 'de mandioca crua', 'de milho'], [size('1 kg', 4.49, 11.99), size('5 kg', 19.99, 34.99)]),
  good('Farinha de rosca', 'Alimentos', 'pacote', 'FARINHA', [''], [size('500 g', 4.49, 8.99)]),
  good('Macarrão', 'Alimentos', 'pacote', 'MASSA', ['espaguete', 'parafuso', 'penne', 'talharim', 'ave-maria', 'padre-nosso', 'cabelo de anjo'], [size('500 g', 3.29, 6.99), size('1 kg', 5.99, 11.99)]),
  good('Sal', 'Alimentos', 'pacote', 'SAL', ['refinado', 'grosso', 'marinho'], [size('1 kg', 1.99, 4.99)]),
  good(
    'Biscoito',
    'Alimentos',
    'pacote',
    'BISCOITO',
    ['cream cracker', 'maisena', 'água e sal', 'de polvilho', 'recheado de chocolate', 'recheado de morango', 'recheado de baunilha', 'wafer de chocolate', 'rosquinha de coco', 'amanteigado'],
    [size('200 g', 2.49, 5.49), size('400 g', 4.29, 8.99)],
  ),
  good('Molho de tomate', 'Alimentos', 'pacote', 'MOLHO', ['tradicional', 'com manjericão', 'bolonhesa', 'para pizza'], [size('340 g', 2.29, 5.49)]),
  good('Extrato de tomate', 'Alimentos', 'lata', 'EXTRATO', [''], [size('140 g', 2.49, 4.49), size('340 g', 4.49, 8.49)]),
  good('Óleo', 'Alimentos', 'garrafa', 'ÓLEO', ['de soja', 'de girassol', 'de milho', 'de canola'], [size('900 ml', 6.49, 14.99)]),
  good('Azeite de oliva', 'Alimentos', 'garrafa', 'AZEITE', ['extravirgem', 'tipo único'], [size('250 ml', 14.99, 27.99), size('500 ml', 24.99, 47.99)]),
  good('Vinagre', 'Alimentos', 'garrafa', 'VINAGRE', ['de álcool', 'de maçã', 'de vinho tinto'], [size('750 ml', 2.49, 7.99)]),
  good('Leite UHT', 'Alimentos', 'caixa', 'LEITE', ['integral', 'desnatado', 'semidesnatado', 'zero lactose'], [size('1 L', 4.49, 7.99)]),
  good('Leite em pó', 'Alimentos', 'lata', 'LEITE', ['integral', 'desnatado'], [size('400 g', 15.99, 24.99), size('800 g', 29.99, 45.99)]),
  good('Leite condensado', 'Alimentos', 'lata', 'LEITE', ['tradicional', 'semidesnatado'], [size('395 g', 5.49, 8.99)]),
  good('Creme de leite', 'Alimentos', 'caixa', 'CREME', ['tradicional', 'leve'], [size('200 g', 2.99, 4.99)]),
  good('Milho verde em conserva', 'Alimentos', 'lata', 'MILHO', [''], [size('170 g', 2.99, 5.49)]),
  good('Ervilha em conserva', 'Alimentos', 'lata', 'ERVILHA', [''], [size('170 g', 2.99, 5.49)]),
  good('Sardinha', 'Alimentos', 'lata', 'SARDINHA', ['em óleo', 'com molho de tomate'], [size('125 g', 4.49, 7.99)]),
  good('Atum', 'Alimentos', 'lata', 'ATUM', ['sólido em óleo', 'ralado em óleo'], [size('170 g', 7.99, 13.99)]),
  good('Achocolatado em pó', 'Alimentos', 'lata', 'CHOCOLATE', ['tradicional', '50% cacau'], [size('400 g', 7.99, 14.99), size('800 g', 14.99, 26.99)]),
  good('Aveia em flocos', 'Alimentos', 'caixa', 'AVEIA', ['finos', 'grossos'], [size('200 g', 3.99, 7.99), size('500 g', 7.99, 14.99)]),
  good('Fubá', 'Alimentos', 'pacote', 'FUBÁ', ['mimoso'], [size('1 kg', 3.49, 6.99)]),
  good('Gelatina em pó', 'Alimentos', 'caixa', 'GELATINA', ['de morango', 'de uva', 'de limão', 'de abacaxi', 'de framboesa'], [size('20 g', 1.59, 2.99)]),
  good('Mistura para bolo', 'Alimentos', 'pacote', 'BOLO', ['de chocolate', 'de baunilha', 'de laranja', 'de milho', 'de coco'], [size('400 g', 4.49, 8.99)]),
  good('Milho para pipoca', 'Alimentos', 'pacote', 'PIPOCA', [''], [size('500 g', 3.49, 6.99)]),
  good('Pipoca para micro-ondas', 'Alimentos', 'caixa', 'PIPOCA', ['manteiga', 'natural'], [size('100 g', 2.49, 4.99)]),
  good('Polvilho', 'Alimentos', 'pacote', 'POLVILHO', ['doce', 'azedo'], [size('500 g', 4.49, 8.99), size('1 kg', 7.99, 15.99)]),
  good('Canjica', 'Alimentos', 'pacote', 'CANJICA', ['branca', 'amarela'], [size('500 g', 3.99, 7.99)]),
  good('Lentilha', 'Alimentos', 'pacote', 'LENTILHA', [''], [size('500 g', 6.99, 12.99)]),
  good('Grão-de-bico', 'Alimentos', 'pacote', 'GRÃO', [''], [size('500 g', 7.99, 14.99)]),
  good('Amido de milho', 'Alimentos', 'caixa', 'AMIDO', [''], [size('500 g', 4.99, 9.99)]),
  good('Fermento químico em pó', 'Alimentos', 'lata', 'FERMENTO', [''], [size('100 g', 2.99, 5.99)]),
  good('Coco ralado', 'Alimentos', 'pacote', 'COCO', ['adoçado', 'sem açúcar'], [size('100 g', 3.49, 6.99)]),
  good('Doce de leite', 'Alimentos', 'lata', 'DOCE', ['tradicional', 'pastoso'], [size('400 g', 7.99, 14.99)]),
  good('Goiabada', 'Alimentos', 'caixa', 'GOIABADA', ['cascão'], [size('300 g', 4.49, 8.99)]),
  good('Maionese', 'Alimentos', 'lata', 'MAIONESE', ['tradicional', 'light'], [size('500 g', 6.99, 12.99)]),
  good('Ketchup', 'Alimentos', 'garrafa', 'KETCHUP', ['tradicional', 'picante'], [size('400 g', 5.99, 10.99)]),
  good('Tempero completo', 'Alimentos', 'lata', 'TEMPERO', ['com pimenta', 'sem pimenta'], [size('300 g', 3.99, 7.99)]),
  good('Café', 'Bebidas', 'pacote', 'CAFÉ', ['torrado e moído tradicional', 'torrado e moído extraforte', 'torrado e moído gourmet'], [size('250 g', 9.99, 21.99), size('500 g', 17.99, 39.99)]),
  good(
    'Refrigerante',
    'Bebidas',
    'garrafa',
    'REFRI',
    ['de guaraná', 'de cola', 'de laranja', 'de limão', 'de uva', 'de tuti-fruti'],
    [size('2 L', 6.99, 11.99), size('1 L', 4.49, 7.99), size('350 ml', 27.99, 47.99, fardo(12, 'lata'))],
  ),
  good('Suco integral', 'Bebidas', 'garrafa', 'SUCO', ['de uva', 'de laranja', 'de maçã', 'de tangerina'], [size('1 L', 9.99, 18.99), size('1,5 L', 13.99, 24.99)]),
  good('Néctar', 'Bebidas', 'caixa', 'NÉCTAR', ['de pêssego', 'de manga', 'de goiaba', 'de caju', 'de maracujá'], [size('1 L', 5.49, 9.99)]),
  good('Água mineral', 'Bebidas', 'garrafa', 'ÁGUA', ['sem gás', 'com gás'], [size('500 ml', 1.49, 3.49), size('1,5 L', 2.29, 4.49), size('500 ml', 14.99, 29.99, fardo(12))]),
  good('Chá gelado', 'Bebidas', 'garrafa', 'CHÁ', ['de limão', 'de pêssego', 'mate'], [size('1,5 L', 5.99, 9.99)]),
  good('Café solúvel', 'Bebidas', 'lata', 'CAFÉ', ['tradicional', 'extraforte'], [size('100 g', 9.99, 18.99), size('200 g', 17.99, 32.99)]),
  good('Bebida isotônica', 'Bebidas', 'garrafa', 'ISOTÔNICO', ['de limão', 'de tangerina', 'de uva'], [size('500 ml', 3.99, 6.99)]),
  good('Água de coco', 'Bebidas', 'caixa', 'COCO', [''], [size('1 L', 7.99, 13.99)]),
  good('Detergente líquido', 'Limpeza', 'garrafa', 'DETERGENTE', ['neutro', 'limão', 'coco', 'maçã', 'clear'], [size('500 ml', 1.99, 3.99)]),
  good('Sabão em pó', 'Limpeza', 'caixa', 'SABÃO', ['multiação', 'coco', 'lavagem perfeita'], [size('800 g', 9.99, 17.99), size('1,6 kg', 18.99, 32.99)]),
  good('Sabão líquido', 'Limpeza', 'garrafa', 'SABÃO', ['tradicional', 'coco'], [size('1 L', 9.99, 17.99), size('3 L', 24.99, 38.99)]),
  good('Sabão em barra', 'Limpeza', 'caixa', 'SABÃO', ['glicerinado', 'de coco', 'neutro'], [size('5 un', 6.99, 13.99, pct(5))]),
  good('Água sanitária', 'Limpeza', 'garrafa', 'SANITÁRIA', [''], [size('1 L', 2.99, 5.49), size('2 L', 4.99, 8.99), size('5 L', 9.99, 17.99)]),
  good('Desinfetante', 'Limpeza', 'garrafa', 'DESINFETANTE', ['lavanda', 'eucalipto', 'pinho', 'floral', 'talco'], [size('500 ml', 2.99, 5.99), size('2 L', 7.99, 13.99)]),
  good('Amaciante de roupas', 'Limpeza', 'garrafa', 'AMACIANTE', ['floral', 'talco', 'primavera', 'concentrado'], [size('2 L', 9.99, 19.99), size('5 L', 19.99, 36.99)]),
  good('Limpador multiuso', 'Limpeza', 'garrafa', 'MULTIUSO', ['tradicional', 'limão'], [size('500 ml', 3.99, 7.99)]),
  good('Esponja multiuso', 'Limpeza', 'pacote', 'ESPONJA', [''], [size('3 un', 2.99, 5.99, pct(3)), size('4 un', 3.99, 7.99, pct(4))]),
  good('Lustra-móveis', 'Limpeza', 'lata', 'LUSTRA', ['lavanda', 'jasmim'], [size('200 ml', 6.99, 11.99)]),
  good('Limpa-vidros', 'Limpeza', 'garrafa', 'VIDROS', [''], [size('500 ml', 5.99, 10.99)]),
  good('Álcool 70%', 'Limpeza', 'garrafa', 'ÁLCOOL', ['líquido', 'em gel'], [size('1 L', 6.99, 13.99)]),
  good('Cera líquida', 'Limpeza', 'garrafa', 'CERA', ['incolor', 'vermelha'], [size('750 ml', 7.99, 14.99)]),
  good('Tira-manchas', 'Limpeza', 'caixa', 'TIRA-MANCHAS', ['para roupas brancas', 'para roupas coloridas'], [size('450 g', 9.99, 19.99)]),
  good('Palha de aço', 'Limpeza', 'pacote', 'PALHA', [''], [size('8 un', 2.49, 4.99, pct(8))]),
  good('Pano de chão', 'Limpeza', 'pacote', 'PANO', ['alvejado'], [size('1 un', 3.99, 8.99)]),
  good('Papel higiênico', 'Higiene', 'pacote', 'PAPEL', ['folha dupla', 'folha simples', 'folha tripla'], [size('4 rolos', 4.99, 9.99, pct(4)), size('12 rolos', 15.99, 34.99, pct(12))]),
  good('Creme dental', 'Higiene', 'caixa', 'DENTAL', ['tradicional', 'menta', 'branqueador', 'anticáries'], [size('90 g', 2.99, 7.99)]),
  good('Sabonete', 'Higiene', 'caixa', 'SABONETE', ['erva-doce', 'aveia', 'glicerina', 'lavanda', 'algodão'], [size('85 g', 1.79, 3.99)]),
  good('Xampu', 'Higiene', 'garrafa', 'XAMPU', ['cabelos normais', 'cabelos cacheados', 'anticaspa', 'infantil'], [size('350 ml', 9.99, 21.99)]),
  good('Condicionador', 'Higiene', 'garrafa', 'CONDICIONADOR', ['cabelos normais', 'cabelos cacheados', 'infantil'], [size('350 ml', 10.99, 22.99)]),
  good('Desodorante aerosol', 'Higiene', 'lata', 'DESODORANTE', ['masculino', 'feminino', 'sem perfume'], [size('150 ml', 9.99, 18.99)]),
  good('Enxaguante bucal', 'Higiene', 'garrafa', 'BUCAL', ['menta', 'sem álcool'], [size('500 ml', 11.99, 24.99)]),
  good('Sabonete líquido', 'Higiene', 'garrafa', 'SABONETE', ['erva-doce', 'aveia'], [size('250 ml', 6.99, 13.99)]),
  good('Absorvente', 'Higiene', 'pacote', 'ABSORVENTE', ['com abas', 'noturno'], [size('8 un', 4.99, 10.99, pct(8))]),
  good('Lenço umedecido', 'Higiene', 'pacote', 'LENÇO', ['infantil'], [size('50 un', 6.99, 14.99, pct(50))]),
  good('Escova dental', 'Higiene', 'caixa', 'ESCOVA', ['macia', 'média'], [size('1 un', 3.99, 9.99)]),
];

/** A product of the catalogue: a good of one kind and size, of one brand. */
export interface Article {
  good: Good;
  kind: string;
  size: Size;
  brand: string;
}

/** Every article of the catalogue, in the catalogue's order. */
export const ARTICLES: readonly Article[] = GOODS.flatMap((g) =>
  g.kinds.flatMap((kind) => g.sizes.flatMap((s) => CLASSES[g.classe].brands.map((brand) => ({ good: g, kind, size: s, brand })))),
);

/** The unit a size is sold by: one package, a fardo or a packet of several. */
export function saleUnit(s: Size): 'UN' | 'FD' | 'PCT' {
  if (s.pack === undefined) return 'UN';
  return s.pack.kind === 'fardo' ? 'FD' : 'PCT';
}

/** The good's name and kind: "Arroz branco tipo 1", "Água sanitária". */
const named = (a: Pick<Article, 'good' | 'kind'>) => (a.kind === '' ? a.good.nome : `${a.good.nome} ${a.kind}`);

/**
 * A product's description as a distributor writes it: "Arroz branco tipo 1
 * Bom Grão 5 kg", "Água mineral sem gás Serra Azul 500 ml fardo c/ 12",
 * "Esponja multiuso Primor pct c/ 3 un".
 */
export function describe(a: Article): string {
  const { size: s } = a;
  if (s.pack === undefined) return `${named(a)} ${a.brand} ${s.medida}`;
  if (s.pack.kind === 'pct') return `${named(a)} ${a.brand} pct c/ ${s.medida}`;
  return `${named(a)} ${a.brand} ${s.medida} fardo c/ ${s.pack.count}`;
}

/** A photo's caption: the good, its kind and the brand. */
export const caption = (a: Article) => `${named(a)} ${a.brand}`;

const byDescription = new Map(ARTICLES.map((a) => [describe(a), a]));

/** The article a description names, or null for a product that is not of the catalogue. */
export function articleOf(descricao: string): Article | null {
  return byDescription.get(descricao) ?? null;
}

/** What the picture's band says of the size: "5 kg", "12 rolos", a fardo as "12x350ml". */
export const sizeText = (s: Size) => (s.pack?.kind === 'fardo' ? `${s.pack.count}x${s.medida.replace(' ', '')}` : s.medida);
