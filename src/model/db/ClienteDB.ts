// One row of CLIENTE: a customer or a carrier of one base (a row the server
// delivers may be both). Also the filter record of the customer queries.

import { _implements, Interface, type FieldTable } from '../../core/class.ts';
import { getBaseById } from '../baseLookups.ts';
import { Model } from '../../core/model.ts';
import { app } from '../../context.ts';
import type { BaseDB } from './BaseDB.ts';
import { ClienteREST } from '../rest/ClienteREST.ts';

/**
 * A flag as records hold it: true or false, null when unset, and the text 'true'
 * or 'false' where the synchronisation marks a row or a received value arrived so.
 */
type Flag = boolean | string | null;

export class ClienteDB extends Model {
  /** Local key of the row, given by the table; the device's identity of the customer. */
  declare id_: number | null;
  /** The ERP's code, unique within its base; for a customer made on the device, the code the device gave it. */
  declare id: number | null;
  declare base_id: number | null;
  declare banco_id: number | null;
  /** The customer's own payment plan. */
  declare plano_id: number | null;
  declare nome: string | null;
  declare fantasia: string | null;
  /** "F" for a person, "J" for a company. */
  declare juridicaFisica: string | null;
  declare cpfcnpj: string | null;
  declare ie: string | null;
  declare endereco: string | null;
  declare bairro: string | null;
  declare cep: string | null;
  declare cidade: string | null;
  declare uf: string | null;
  declare fone: string | null;
  declare fone2: string | null;
  declare celular: string | null;
  declare email: string | null;
  /** The customer's price list, "1" to "6". */
  declare listaPreco: string | null;
  declare ativo: Flag;
  /** The server holds the current state of the row. */
  declare enviado: Flag;
  /** The seller the customer belongs to; 0 for none. */
  declare vendedor_id: number | null;
  declare cliente: Flag;
  declare enviando: Flag;
  declare transportadora: Flag;
  /** Overdue-payment notes, several lines. */
  declare inadimplencias: string | null;
  /** "C" pays the state sales tax, "I" exempt, "N" does not pay it. */
  declare tipoContribuinte: string | null;
  declare numero: string | null;
  declare complemento: string | null;
  /** Filter only: with `vendedor_id` set, also customers without a seller. */
  declare usaClienteSemVendedor: Flag;
  declare editado: Flag;
  declare postado: Flag;
  declare dataCadastro: Date | string | null;
  declare dataAlteracao: Date | string | null;
  /** Made on the device and not yet posted. */
  declare criado: Flag;
  declare codigo_tipoImposto: string | null;
  /** Filter only: restricts a read to active rows. */
  declare considera_inativos: Flag;

  protected override initFields(table: FieldTable): void {
    super.initFields(table);
    this.cpfcnpj = '';
    this.inadimplencias = '';
    this.usaClienteSemVendedor = false;
  }

  /**
   * The service's record of a customer made or changed on the device. `iD` is the
   * customer's code and `id_vk` the device's key; `deletado` and `iD_Controle`
   * stay null. Values pass unchanged.
   */
  static toClienteRest(c: ClienteDB): ClienteREST {
    const r = new ClienteREST();
    r.iD = c.id;
    r.id_vk = c.id_;
    r.base = getBaseById(app()['bases'] as BaseDB[] | undefined, c.base_id)?.nome ?? null;
    r.iD_Banco = c.banco_id;
    r.iD_Plano = c.plano_id;
    r.nome = c.nome;
    r.fantasia = c.fantasia;
    r.juridicaFisica = c.juridicaFisica;
    r.cpf = c.cpfcnpj;
    r.ie = c.ie;
    r.endereco = c.endereco;
    r.bairro = c.bairro;
    r.cep = c.cep;
    r.cidade = c.cidade;
    r.uf = c.uf;
    r.numero = c.numero;
    r.complemento = c.complemento;
    r.fone = c.fone;
    r.fone2 = c.fone2;
    r.celular = c.celular;
    r.email = c.email;
    r.lista_Preco = c.listaPreco;
    r.inadimplencias = c.inadimplencias;
    r.iD_Vendedor = c.vendedor_id;
    r.perfil_Cli = c.cliente;
    r.perfil_Tra = c.transportadora;
    r.tipo_Contribuinte = c.tipoContribuinte;
    r.dataCadastro = c.dataCadastro;
    r.dataAlteracao = c.dataAlteracao;
    r.ativo = c.ativo;
    r.codigo_tipoImposto = c.codigo_tipoImposto;
    return r;
  }

  toClienteRest(): ClienteREST {
    return ClienteDB.toClienteRest(this);
  }
}

export const ClienteDBInterface = new Interface(
  {
    id_: Number,
    id: Number,
    base_id: Number,
    banco_id: Number,
    plano_id: Number,
    nome: String,
    fantasia: String,
    juridicaFisica: String,
    cpfcnpj: String,
    ie: String,
    endereco: String,
    bairro: String,
    cep: String,
    cidade: String,
    uf: String,
    fone: String,
    fone2: String,
    celular: String,
    email: String,
    listaPreco: String,
    ativo: Boolean,
    enviado: Boolean,
    vendedor_id: Number,
    cliente: Boolean,
    enviando: Boolean,
    transportadora: Boolean,
    inadimplencias: String,
    tipoContribuinte: String,
    numero: String,
    complemento: String,
    usaClienteSemVendedor: Boolean,
    editado: Boolean,
    postado: Boolean,
    dataCadastro: Date,
    dataAlteracao: Date,
    criado: Boolean,
    codigo_tipoImposto: String,
    considera_inativos: Boolean,
  },
  'ClienteDBInterface',
);
_implements(ClienteDB, ClienteDBInterface);
