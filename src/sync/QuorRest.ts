// The older client of the company server's REST service: one member per server
// resource, each a row of one table (path text, path parameters with their
// defaults, record type, whether the engine fills its watermark). Every member is
// called the same way, `rest.produto.get(idRest, recordId, produtoId, baseNome)`,
// and yields the records of the reply with the payload's `Count` and `RecordID`
// as `count` and `recordId`.

import { platform } from '../context.ts';
import type { Model, ModelClass } from '../core/model.ts';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { ProdutoCustos } from '../model/db/ProdutoCustos.ts';
import { BancoREST } from '../model/rest/BancoREST.ts';
import { BaseREST } from '../model/rest/BaseREST.ts';
import { BaseUsuarioREST } from '../model/rest/BaseUsuarioREST.ts';
import { ClassificacaoPedidoREST } from '../model/rest/ClassificacaoPedidoREST.ts';
import { ContaEmailREST } from '../model/rest/ContaEmailREST.ts';
import { EmpresaREST } from '../model/rest/EmpresaREST.ts';
import { EstoqueREST } from '../model/rest/EstoqueREST.ts';
import { HistoricoVendaREST } from '../model/rest/HistoricoVendaREST.ts';
import { ItemHistoricoVendaREST } from '../model/rest/ItemHistoricoVendaREST.ts';
import { MIXREST } from '../model/rest/MIXREST.ts';
import { ParcelaREST } from '../model/rest/ParcelaREST.ts';
import { PedidoFaturadoREST } from '../model/rest/PedidoFaturadoREST.ts';
import { PerfilREST } from '../model/rest/PerfilREST.ts';
import { PessoaPromocaoREST } from '../model/rest/PessoaPromocaoREST.ts';
import { PlanoREST } from '../model/rest/PlanoREST.ts';
import { ProdutoFotoREST } from '../model/rest/ProdutoFotoREST.ts';
import { ProdutoREST } from '../model/rest/ProdutoREST.ts';
import { RelatorioPersonalizadoREST } from '../model/rest/RelatorioPersonalizadoREST.ts';
import { UsuarioREST } from '../model/rest/UsuarioREST.ts';
import { RestManager, type RestManagerOptions } from './RestManager.ts';

export const STATUS_OK = 200;
export const STATUS_EMPTY = 206;

/** The stored watermark of the profiles, sent by `perfil` when the caller gives none. */
export const STORAGE_ID_REST_PERFIL = 'idRestPerfil';

/** What a GET of this client yields: the payload and the reply's status. */
export interface GetPair {
  data: unknown;
  status: number;
}

/** The records of a reply, in reply order, with the payload's `Count` and `RecordID` where it has them. */
export type ResourceResult<T> = T[] & { count?: number; recordId?: number };

/** The profiles, with the settings text of the default profile and the id of the user's own profile. */
export type PerfilResult = ResourceResult<PerfilREST> & { default?: string; idPerfilUsuario?: number };

/** A reply the members cannot use. It carries no status, so the screen reports it as an error of its own. */
export class RestReplyError extends Error {
  // Written out because a minified build renames classes.
  override name = 'RestReplyError';
}

type ParamValue = string | number | null | undefined;
/** A parameter's name and what it takes when the caller gives none (nothing: an empty segment). */
type Param = readonly [name: string, fallback?: number | string | (() => string)];

interface Row {
  readonly constant: string;
  readonly path: string;
  readonly params: readonly Param[];
  readonly type: ModelClass | null;
  readonly useIdRest: boolean;
  /** `versao` yields the GET pair itself; `perfil` adds the default text and the user's profile. */
  readonly yields?: 'pair' | 'profiles';
  /** Answers 206 like the paged members, although it has no cursor. */
  readonly endsOn206?: true;
  /** Its result never carries `count` and `recordId`. */
  readonly noCounts?: true;
}

const storedPerfilWatermark = () => platform().storage.getItem(STORAGE_ID_REST_PERFIL) ?? '0';

const ID_REST: Param = ['idRest'];
const RECORD_ID: Param = ['recordId', 0];
const BASE_NOME: Param = ['baseNome', ''];

/** The resources in the order of the service's table. `recordId` marks the paged ones. */
const RESOURCES = {
  versao: { constant: 'RESOURCE_VERSAO', path: 'VERSAO', params: [], type: null, useIdRest: false, yields: 'pair' },
  perfil: {
    constant: 'RESOURCE_PERFIL',
    path: 'PERFIL',
    params: [['idRest', storedPerfilWatermark], ['idPerfil', 0]],
    type: PerfilREST,
    useIdRest: false,
    yields: 'profiles',
  },
  usuario: { constant: 'RESOURCE_USUARIO', path: 'USUARIO', params: [ID_REST, ['idUsuario', 0]], type: UsuarioREST, useIdRest: true },
  configGlobal: { constant: 'RESOURCE_CONFIGGLOBAL', path: 'CONFIGGLOBAL', params: [ID_REST], type: ConfigGlobal, useIdRest: true, noCounts: true },
  base: { constant: 'RESOURCE_BASE', path: 'BASE', params: [ID_REST, BASE_NOME], type: BaseREST, useIdRest: true },
  baseUsuario: { constant: 'RESOURCE_BASE_USUARIO', path: 'BASEUSUARIO', params: [ID_REST, BASE_NOME], type: BaseUsuarioREST, useIdRest: true },
  empresa: { constant: 'RESOURCE_EMPRESA', path: 'EMPRESA', params: [ID_REST, ['empresaId', 0], BASE_NOME], type: EmpresaREST, useIdRest: true },
  produto: { constant: 'RESOURCE_PRODUTO', path: 'PRODUTO', params: [ID_REST, RECORD_ID, ['produtoId', 0], BASE_NOME], type: ProdutoREST, useIdRest: true },
  produtoCustos: { constant: 'RESOURCE_PRODUTOCUSTOS', path: 'PRODUTOCUSTOS', params: [ID_REST, ['recordId', '0'], BASE_NOME], type: ProdutoCustos, useIdRest: true },
  plano: { constant: 'RESOURCE_PLANO', path: 'PLANOS', params: [ID_REST, RECORD_ID, ['planoId', 0], BASE_NOME], type: PlanoREST, useIdRest: true },
  parcela: { constant: 'RESOURCE_PARCELA', path: 'PARCELAS', params: [ID_REST, RECORD_ID, ['parcelaId', 0], BASE_NOME], type: ParcelaREST, useIdRest: true },
  estoque: { constant: 'RESOURCE_ESTOQUE', path: 'ESTOQUE', params: [ID_REST, RECORD_ID, ['estoqueId', 0], BASE_NOME], type: EstoqueREST, useIdRest: true },
  classificacaoPedido: {
    constant: 'RESOURCE_CLASSIFICACAO_PEDIDO',
    path: 'CLASSIFICACAO',
    params: [ID_REST, ['classificacaoId', 0], BASE_NOME],
    type: ClassificacaoPedidoREST,
    useIdRest: true,
    endsOn206: true,
  },
  produtoFoto: { constant: 'RESOURCE_PRODUTO_FOTO', path: 'PRODUTOFOTOS', params: [ID_REST, RECORD_ID, ['produtoFotoId', 0], BASE_NOME], type: ProdutoFotoREST, useIdRest: true },
  parametros: { constant: 'RESOURCE_PARAMETROS', path: 'PARAMETROS', params: [ID_REST, BASE_NOME], type: ParametrosDB, useIdRest: true },
  contaEmail: { constant: 'RESOURCE_CONTA_EMAIL', path: 'CONTAS', params: [ID_REST, BASE_NOME], type: ContaEmailREST, useIdRest: true },
  banco: { constant: 'RESOURCE_BANCO', path: 'BANCO', params: [ID_REST, ['idBanco', '0'], BASE_NOME], type: BancoREST, useIdRest: true },
  historicoVenda: { constant: 'RESOURCE_HISTORICO_VENDA', path: 'VENDAS', params: [ID_REST, RECORD_ID, ['vendaIdDB', 0], BASE_NOME], type: HistoricoVendaREST, useIdRest: true },
  itemHistoricoVenda: {
    constant: 'RESOURCE_ITEM_HISTORICO_VENDA',
    path: 'VENDASITENS',
    params: [ID_REST, RECORD_ID, ['itemVendaIdDB', 0], BASE_NOME],
    type: ItemHistoricoVendaREST,
    useIdRest: true,
  },
  pedidoFaturado: {
    constant: 'RESOURCE_PEDIDOFATURADO',
    path: 'PEDIDOFATURADO',
    params: [ID_REST, RECORD_ID, ['pedidoFaturadoIDDB', 0], BASE_NOME],
    type: PedidoFaturadoREST,
    useIdRest: true,
  },
  relatorioPersonalizado: {
    constant: 'RESOURCE_RELATORIOPERSONALIZADO',
    path: 'RELATORIOPERSONALIZADO',
    params: [ID_REST, ['recordId'], ['baseNome']],
    type: RelatorioPersonalizadoREST,
    useIdRest: true,
  },
  pessoaPromocao: {
    constant: 'RESOURCE_PESSOAPROMOCAO',
    path: 'PESSOAPROMOCAO',
    params: [ID_REST, RECORD_ID, ['pessoaPromocaoIdDB', 0], BASE_NOME],
    type: PessoaPromocaoREST,
    useIdRest: true,
  },
  mix: { constant: 'RESOURCE_MIX', path: 'MIX', params: [ID_REST, RECORD_ID, BASE_NOME], type: MIXREST, useIdRest: true },
} as const satisfies Record<string, Row>;

type Resources = typeof RESOURCES;
type MemberName = keyof Resources;

/** One value per declared parameter, in order; an absent or null one takes its default. */
type Args<P extends readonly Param[]> = { [I in keyof P]?: ParamValue };

/** What every member offers besides its operations. */
export interface MemberInfo {
  /** The path text. */
  readonly resource: string;
  /** The names of the path parameters, in order. */
  readonly params: readonly string[];
  /** The engine fills the first parameter with the stored watermark and raises it after each page. */
  readonly useIdRest: boolean;
  /** Has the paging cursor `recordId`: asked page after page until `recordId` -1. */
  readonly paged: boolean;
}

/**
 * A reply whose records are not built yet: the position it names is known as
 * soon as the reply is read, so the next page can be asked before this one's
 * records are made.
 */
export interface PendingPage<R> {
  /** The payload's `RecordID` as the built result will carry it; -1 after the last page. */
  readonly recordId: number | undefined;
  /** The records, built once; the same result `get` yields. */
  records(): R;
}

export interface ListMember<T, P extends readonly Param[] = readonly Param[], R = ResourceResult<T>> extends MemberInfo {
  get(...params: Args<P>): Promise<R>;
  /** The same GET, its reply checked but its records built only when asked for. */
  getPage(...params: Args<P>): Promise<PendingPage<R>>;
}

export interface VersaoMember extends MemberInfo {
  /** The GET pair unchanged (an empty list while the cancel flag is set). */
  get(): Promise<GetPair | []>;
}

export interface UsuarioMember extends ListMember<UsuarioREST, Resources['usuario']['params']> {
  /** PUT of the record to "USUARIO"; yields the server's copy as a list of one. */
  put(record: unknown): Promise<UsuarioREST[]>;
}

type ListMembers = {
  [K in Exclude<MemberName, 'versao' | 'perfil' | 'usuario'>]: ListMember<
    InstanceType<NonNullable<Resources[K]['type']>>,
    Resources[K]['params']
  >;
};

export type QuorRestMembers = ListMembers & {
  versao: VersaoMember;
  perfil: ListMember<PerfilREST, Resources['perfil']['params'], PerfilResult>;
  usuario: UsuarioMember;
};

type ResourceConstants = { readonly [K in MemberName as Resources[K]['constant']]: Resources[K]['path'] };

/** Every member and every `RESOURCE_` constant, by name. */
export interface QuorRest extends QuorRestMembers, ResourceConstants {}

function isPair(reply: unknown): reply is GetPair {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && typeof (reply as GetPair).status === 'number';
}

function payloadOf(reply: unknown): Record<string, unknown> | null {
  const data = isPair(reply) ? reply.data : null;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
}

/** The `recordId` the built result of a checked reply carries: -1 where a 206 ends the pages, else the payload's `RecordID`. */
function pendingPosition(reply: unknown, row: Row, paged: boolean): number | undefined {
  if ((reply as GetPair).status === STATUS_EMPTY && (paged || row.endsOn206)) return -1;
  if (row.noCounts) return undefined;
  const recordId = payloadOf(reply)?.['RecordID'];
  return recordId === null || recordId === undefined ? undefined : (recordId as number);
}

function endOfPages<T>(): ResourceResult<T> {
  return Object.assign([] as T[], { recordId: -1 });
}

export class QuorRest {
  static readonly STATUS_OK = STATUS_OK;
  static readonly STATUS_EMPTY = STATUS_EMPTY;

  readonly STATUS_OK = STATUS_OK;
  readonly STATUS_EMPTY = STATUS_EMPTY;
  /** The transport; its GET yields the pair of payload and status. */
  readonly rest: RestManager<GetPair>;

  constructor(options: RestManagerOptions = {}) {
    const rest = new RestManager<GetPair>(options);
    rest.processGet = (body, status) => ({ data: rest.processData(body), status });
    this.rest = rest;
    const self = this as unknown as Record<string, unknown>;
    for (const [name, row] of Object.entries(RESOURCES) as Array<[MemberName, Row]>) {
      self[row.constant] = row.path;
      self[name] = this.member(row);
    }
    const usuario = self['usuario'] as UsuarioMember;
    usuario.put = async (record) => {
      const payload = await rest.put(RESOURCES.usuario.path, record);
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        throw new RestReplyError(`Resposta inesperada do servidor em ${RESOURCES.usuario.path}: sem o registro gravado.`);
      }
      return [new UsuarioREST(payload)];
    };
  }

  /**
   * The records of a 200 reply's `List`, built by their type's declared fields;
   * none for a 206. Any other status, a reply without status (a GET made while
   * the cancel flag is set) and a 200 payload without `List` fail.
   */
  static buildModelList<T extends Model>(reply: unknown, type: ModelClass<T>, resource = ''): T[] {
    return QuorRest.checkList(reply, resource).map((source) => new type(source));
  }

  /** The service records of a 200 reply's `List`, none for a 206; fails as `buildModelList` does. */
  static checkList(reply: unknown, resource = ''): unknown[] {
    const where = resource === '' ? '' : ` em ${resource}`;
    if (!isPair(reply)) throw new RestReplyError(`Resposta inesperada do servidor${where}: sem status.`);
    if (reply.status === STATUS_EMPTY) return [];
    if (reply.status !== STATUS_OK) throw new RestReplyError(`Resposta inesperada do servidor${where}: status ${reply.status}.`);
    const list = payloadOf(reply)?.['List'];
    if (!Array.isArray(list)) throw new RestReplyError(`Resposta inesperada do servidor${where}: sem a lista de registros.`);
    return list;
  }

  /** Copies the payload's `Count` and `RecordID` onto the records, each only when present and not null. */
  static validateRecordId<T>(reply: unknown, records: T[]): ResourceResult<T> {
    const result = records as ResourceResult<T>;
    const payload = payloadOf(reply);
    if (payload !== null) {
      if (payload['Count'] !== null && payload['Count'] !== undefined) result.count = payload['Count'] as number;
      if (payload['RecordID'] !== null && payload['RecordID'] !== undefined) result.recordId = payload['RecordID'] as number;
    }
    return result;
  }

  private member(row: Row): MemberInfo & { get(...values: ParamValue[]): Promise<unknown>; getPage?(...values: ParamValue[]): Promise<PendingPage<unknown>> } {
    const rest = this.rest;
    const params = row.params.map(([name]) => name);
    const paged = params.includes('recordId');
    const info = { resource: row.path, params, useIdRest: row.useIdRest, paged };
    const args = (values: readonly ParamValue[]) =>
      row.params.map(([, fallback], i) => values[i] ?? (typeof fallback === 'function' ? fallback() : fallback ?? null));
    if (row.yields === 'pair') return { ...info, get: () => rest.get(row.path, []) };
    const type = row.type!;
    const build = (reply: unknown) => {
      const records = QuorRest.buildModelList(reply, type, row.path);
      if (row.yields === 'profiles') {
        const payload = payloadOf(reply);
        Object.assign(records, { default: payload?.['PadraoConfig'], idPerfilUsuario: payload?.['ID_PerfilUser'] });
      }
      const result = row.noCounts ? records : QuorRest.validateRecordId(reply, records);
      if ((reply as GetPair).status === STATUS_EMPTY && (paged || row.endsOn206)) return endOfPages();
      return result;
    };
    const getPage = async (...values: ParamValue[]): Promise<PendingPage<unknown>> => {
      const reply = await rest.get(row.path, args(values));
      // Whatever would make the build fail fails here, before anyone asks for the next page.
      QuorRest.checkList(reply, row.path);
      let built: { result: unknown } | null = null;
      return {
        recordId: pendingPosition(reply, row, paged),
        records: () => (built ??= { result: build(reply) }).result,
      };
    };
    return { ...info, getPage, get: async (...values: ParamValue[]) => (await getPage(...values)).records() };
  }
}
