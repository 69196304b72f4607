// The synchronisation object: one step per resource of the company server, built
// from one table. The shell makes the one instance right after the application
// object, whose table-access objects it binds.

import { app } from '../context.ts';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { ProdutoCustos } from '../model/db/ProdutoCustos.ts';
import { MIXREST } from '../model/rest/MIXREST.ts';
import { PedidoFaturadoREST } from '../model/rest/PedidoFaturadoREST.ts';
import { PessoaPromocaoREST } from '../model/rest/PessoaPromocaoREST.ts';
import { ProdutoREST } from '../model/rest/ProdutoREST.ts';
import { RelatorioPersonalizadoREST } from '../model/rest/RelatorioPersonalizadoREST.ts';
import { UsuarioREST } from '../model/rest/UsuarioREST.ts';
import type { ConfigGlobalDAO } from '../dao/ConfigGlobalDAO.ts';
import { Version_ } from '../version/VersionManager_.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { runBaseStep, runBaseUsuarioStep, toBaseDB, toBaseUsuarioDB } from './baseSync.ts';
import { runBaseSequence } from './baseSequence.ts';
import { Log } from './Log.ts';
import type { LookupRound } from './pedidoLookup.ts';
import * as run from './syncRun.ts';
import { ClienteSync } from './ClienteSync.ts';
import { perfil } from './perfilStep.ts';
import { TipoImpostoSync } from './TipoImpostoSync.ts';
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
import { DefaultSync, type ResourceStep, type RestFunc, type RestToDB, type StepParams, type SyncResult } from './DefaultSync.ts';
import { isMarked, type PageTable } from './pageWrite.ts';

/** The members that are generic resource steps, by the name of their client member and table-access object. */
export type ResourceMember =
  | 'usuario'
  | 'configGlobal'
  | 'base'
  | 'baseUsuario'
  | 'empresa'
  | 'produto'
  | 'produtoCustos'
  | 'produtoFoto'
  | 'classificacaoPedido'
  | 'estoque'
  | 'plano'
  | 'parcela'
  | 'parametros'
  | 'contaEmail'
  | 'banco'
  | 'historicoVenda'
  | 'itemHistoricoVenda'
  | 'mix'
  | 'pessoaPromocao'
  | 'pedidoFaturado'
  | 'relatorioPersonalizado';

/**
 * `deletes`: false, received records are all stored; true, a record whose
 * `deletado` is set is deleted (the records of stock, parameters, e-mail accounts
 * and the mix declare no such mark, so they never are); or the test itself.
 */
export interface ResourceRow {
  readonly member: ResourceMember;
  /** The last part of the watermark key. */
  readonly name: string;
  readonly convert: RestToDB | null;
  readonly deletes: boolean | ((record: never) => boolean);
  readonly paged: boolean;
  /** The parameters of a step the run calls without any. */
  readonly params?: StepParams;
}

const cancelledOrDeleted = (r: { deletado?: unknown; cancelado?: unknown }) => isMarked(r.deletado) || isMarked(r.cancelado);

export const RESOURCE_TABLE: readonly ResourceRow[] = [
  { member: 'usuario', name: 'usuario', convert: UsuarioREST.toUsuarioDB, deletes: false, paged: false, params: { idRest: null, idUsuario: 0 } },
  { member: 'configGlobal', name: 'CONFIGGLOBAL', convert: null, deletes: false, paged: false, params: { idRest: null } },
  // The base name parameter is sent empty: bases and base users are not asked per base.
  { member: 'base', name: 'base', convert: toBaseDB, deletes: false, paged: false, params: { idRest: null, baseNome: '' } },
  { member: 'baseUsuario', name: 'baseUsuario', convert: toBaseUsuarioDB, deletes: true, paged: false, params: { idRest: null, baseNome: '' } },
  { member: 'empresa', name: 'empresa', convert: toEmpresaDB, deletes: true, paged: false },
  { member: 'produto', name: 'produto', convert: ProdutoREST.toProdutoDB, deletes: true, paged: true },
  { member: 'produtoCustos', name: 'produtoCustos', convert: ProdutoCustos.toProdutoCustosDB, deletes: false, paged: true },
  { member: 'produtoFoto', name: 'produtoFoto', convert: toProdutoFotoDB, deletes: true, paged: true },
  { member: 'classificacaoPedido', name: 'classificacaoPedido', convert: toClassificacaoPedidoDB, deletes: true, paged: false },
  { member: 'estoque', name: 'estoque', convert: toEstoqueDB, deletes: true, paged: true },
  { member: 'plano', name: 'plano', convert: toPlanoDB, deletes: true, paged: true },
  { member: 'parcela', name: 'parcela', convert: toParcelaDB, deletes: true, paged: true },
  { member: 'parametros', name: 'parametros', convert: ParametrosDB.fromRest, deletes: true, paged: false },
  { member: 'contaEmail', name: 'contaEmail', convert: toContaEmailDB, deletes: true, paged: false },
  { member: 'banco', name: 'banco', convert: toBancoDB, deletes: true, paged: false },
  { member: 'historicoVenda', name: 'vendas', convert: toHistoricoVendaDB, deletes: cancelledOrDeleted, paged: true },
  { member: 'itemHistoricoVenda', name: 'vendasitens', convert: toItemHistoricoVendaDB, deletes: true, paged: true },
  { member: 'mix', name: 'mix', convert: MIXREST.toMIXDB, deletes: true, paged: true },
  { member: 'pessoaPromocao', name: 'PESSOAPROMOCAO', convert: PessoaPromocaoREST.toPessoaPromocaoDB, deletes: true, paged: true },
  { member: 'pedidoFaturado', name: 'PEDIDOFATURADO', convert: PedidoFaturadoREST.toPedidoFaturadoDB, deletes: true, paged: true },
  {
    member: 'relatorioPersonalizado',
    name: 'RELATORIOPERSONALIZADO',
    convert: RelatorioPersonalizadoREST.toRelatorioPersonalizadoDB,
    deletes: true,
    paged: true,
  },
];

/** Steps whose table stores received records through its own updates, not insert-or-replace. */
const STORED_BY_UPDATE_INFOS: ReadonlySet<ResourceMember> = new Set(['parametros']);

export class Sync extends DefaultSync {
  /** The steps a run counts its progress against until it knows the user's bases. */
  static readonly TOTAL_RESOURCES = 19;

  /** The app and server versions of the current run. */
  declare versao_: Version_;
  /** The cancel control is enabled. */
  declare enableCancel: boolean;
  /** The user cancelled. */
  declare abort: boolean;
  /** The sales history is received for the base being worked; each base sets it again. */
  declare usaHistoricoVenda: boolean;
  /** The product mix is received for the base being worked; each base sets it again. */
  declare usaMix: boolean;
  /**
   * The run started without a computed profile (the device's first run, or no
   * base and company chosen since): each base's profile gates read the profiles
   * this run received, merged for that base, rather than the computed profile.
   */
  declare profileGatesPerBase: boolean;
  /** What the run knows of its order look-ups, across the order steps of every base; none outside a run. */
  declare lookupRound: LookupRound | null;

  declare usuario: ResourceStep;
  declare configGlobal: ResourceStep;
  declare base: ResourceStep;
  declare baseUsuario: ResourceStep;
  declare empresa: ResourceStep;
  declare produto: ResourceStep;
  declare produtoCustos: ResourceStep;
  declare produtoFoto: ResourceStep;
  declare classificacaoPedido: ResourceStep;
  declare estoque: ResourceStep;
  declare plano: ResourceStep;
  declare parcela: ResourceStep;
  declare parametros: ResourceStep;
  declare contaEmail: ResourceStep;
  declare banco: ResourceStep;
  declare historicoVenda: ResourceStep;
  declare itemHistoricoVenda: ResourceStep;
  declare mix: ResourceStep;
  declare pessoaPromocao: ResourceStep;
  declare pedidoFaturado: ResourceStep;
  declare relatorioPersonalizado: ResourceStep;

  // Placeholders until the profile step and the customer and tax-type exchanges are joined.
  declare perfil: () => Promise<SyncResult>;
  declare cliente: (baseNome: string) => Promise<SyncResult>;
  declare tipoImposto: (baseNome: string) => Promise<SyncResult>;

  constructor() {
    super();
    this.versao_ = new Version_();
    this.enableCancel = false;
    this.abort = false;
    this.usaHistoricoVenda = false;
    this.usaMix = false;
    this.profileGatesPerBase = false;
    this.lookupRound = null;
    this.totalResources = Sync.TOTAL_RESOURCES;
    const dao = app().dao;
    const rest = this.rest as unknown as Record<ResourceMember, RestFunc>;
    const steps = this as unknown as Record<ResourceMember, ResourceStep>;
    for (const row of RESOURCE_TABLE) {
      const table = dao[row.member] as PageTable | undefined;
      if (!table) throw new Error(`the application object has no table-access object "${row.member}"`);
      steps[row.member] = this.createResource(
        row.name,
        rest[row.member],
        table,
        row.params,
        row.convert,
        row.deletes !== false,
        row.paged,
        !STORED_BY_UPDATE_INFOS.has(row.member),
        typeof row.deletes === 'function' ? (row.deletes as (record: unknown) => boolean) : null,
      );
    }
    const receiveBases = this.base;
    const receiveBaseUsuarios = this.baseUsuario;
    const receiveConfigGlobal = this.configGlobal;
    this.base = () => runBaseStep(receiveBases);
    this.baseUsuario = () => runBaseUsuarioStep(receiveBaseUsuarios);
    this.configGlobal = () => keepHighestConfigGlobal(receiveConfigGlobal, dao['configGlobal'] as ConfigGlobalDAO);
    this.perfil = () => perfil(this);
    this.cliente = (b) => ClienteSync.sync(b, this);
    this.tipoImposto = (b) => TipoImpostoSync.sync(b, this);
  }

  /** Appends an entry to the run log (and so to the file log). */
  addLog(message: string, type: number = Log.TYPE_INFO): void {
    this.log.push(new Log(message, type));
  }

  /** The whole synchronisation run; rejects with the first failure unchanged. */
  preRun(): Promise<void> {
    return run.preRun(this);
  }

  /** Records the version reply's server version and database identity. */
  serverVersionUpdate(reply: run.VersionReply): Promise<void> {
    return run.serverVersionUpdate(reply);
  }

  /** The data phase: the steps of the whole service, then every base's sequence. */
  starSync(): Promise<void> {
    return run.starSync(this);
  }

  runSyncUsuario(): Promise<void> {
    return run.runSyncUsuario(this);
  }

  /** `worked`: the bases this run has worked already, which are not worked again. */
  runSyncNewBases(worked?: Set<number>): Promise<void> {
    return run.runSyncNewBases(this, worked);
  }

  runSyncOlderBases(worked?: Set<number>): Promise<void> {
    return run.runSyncOlderBases(this, worked);
  }

  /** Everything the server keeps per base, for one base. */
  runBaseSync(base: BaseDB): Promise<void> {
    return runBaseSequence(this, base);
  }
}

/** The global configuration is one row: after its step only the row with the highest id stays. */
async function keepHighestConfigGlobal(resourceStep: ResourceStep, dao: ConfigGlobalDAO): Promise<SyncResult> {
  const result = await resourceStep();
  const rows = await dao.get(new ConfigGlobal());
  if (rows.length > 1) {
    const highest = Math.max(...rows.map((r) => Number(r.id)));
    await dao.delete(rows.filter((r) => Number(r.id) !== highest));
  }
  return result;
}
