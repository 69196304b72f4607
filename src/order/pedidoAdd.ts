// The order being edited (`pedidoAdd`): its header, its lines with their
// products, its installments, its customer and carrier and the plans of the
// base, with the flags that the totals, installments and validation keep on it.
// The form and the screens it opens (item form, pick lists, sales history) all
// change this one object; only the save writes it to the database.

import { looseEquals } from '../core/lists.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import type { DuplicataDB } from '../model/db/DuplicataDB.ts';
import type { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import type { PlanoDB } from '../model/db/PlanoDB.ts';
import type { ProdutoDB } from '../model/db/ProdutoDB.ts';

/** One line of the order: the line record and its product. */
export interface LinhaPedido {
  item: ItemPedidoDB;
  produto: ProdutoDB;
}

export interface PedidoAdd {
  pedido: PedidoDB;
  itens: LinhaPedido[];
  duplicatas: DuplicataDB[];
  cliente: ClienteDB;
  transportadora: ClienteDB;
  planos: PlanoDB[];
  /** False once the form is being left backwards: leaving then discards the object. */
  isForward: boolean;
  /** The plan's discount and promotion checks; null until the first check. */
  permiteDescontoPlano: boolean | null;
  isDescontoItemValid: boolean | null;
  isPromocaoItemValid: boolean | null;
  /** The installments add up to the net total. */
  isDuplicataValorMatch: boolean;
  /** False between a change of the customer code and the end of its lookup. */
  clienteIdSubmited: boolean;
  /**
   * The key of this edit, given when the edit starts whatever the profile: its
   * save stores it with the order, its recovery copy carries it. Null once the
   * edit is saved.
   */
  chaveCopia: string | null;
  /** The first line with that item number (by value across number and text), or null. */
  findItem(this: PedidoAdd, numero: unknown): LinhaPedido | null;
  /** Replaces the line with the same number in place, or appends it numbered count + 1; then rewrites the recovery copy unless asked not to. */
  setItem(this: PedidoAdd, linha: LinhaPedido, ignoreRecover?: boolean): void;
  /** The plan of `planos` whose id is the order's `plano_id`, or null. */
  getPlanoSelected(this: PedidoAdd): PlanoDB | null;
  /** Put on the object by the form, so other screens can refresh the plan flags. */
  validatePermiteDescontoPlano?: () => void;
  validatePermitePromocaoPlano?: () => void;
}

export interface PedidoAddDeps {
  base_id: number | null | undefined;
  empresa_id: number | null | undefined;
  /** Rewrites the recovery copy; without it `setItem` only changes the lines. */
  atualizaArquivoDeRecuperacao?: () => void;
}

/** The line whose item number equals `numero`, by value across number and text. */
export function findItemIn(itens: readonly LinhaPedido[], numero: unknown): LinhaPedido | null {
  return itens.find((l) => looseEquals(l.item.item, numero)) ?? null;
}

/** A new key of an edit: 128 random bits in hexadecimal. */
export function novaChaveCopia(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh order being edited, bound to the base and company, with a key of its own. */
export function pedidoAdd(deps: PedidoAddDeps): PedidoAdd {
  const pedido = new PedidoDB({ base_id: deps.base_id ?? null, empresa_id: deps.empresa_id ?? null });
  const p: PedidoAdd = {
    pedido,
    itens: [],
    duplicatas: [],
    cliente: new ClienteDB(),
    transportadora: new ClienteDB(),
    planos: [],
    isForward: true,
    permiteDescontoPlano: null,
    isDescontoItemValid: null,
    isPromocaoItemValid: null,
    isDuplicataValorMatch: true,
    clienteIdSubmited: true,
    // A save whose answer was lost after its commit finds its order by this key,
    // so the key cannot wait for a recovery copy, which the profile may turn off.
    chaveCopia: novaChaveCopia(),
    // Members use `this`, so that a call through a reactive view of the object is seen by the view.
    findItem(numero) {
      return findItemIn(this.itens, numero);
    },
    setItem(linha, ignoreRecover = false) {
      const at = this.itens.findIndex((l) => looseEquals(l.item.item, linha.item.item));
      if (at >= 0) this.itens[at] = linha;
      else {
        linha.item.item = this.itens.length + 1;
        this.itens.push(linha);
      }
      if (!ignoreRecover) deps.atualizaArquivoDeRecuperacao?.();
    },
    getPlanoSelected() {
      const id = this.pedido.plano_id;
      if (id === null || id === undefined) return null;
      return this.planos.find((plano) => looseEquals(plano.id, id)) ?? null;
    },
  };
  return p;
}

/** Where the fresh object goes: the shared application scope. */
export interface PedidoAddHolder {
  pedidoAdd?: PedidoAdd;
}

/** Puts a fresh order being edited into the holder, replacing the previous one. */
export function createPedidoAddObject(holder: PedidoAddHolder, deps: PedidoAddDeps): PedidoAdd {
  const fresh = pedidoAdd(deps);
  holder.pedidoAdd = fresh;
  return fresh;
}
