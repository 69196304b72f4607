// The list loaders, members of the application object: each builds the filter
// record of its list from the screen's filter object, the active base and
// company, the profile and the versions, and loads the next page into the list's
// buffer of the application object it is given.

import { isDefined } from '../core/class.ts';
import { platform } from '../context.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import type { MIXDB } from '../model/db/MIXDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { isPromocaoAtiva } from '../order/itemPricing.ts';
import { majorOf, toInteger, wsOldestVersion } from '../version/numericForms.ts';
import type { FilterFunction } from './Data.ts';
import {
  compatibleVersion,
  listFilters,
  listOptions,
  orderListBuffer,
  storedAppVersion,
  type ClienteFilter,
  type ListOwner,
  type ListRow,
} from './listContext.ts';

/** The server version (oldest form) from which rows carry the customer and carrier flags. */
const FLAGGED_ROWS_FROM = 305;
/** Stored app versions above this one (integer form) keep the customer list to the user's seller. */
const SELLER_RULE_AFTER = 2000000;

/** Runs a load; a load the list end asked for also writes its failure to the console. */
async function reported<T>(asked: boolean, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (e) {
    if (asked) console.error(e);
    throw e;
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "yyyy-mm-dd" from the date's local calendar fields. */
function calendarDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

function dayAfter(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

const filled = (value: unknown): boolean => isDefined(value) && value !== '';

/** Next page of the order list. */
export function loadMorePedido(owner: ListOwner, filterFunction?: FilterFunction<ListRow> | null, asked: boolean = false): Promise<ListRow[]> {
  return reported(asked, async () => {
    const filtro = listFilters().pedido ?? {};
    const base = owner.baseAtiva;
    const empresa = owner.empresaAtiva;
    const record = new PedidoDB();
    if (isDefined(base?.id)) record.base_id = base.id;
    if (isDefined(empresa?.id)) record.empresa_id = empresa.id;
    // The list query compares these days with the stored date-time texts; the
    // day after the last one takes in the whole of that day.
    const days = record as PedidoDB & { dataInicial?: string; dataFinal?: string };
    if (filtro.dataInicio) days.dataInicial = calendarDay(filtro.dataInicio);
    if (filtro.dataFim) days.dataFinal = calendarDay(dayAfter(filtro.dataFim));
    // "TODOS" in the classification choice is the empty code.
    if (filled(filtro.codigo_classificacao)) record.codigo_classificacao = filtro.codigo_classificacao!;
    switch (filtro.status) {
      case '1':
        record.enviado = true;
        break;
      case '2':
        record.enviado = false;
        break;
      case '3':
        record.concluido = false;
        break;
      case '4':
        record.concluido = true;
        break;
    }

    const code = filtro.cliente?.id;
    if (filled(code)) {
      const found = await owner.dao.cliente.getIdNome(new ClienteDB({ id: code, base_id: base?.id }));
      const row = found[0];
      if (row !== undefined) {
        filtro.cliente = row as { id: number; nome: string };
        // Here the list compares it with the customer's code, not its local key.
        record.cliente_id = row['id'] as number;
      } else {
        filtro.cliente = new ClienteDB();
      }
    } else {
      filtro.cliente = new ClienteDB();
    }
    return orderListBuffer(owner).load(record, filterFunction);
  });
}

const PRODUTO_FIELDS = ['referencia', 'ean', 'produto_id', 'descricao', 'marca', 'classe', 'ncm'] as const;

/**
 * Marks each row in promotion now, by the same test the item form prices with,
 * so the list never highlights a product that the form prices at its list
 * price, or the other way round. Instants still held as text become dates on
 * the row.
 */
function markPromotions(rows: ListRow[]): ListRow[] {
  const now = platform().clock.now();
  for (const row of rows) {
    row['promocaoAtiva'] = false;
    const start = row['promocaoDataInicial'];
    const end = row['promocaoDataFinal'];
    if (!filled(start) || !filled(end)) continue;
    row['promocaoDataInicial'] = start instanceof Date ? start : new Date(start as string);
    row['promocaoDataFinal'] = end instanceof Date ? end : new Date(end as string);
    row['promocaoAtiva'] = isPromocaoAtiva(row, now);
  }
  return rows;
}

/**
 * Next page of the product list, without pictures. `mix` is the customer's
 * mix, handed to the list query; `leaveOut` the product `id` values to leave
 * out, of which only finite numbers ever reach the statement.
 */
export function loadMoreProduto(
  owner: ListOwner,
  filterFunction?: FilterFunction<ListRow> | null,
  asked: boolean = false,
  mix?: readonly MIXDB[] | null,
  leaveOut?: readonly unknown[] | null,
): Promise<ListRow[]> {
  return reported(asked, () => {
    const filtro = listFilters().produto ?? {};
    const source: Record<string, unknown> = {};
    const base = owner.baseAtiva;
    if (isDefined(base?.id)) source['base_id'] = base.id;
    for (const name of PRODUTO_FIELDS) if (filled(filtro[name])) source[name] = filtro[name];
    if (isDefined(leaveOut)) source['produto_id_not'] = leaveOut.filter((id) => typeof id === 'number' && Number.isFinite(id));
    // The product list reads each card's picture when the card comes into view.
    source['semFoto'] = true;
    const composed = (rows: ListRow[]) => markPromotions(filterFunction ? filterFunction(rows) : rows);
    return owner.data.produto.load(new ProdutoDB(source), composed, true, mix);
  });
}

const CLIENTE_FIELDS = ['id', 'nome', 'cpfcnpj', 'cidade', 'uf', 'bairro'] as const;

/** The filter record shared by the customer and carrier lists: base and the typed fields, the empty text included. */
function clienteSource(owner: ListOwner, filtro: ClienteFilter): Record<string, unknown> {
  const source: Record<string, unknown> = {};
  const base = owner.baseAtiva;
  if (isDefined(base?.id)) source['base_id'] = base.id;
  for (const name of CLIENTE_FIELDS) if (isDefined(filtro[name])) source[name] = filtro[name];
  return source;
}

/** The seller of the user's link to the active base, for a list kept to it. */
function sellerOfActiveBase(owner: ListOwner): number | null {
  const link = owner.baseUsuarioAtivo;
  // Without the link the list would show the customers of every seller.
  if (link === null) throw new Error('the list is kept to the user\'s seller, but the active base has no link to the user');
  return link.vendedor_id ?? null;
}

/** Next page of the customer list. */
export function loadMoreCliente(owner: ListOwner, filterFunction?: FilterFunction<ListRow> | null, asked: boolean = false): Promise<ListRow[]> {
  return reported(asked, () => {
    const source = clienteSource(owner, listFilters().cliente ?? {});
    const options = listOptions(owner);
    if (wsOldestVersion() >= FLAGGED_ROWS_FROM) source['cliente'] = true;
    if (toInteger(storedAppVersion()) > SELLER_RULE_AFTER && options.relCliVen()) {
      source['vendedor_id'] = sellerOfActiveBase(owner);
      source['usaClienteSemVendedor'] = options.usaClientesSemVendedor();
    }
    return owner.data.cliente.load(new ClienteDB(source), filterFunction);
  });
}

/** Next page of the carrier list. */
export function loadMoreTransportadora(owner: ListOwner, filterFunction?: FilterFunction<ListRow> | null, asked: boolean = false): Promise<ListRow[]> {
  return reported(asked, () => {
    const source = clienteSource(owner, listFilters().cliente ?? {});
    if (wsOldestVersion() >= FLAGGED_ROWS_FROM) source['transportadora'] = true;
    const compativel = compatibleVersion();
    if (compativel !== null && majorOf(compativel.appVersion) >= 2 && listOptions(owner).relCliVen()) {
      source['vendedor_id'] = sellerOfActiveBase(owner);
    }
    source['usaClienteSemVendedor'] = false;
    return owner.data.transportadora.load(new ClienteDB(source), filterFunction);
  });
}
