// The local converters: a received service record to the table record that
// stores it. The server names a record's base by name; each converter takes the
// base of exactly that name among the application object's bases, and gives
// nothing for a base the device does not hold, so the engine neither stores,
// deletes nor counts the record.

import { getBaseByName } from '../model/baseLookups.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ContaEmailDB } from '../model/db/ContaEmailDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { HistoricoVendaDB } from '../model/db/HistoricoVendaDB.ts';
import { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import { ParcelaDB } from '../model/db/ParcelaDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import type { BancoREST } from '../model/rest/BancoREST.ts';
import type { ClassificacaoPedidoREST } from '../model/rest/ClassificacaoPedidoREST.ts';
import type { ContaEmailREST } from '../model/rest/ContaEmailREST.ts';
import type { EmpresaREST } from '../model/rest/EmpresaREST.ts';
import type { EstoqueREST } from '../model/rest/EstoqueREST.ts';
import type { HistoricoVendaREST } from '../model/rest/HistoricoVendaREST.ts';
import type { ItemHistoricoVendaREST } from '../model/rest/ItemHistoricoVendaREST.ts';
import type { ParcelaREST } from '../model/rest/ParcelaREST.ts';
import type { PlanoREST } from '../model/rest/PlanoREST.ts';
import type { ProdutoFotoREST } from '../model/rest/ProdutoFotoREST.ts';

/** Builds the record from the base of the received record's name, or gives null without one. */
function inBase<R extends { base: string | null }, D>(r: R, build: (base: BaseDB) => D): D | null {
  // A null name takes the same path as any other: it goes to the lookup, and the result of that
  // lookup alone decides whether anything is built.
  const base = getBaseByName(r.base);
  // `build` runs only with a base in hand, so the converters read `base.id` without a check of
  // their own. The null passes through them unchanged, and whoever calls a converter has to test
  // for it before using the record.
  return base === null ? null : build(base);
}

/**
 * The received record carries the base's name, while the table record carries its local id, so
 * `base_id` comes from the base found and the other fields from `r`. With 'MATRIZ' held as base 1,
 * a record with id 7 becomes id 7, base_id 1.
 */
export function toEmpresaDB(r: EmpresaREST): EmpresaDB | null {
  return inBase(r, (base) =>
    new EmpresaDB({
      id: r.id,
      base_id: base.id,
      perfil_id: r.iD_Perfil,
      razao: r.razao,
      fantasia: r.fantasia,
      apelido: r.apelido,
      cpfcnpj: r.cpfcnpj,
    }),
  );
}

/**
 * The row's id is `iD_DB` here, not `iD` as in most converters below. The picture text in `base64`
 * goes to `imagem` as received, with no decoding at this point.
 */
export function toProdutoFotoDB(r: ProdutoFotoREST): ProdutoFotoDB | null {
  return inBase(r, (base) =>
    new ProdutoFotoDB({ id: r.iD_DB, base_id: base.id, produto_id: r.iD_Prod, descricao: r.descricao, jpg: r.jPG, imagem: r.base64 }),
  );
}

export function toClassificacaoPedidoDB(r: ClassificacaoPedidoREST): ClassificacaoPedidoDB | null {
  // `nao_fatura` is the one value in these converters that is changed and not just copied: the
  // flag becomes a number, 1 for exactly true and 0 for everything else.
  return inBase(r, (base) =>
    new ClassificacaoPedidoDB({
      id: r.iD,
      base_id: base.id,
      codigo: r.cod,
      descricao: r.descricao,
      banco_id: r.id_banco,
      // Absent or null: the classification invoices.
      nao_fatura: r.naoFaturar === true ? 1 : 0,
    }),
  );
}

/**
 * `estoque` and `reserva` stay two separate figures: 10 in stock with 3 reserved is kept as 10 and
 * 3, never as 7.
 */
export function toEstoqueDB(r: EstoqueREST): EstoqueDB | null {
  return inBase(r, (base) =>
    new EstoqueDB({ id: r.iD, base_id: base.id, produto_id: r.iD_Prod, empresa_id: r.iD_Empresa, estoque: r.estoque, reserva: r.reserva }),
  );
}

export function toPlanoDB(r: PlanoREST): PlanoDB | null {
  // The bank's name and short name are copied from the plan record itself, beside `banco_id`; no
  // bank record is read. `diaFixo`, `diaFixoMes` and `diaFixoCarencia` are three distinct fields
  // that are easily swapped when editing.
  return inBase(r, (base) =>
    new PlanoDB({
      id: r.iD,
      base_id: base.id,
      descricao: r.descricao,
      apelido: r.apelido,
      numeroParcelas: r.numeroParcelas,
      entrada: r.entrada,
      mesmoDiaMes: r.mesmo_Dia_Mes,
      diaFixo: r.diaFixo,
      permiteDesconto: r.permite_Desconto,
      permitePromocao: r.permite_Promocao,
      diaFixoMes: r.diaFixoMes,
      diaFixoCarencia: r.diaFixoCarencia,
      dataFixa: r.data_Fixa,
      juros: r.juros,
      banco_id: r.iD_Banco,
      bancoNome: r.bancoNome,
      bancoApelido: r.bancoApelido,
      listaPreco: r.lista_Preco,
      ativo: r.ativo,
    }),
  );
}

/**
 * `plano_id` is taken as received without looking for the plan, so converting an instalment does
 * not depend on its plan being stored first.
 */
export function toParcelaDB(r: ParcelaREST): ParcelaDB | null {
  return inBase(r, (base) => new ParcelaDB({ id: r.iD, base_id: base.id, plano_id: r.iD_Plano, numero: r.nrParcela, prazo: r.prazo }));
}

/** The password stays as received here; the page write seals it before it enters a statement. */
export function toContaEmailDB(r: ContaEmailREST): ContaEmailDB | null {
  // Unlike the other converters, this one sets no `id`; the account's `ident` is kept as its
  // `descricao`.
  return inBase(r, (base) =>
    new ContaEmailDB({
      base_id: base.id,
      descricao: r.ident,
      remetente: r.remetente,
      host: r.host,
      porta: r.porta,
      email: r.email,
      login: r.login,
      senha: r.senha,
      ssl: r.sSL,
      resposta: r.resposta,
    }),
  );
}

/**
 * `ativo` is carried along and not used as a filter, so an inactive bank is converted too.
 */
export function toBancoDB(r: BancoREST): BancoDB | null {
  return inBase(r, (base) => new BancoDB({ base_id: base.id, id: r.iD, empresa_id: r.iD_Empresa, nome: r.nome, ativo: r.ativo }));
}

/**
 * Both identifiers are kept apart: `iD` becomes the row's `id`, and `iD_DB` goes to `id_db`.
 */
export function toHistoricoVendaDB(r: HistoricoVendaREST): HistoricoVendaDB | null {
  return inBase(r, (base) =>
    new HistoricoVendaDB({
      id: r.iD,
      base_id: base.id,
      numero: r.numero,
      data: r.data,
      valorLiquido: r.valor_Liquido,
      empresa_id: r.iD_Empresa,
      cliente_id: r.iD_Cliente,
      id_db: r.iD_DB,
    }),
  );
}

/**
 * The product comes from `iD_Ref` here, where stock and photos take it from `iD_Prod`. `venda_id`
 * holds the received `iD_Venda`, with no check that the sale is stored.
 */
export function toItemHistoricoVendaDB(r: ItemHistoricoVendaREST): ItemHistoricoVendaDB | null {
  return inBase(r, (base) =>
    new ItemHistoricoVendaDB({
      id: r.iD,
      base_id: base.id,
      venda_id: r.iD_Venda,
      produto_id: r.iD_Ref,
      id_db: r.iD_DB,
      quantidade: r.quantidade,
      valorUnitario: r.valor_Unit,
      tipo: r.tipo,
    }),
  );
}
