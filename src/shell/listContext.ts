// What the list loaders read: the list buffers and the active choices of the
// application object that owns them, the computed profile, the stored version of
// the version manager, the oldest version list and the list screens' filter
// objects of the navigation model. Each is read where it lives at the moment of
// the call; start-up fills them, tests set what they need.

import { app_, context, type OldestVersionEntry, type OptionReader, type ProcessContext } from '../context.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import type { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import type { ClienteDB } from '../model/db/ClienteDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { PedidoDB } from '../model/db/PedidoDB.ts';
import type { ProdutoDB } from '../model/db/ProdutoDB.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import { isExactlyOne, isNotExactlyZero } from '../model/perfilOptions.ts';
import type { Data, FilterFunction } from './Data.ts';

/** A row of a list as the list queries give it, with what the loaders add to it. */
export type ListRow = Record<string, unknown>;

/** What the shell uses of the order list's buffer, which order entry provides. */
export interface OrderListBuffer {
  load(filter: PedidoDB, filterFunction?: FilterFunction<ListRow> | null): Promise<ListRow[]>;
  /** Empties the shown and read rows and the counters. */
  reset(): void;
}

/** The list buffers the loaders fill (`data` of the application object). */
export interface ListBuffers {
  cliente: Data<ListRow, ClienteDB>;
  transportadora: Data<ListRow, ClienteDB>;
  produto: Data<ListRow, ProdutoDB>;
  /** The order list's own buffer; none until order entry provides it. */
  pedido: OrderListBuffer | null;
}

/** The application object as the loaders read it (`QuorZodidar`, whose members they are). */
export interface ListOwner {
  readonly data: ListBuffers;
  readonly dao: { readonly cliente: Pick<ClienteDAO, 'getIdNome'> };
  readonly baseAtiva: BaseDB | null;
  readonly empresaAtiva: EmpresaDB | null;
  /** The user's link to the active base. */
  readonly baseUsuarioAtivo: BaseUsuarioDB | null;
  readonly computedPerfil: OptionReader | null;
}

/** The customer filter the customer and carrier lists and pick lists keep. */
export interface ClienteFilter {
  id?: number | string | null;
  nome?: string | null;
  cpfcnpj?: string | null;
  cidade?: string | null;
  uf?: string | null;
  bairro?: string | null;
}

/** The product filter of the product pick list and the catalogue. */
export interface ProdutoFilter {
  referencia?: string | null;
  ean?: string | null;
  produto_id?: number | string | null;
  descricao?: string | null;
  marca?: string | null;
  classe?: string | null;
  ncm?: string | null;
}

/** The order list's filter; the loader replaces its `cliente`. */
export interface PedidoFilter {
  dataInicio?: Date | null;
  dataFim?: Date | null;
  codigo_classificacao?: string | null;
  status?: string | null;
  cliente?: { id?: number | string | null; nome?: string | null } | null;
}

/** `filter` of the navigation model: one filter object per list screen. */
export interface ListFilters {
  cliente?: ClienteFilter | null;
  produto?: ProdutoFilter | null;
  pedido?: PedidoFilter | null;
}

/** The entry of the oldest version list that the stored versions are compatible with. */
export type VersaoCompativel = OldestVersionEntry;

/** What the loaders expect beside the members the process context declares. */
type WithListMembers = ProcessContext & {
  main?: { filter?: ListFilters | null };
};

/** The order list's buffer; order entry provides it. */
export function orderListBuffer(owner: ListOwner): OrderListBuffer {
  const buffer = owner.data.pedido;
  if (buffer === null) throw new Error('the order list has no buffer yet');
  return buffer;
}

/** The profile options the loaders read, each in the one way it is read. */
export function listOptions(owner: ListOwner) {
  const option = (name: string): string | null => owner.computedPerfil?.get(name) ?? null;
  return {
    /** `RelCliVen` "1": the lists keep to the user's seller. */
    relCliVen: (): boolean => isExactlyOne(option('RelCliVen')),
    /** Customers without a seller stay in a seller's list unless `UsaClientesSemVendedor` is "0". */
    usaClientesSemVendedor: (): boolean => isNotExactlyZero(option('UsaClientesSemVendedor')),
  };
}

/** The app version the version manager holds as stored, or null when none is. */
export function storedAppVersion(): string | null {
  const manager = app_().versionManager;
  if (!manager) throw new Error('the newer application object has no version manager');
  return manager.stored?.app ?? null;
}

/** The oldest-list entry compatible with the stored versions, or null. */
export function compatibleVersion(): VersaoCompativel | null {
  const versoes = context().versoes;
  if (!versoes) throw new Error('the oldest version list has not been set up');
  return versoes.getVersaoCompativel();
}

/** The list screens' filter objects. */
export function listFilters(): ListFilters {
  const main = (context() as WithListMembers).main;
  if (!main) throw new Error('the navigation model has not been set up');
  return main.filter ?? {};
}
