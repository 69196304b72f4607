// One product of a base with its six price lists and its weekly promotion.
//
// A product carries two numbers that must not be confused: `id`, the ERP's key
// of the row (with `base_id` the key of PRODUTO), to which stock rows, order
// items, mix rows and sales-history lines point; and `produto_id`, the code the
// user sees and types, to which pictures, cost rows and customer prices point.

import { _implements, Interface, type FieldTable } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import type { EstoqueDB } from './EstoqueDB.ts';
import type { ProdutoFotoDB } from './ProdutoFotoDB.ts';

/** Anything that carries a promotion weekday mask: a product or a raw catalogue row. */
export interface WithPromotionMask {
  promocaoSemana?: unknown;
}

// Position in the mask (0-based) of each weekday, indexed by the device clock's
// weekday (Sunday 0 to Saturday 6). The mask runs Monday to Sunday.
const MASK_POSITION = [6, 0, 1, 2, 3, 4, 5] as const;

export class ProdutoDB extends Model {
  declare id: number | null;
  declare referencia: string | null;
  declare ean: string | null;
  declare base_id: number | null;
  declare produto_id: number | null;
  declare descricao: string | null;
  declare classe: string | null;
  declare tipo: string | null;
  declare marca: string | null;
  declare precoVenda1: number | null;
  declare precoVenda2: number | null;
  declare precoVenda3: number | null;
  declare precoVenda4: number | null;
  declare precoVenda5: number | null;
  declare precoVenda6: number | null;
  declare precoPromocao: number | null;
  declare promocaoDataInicial: Date | null;
  declare promocaoDataFinal: Date | null;
  /** Monday to Sunday, one character a day; an upper-case "X" marks a promotion day. */
  declare promocaoSemana: string | null;
  declare unidadeVenda: string | null;
  declare ativo: boolean | null;
  declare enviado: boolean | null;
  /** Filter only, never stored: `id` values of products a search leaves out. */
  declare produto_id_not: number | number[] | null;
  /** Filter only, never stored: a catalogue page without the first picture of each row. */
  declare semFoto: boolean | null;
  /** Marks a pick-list row already in the order being edited. */
  declare selected: boolean;
  declare texto: string | null;
  declare ncm: string | null;

  // Not declared: building a product from another never carries them.
  declare fotos: ProdutoFotoDB[];
  /** The stock row of the active company, attached by the screens that show stock. */
  declare estoque: EstoqueDB | null;
  /** The promotion applies now; set by the list loader and the screens. */
  declare promocaoAtiva: boolean;

  constructor(source?: unknown) {
    super(source);
    this.fotos = [];
    this.estoque = null;
    this.promocaoAtiva = false;
  }

  protected override initFields(table: FieldTable): void {
    super.initFields(table);
    this.selected = false;
  }

  /**
   * Seven flags indexed Sunday (0) to Saturday (6): true where the mask holds an
   * upper-case "X" for that day. A day beyond the end of the mask, and every day
   * of a missing mask, is no promotion day.
   */
  static getDiasSemanaPromocao(produto: WithPromotionMask): boolean[] {
    const mask = typeof produto.promocaoSemana === 'string' ? produto.promocaoSemana : '';
    return MASK_POSITION.map((at) => mask.charAt(at) === 'X');
  }

  getDiasSemanaPromocao(): boolean[] {
    return ProdutoDB.getDiasSemanaPromocao(this);
  }
}

export const ProdutoDBInterface = new Interface(
  {
    id: Number,
    referencia: String,
    ean: String,
    base_id: Number,
    produto_id: Number,
    descricao: String,
    classe: String,
    tipo: String,
    marca: String,
    precoVenda1: Number,
    precoVenda2: Number,
    precoVenda3: Number,
    precoVenda4: Number,
    precoVenda5: Number,
    precoVenda6: Number,
    precoPromocao: Number,
    promocaoDataInicial: Date,
    promocaoDataFinal: Date,
    promocaoSemana: String,
    unidadeVenda: String,
    ativo: Boolean,
    enviado: Boolean,
    // A number or a list of numbers, taken as given.
    produto_id_not: Object,
    semFoto: Boolean,
    selected: Boolean,
    texto: String,
    ncm: String,
  },
  'ProdutoDBInterface',
);
_implements(ProdutoDB, ProdutoDBInterface);
