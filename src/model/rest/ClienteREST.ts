// A customer or carrier as the service exchanges it. Member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { ClienteDB } from '../db/ClienteDB.ts';
import { given } from './received.ts';
import { getStoredBaseByName } from '../baseLookups.ts';

export class ClienteREST extends Model {
  /** The ERP's customer code; for a customer not yet posted, the code the device gave it. */
  declare iD: number | null;
  /** The device's key `id_` of the CLIENTE row; not read on receipt. */
  declare id_vk: number | null;
  /** The base's name. */
  declare base: string | null;
  declare nome: string | null;
  declare fantasia: string | null;
  declare juridicaFisica: string | null;
  declare cpf: string | null;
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
  /** On receipt: the customer was removed in the ERP. Sent as null. */
  declare deletado: boolean | null;
  declare lista_Preco: string | null;
  declare iD_Banco: number | null;
  declare iD_Plano: number | null;
  declare ativo: boolean | string | null;
  declare iD_Vendedor: number | null;
  declare numero: string | null;
  declare complemento: string | null;
  declare perfil_Cli: boolean | string | null;
  declare perfil_Tra: boolean | string | null;
  declare tipo_Contribuinte: string | null;
  /** On receipt, a line break arrives as the two characters backslash and "n". */
  declare inadimplencias: string | null;
  /** On receipt: the control number that raises the customer watermark. Sent as null. */
  declare iD_Controle: number | null;
  declare dataCadastro: Date | string | null;
  declare dataAlteracao: Date | string | null;
  declare codigo_tipoImposto: string | null;

  /**
   * The table record of a received customer (a record or its plain members, taken
   * as they arrived), or null when its base is not stored. The local key and the
   * sending flags other than `enviado` are the customer exchange's to supply.
   * A caller that knows the row the record answers for gives that row's base
   * instead: the server's copy of a sent customer belongs to the row sent,
   * whatever base name it carries.
   */
  static toClienteDB(rest: Readonly<Partial<ClienteREST>>, baseId?: number | null): ClienteDB | null {
    const base = baseId === undefined ? getStoredBaseByName(rest.base) : { id: baseId };
    if (base === null) return null;
    const c = new ClienteDB();
    c.id = given(rest.iD);
    c.base_id = base.id;
    c.banco_id = given(rest.iD_Banco);
    c.plano_id = given(rest.iD_Plano);
    c.nome = given(rest.nome);
    c.fantasia = given(rest.fantasia);
    c.juridicaFisica = given(rest.juridicaFisica);
    c.cpfcnpj = given(rest.cpf);
    c.ie = given(rest.ie);
    c.endereco = given(rest.endereco);
    c.bairro = given(rest.bairro);
    c.cep = given(rest.cep);
    c.cidade = given(rest.cidade);
    c.uf = given(rest.uf);
    c.fone = given(rest.fone);
    c.fone2 = given(rest.fone2);
    c.celular = given(rest.celular);
    c.email = given(rest.email);
    c.listaPreco = given(rest.lista_Preco);
    c.ativo = given(rest.ativo);
    c.enviado = true;
    c.vendedor_id = given(rest.iD_Vendedor);
    c.cliente = given(rest.perfil_Cli);
    c.transportadora = given(rest.perfil_Tra);
    c.inadimplencias = rest.inadimplencias == null ? '' : String(rest.inadimplencias).replace(/\\n/g, '\n');
    c.tipoContribuinte = given(rest.tipo_Contribuinte);
    c.numero = given(rest.numero);
    c.complemento = given(rest.complemento);
    c.dataCadastro = given(rest.dataCadastro);
    c.dataAlteracao = given(rest.dataAlteracao);
    c.codigo_tipoImposto = given(rest.codigo_tipoImposto);
    return c;
  }
}

export const ClienteRESTInterface = new Interface(
  {
    iD: Number,
    id_vk: Number,
    base: String,
    nome: String,
    fantasia: String,
    juridicaFisica: String,
    cpf: String,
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
    deletado: Boolean,
    lista_Preco: String,
    iD_Banco: Number,
    iD_Plano: Number,
    ativo: Boolean,
    iD_Vendedor: Number,
    numero: String,
    complemento: String,
    perfil_Cli: Boolean,
    perfil_Tra: Boolean,
    tipo_Contribuinte: String,
    inadimplencias: String,
    iD_Controle: Number,
    dataCadastro: Date,
    dataAlteracao: Date,
    codigo_tipoImposto: String,
  },
  'ClienteRESTInterface',
);
_implements(ClienteREST, ClienteRESTInterface);
