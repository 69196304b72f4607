/*
 * Runs one table of cases through the converters that turn a received record into its table
 * record. Each case is used twice: once with a base the device holds, where every declared field
 * of the result is compared, and once with bases it does not hold, where the result must be null.
 * The fixture supplies the stored bases that the converters look up by name.
 */
import { describe, expect, it } from 'vitest';
import { fieldTable } from '../core/class.ts';
import type { Model, ModelClass } from '../core/model.ts';
import { BancoREST } from '../model/rest/BancoREST.ts';
import { ClassificacaoPedidoREST } from '../model/rest/ClassificacaoPedidoREST.ts';
import { ContaEmailREST } from '../model/rest/ContaEmailREST.ts';
import { EmpresaREST } from '../model/rest/EmpresaREST.ts';
import { EstoqueREST } from '../model/rest/EstoqueREST.ts';
import { HistoricoVendaREST } from '../model/rest/HistoricoVendaREST.ts';
import { ItemHistoricoVendaREST } from '../model/rest/ItemHistoricoVendaREST.ts';
import { ParcelaREST } from '../model/rest/ParcelaREST.ts';
import { PlanoREST } from '../model/rest/PlanoREST.ts';
import { ProdutoFotoREST } from '../model/rest/ProdutoFotoREST.ts';
import { useSyncFixture } from '../testing/syncFixture.ts';
import {
  toBancoDB,
  toClassificacaoPedidoDB,
  toContaEmailDB,
  toEmpresaDB,
  toEstoqueDB,
  toHistoricoVendaDB,
  toItemHistoricoVendaDB,
  toParcelaDB,
  toPlanoDB,
  toProdutoFotoDB,
} from './converters.ts';

// "MATRIZ" is the second base: a lookup that matched by part of the name would find the first.
useSyncFixture({ bases: ['MATRIZ 2', 'MATRIZ'] });
/**
 * The local id of the base named MATRIZ, second in the fixture's list; 1 in a result would mean
 * that MATRIZ 2 was matched.
 */
const MATRIZ = 2;

/**
 * With `never` as its parameter, this type accepts converters of different record classes in one
 * table; the price is the cast at each call.
 */
type Converter = (record: never) => Model | null;

/** Every declared field of the record, unset ones as null. */
function fieldsOf(record: Model): Record<string, unknown> {
  // Goes through the declared fields of the class, not the keys set on the object, so a field the
  // converter forgot still shows up, as null.
  const r = record as unknown as Record<string, unknown>;
  return Object.fromEntries(Object.keys(fieldTable(record.constructor as ModelClass)!).map((k) => [k, r[k] ?? null]));
}

/**
 * Each case holds a title, the converter, the class of the received record, the received values
 * and the expected ones. The expected values list only the fields that are filled; the rest must
 * be null. Names and forms may change on the way: `naoFaturar` 'true' becomes 1 and a missing one
 * 0, the `ativo` of a plan or a bank turns from text into a boolean, while `ssl` stays the text
 * 'true'.
 */
const CASES: Array<[string, Converter, ModelClass, Record<string, unknown>, Record<string, unknown>]> = [
  [
    'toEmpresaDB',
    toEmpresaDB,
    EmpresaREST,
    { id: 3, base: 'MATRIZ', iD_Perfil: 4, razao: 'Exemplo Ltda', fantasia: 'Exemplo', apelido: 'Ex', cpfcnpj: '11444777000161', deletado: 'false', iD_Controle: 9 },
    { id: 3, base_id: MATRIZ, perfil_id: 4, razao: 'Exemplo Ltda', fantasia: 'Exemplo', apelido: 'Ex', cpfcnpj: '11444777000161' },
  ],
  [
    'toProdutoFotoDB',
    toProdutoFotoDB,
    ProdutoFotoREST,
    { iD_DB: 70, base: 'MATRIZ', iD_Prod: 501, descricao: 'Frente', jPG: 'foto.jpg', base64: '/9j/4AAQ', deletado: 'false', iD_Controle: 2 },
    { id: 70, base_id: MATRIZ, produto_id: 501, descricao: 'Frente', jpg: 'foto.jpg', imagem: '/9j/4AAQ' },
  ],
  [
    'toClassificacaoPedidoDB with naoFaturar true',
    toClassificacaoPedidoDB,
    ClassificacaoPedidoREST,
    { iD: 5, base: 'MATRIZ', cod: 'B', descricao: 'Bonificação', id_banco: 2, naoFaturar: 'true', iD_Controle: 1 },
    { id: 5, base_id: MATRIZ, codigo: 'B', descricao: 'Bonificação', banco_id: 2, nao_fatura: 1 },
  ],
  [
    'toClassificacaoPedidoDB without naoFaturar',
    toClassificacaoPedidoDB,
    ClassificacaoPedidoREST,
    { iD: 6, base: 'MATRIZ', cod: 'V', descricao: 'Venda' },
    { id: 6, base_id: MATRIZ, codigo: 'V', descricao: 'Venda', nao_fatura: 0 },
  ],
  [
    'toEstoqueDB',
    toEstoqueDB,
    EstoqueREST,
    { iD: 11, base: 'MATRIZ', iD_Prod: 1, iD_Empresa: 2, estoque: 35.5, reserva: 4, iD_Controle: 3 },
    { id: 11, base_id: MATRIZ, produto_id: 1, empresa_id: 2, estoque: 35.5, reserva: 4 },
  ],
  [
    'toPlanoDB',
    toPlanoDB,
    PlanoREST,
    {
      iD: 3, base: 'MATRIZ', descricao: '30/60', apelido: '2x', numeroParcelas: 2, entrada: 'N', mesmo_Dia_Mes: 'S', diaFixo: 'N',
      diaFixoMes: 10, diaFixoCarencia: 5, data_Fixa: 0, juros: 1.5, iD_Banco: 7, permite_Desconto: 'S', permite_Promocao: 'N',
      bancoNome: 'Banco Exemplo', bancoApelido: 'BE', lista_Preco: '2', ativo: 'true', deletado: 'false', iD_Controle: 4,
    },
    {
      id: 3, base_id: MATRIZ, descricao: '30/60', apelido: '2x', numeroParcelas: 2, entrada: 'N', mesmoDiaMes: 'S', diaFixo: 'N',
      diaFixoMes: 10, diaFixoCarencia: 5, dataFixa: 0, juros: 1.5, banco_id: 7, permiteDesconto: 'S', permitePromocao: 'N',
      bancoNome: 'Banco Exemplo', bancoApelido: 'BE', listaPreco: '2', ativo: true,
    },
  ],
  [
    'toParcelaDB',
    toParcelaDB,
    ParcelaREST,
    { iD: 8, base: 'MATRIZ', iD_Plano: 3, nrParcela: 2, prazo: 60, deletado: 'false', iD_Controle: 5 },
    { id: 8, base_id: MATRIZ, plano_id: 3, numero: 2, prazo: 60 },
  ],
  [
    'toContaEmailDB',
    toContaEmailDB,
    ContaEmailREST,
    {
      ident: 'Pedidos', remetente: 'Comercial', host: 'smtp.exemplo', porta: 587, email: 'p@exemplo.example', login: 'p',
      senha: 'segredo', sSL: 'true', resposta: 'v@exemplo.example', base: 'MATRIZ', iD_Controle: 1,
    },
    {
      base_id: MATRIZ, descricao: 'Pedidos', remetente: 'Comercial', host: 'smtp.exemplo', porta: 587, email: 'p@exemplo.example',
      login: 'p', senha: 'segredo', ssl: 'true', resposta: 'v@exemplo.example',
    },
  ],
  [
    'toBancoDB',
    toBancoDB,
    BancoREST,
    { iD: 341, iD_Empresa: 1, base: 'MATRIZ', nome: 'Banco Exemplo', ativo: 'true', deletado: 'false', iD_Controle: 6 },
    { id: 341, base_id: MATRIZ, empresa_id: 1, nome: 'Banco Exemplo', ativo: true },
  ],
  [
    'toHistoricoVendaDB',
    toHistoricoVendaDB,
    HistoricoVendaREST,
    { iD: 9, base: 'MATRIZ', numero: 1200, data: '2024-03-01T10:00:00.000Z', valor_Liquido: 99.9, iD_Empresa: 1, iD_Cliente: 40, iD_DB: 9001, iD_Controle: 7 },
    { id: 9, base_id: MATRIZ, numero: 1200, data: new Date('2024-03-01T10:00:00.000Z'), valorLiquido: 99.9, empresa_id: 1, cliente_id: 40, id_db: 9001 },
  ],
  [
    'toItemHistoricoVendaDB',
    toItemHistoricoVendaDB,
    ItemHistoricoVendaREST,
    { iD: 21, iD_Venda: 9, iD_Ref: 1, iD_DB: 9501, quantidade: 10, base: 'MATRIZ', valor_Unit: 27.9, tipo: 'V', deletado: 0, iD_Controle: 8 },
    { id: 21, base_id: MATRIZ, venda_id: 9, produto_id: 1, id_db: 9501, quantidade: 10, valorUnitario: 27.9, tipo: 'V' },
  ],
];

describe('the local converters', () => {
  it.each(CASES)('%s maps the received record to its table record', (_name, convert, type, received, expected) => {
    // The values pass through the constructor of the received class first, so the converter gets a
    // real instance and not a plain object.
    const record = convert(new type(received) as never);
    expect(record).not.toBeNull();
    const fields = fieldsOf(record!);
    // Every declared field starts as null and the expected values are laid over it. A converter
    // that fills a field the case does not name fails here, just as one that leaves out a named
    // field does.
    expect(fields).toEqual({ ...Object.fromEntries(Object.keys(fields).map((k) => [k, null])), ...expected });
  });

  it.each(CASES)('%s gives nothing for a base the device does not hold, or one named only in part', (_name, convert, type, received) => {
    // Only `base` is replaced, so nothing else can cause the null. FILIAL is not stored, MATRI is
    // just the start of a stored name, matriz differs in case alone, and null names no base; the
    // lookup has to be exact to refuse all four.
    for (const base of ['FILIAL', 'MATRI', 'matriz', null]) expect(convert(new type({ ...received, base }) as never)).toBeNull();
  });
});
