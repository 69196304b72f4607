// The resources of the stand-in company server: one table row per list resource,
// the lists worked out from a data set, the changes a test makes between two runs,
// and the few resources that take records (customers, the user).

import type { DataSet, SampleUser, ServiceRecord } from './dataSet.ts';

export interface ListResource {
  /** The path text, upper case ("PRODUTO"). */
  name: string;
  /** Names of the GET path parameters, in URL order; those with `recordId` are paged. */
  params: readonly string[];
  /** The record member that holds the control number. */
  control: 'iD_Controle' | 'id_controle';
  /** The members that tell one record of the resource from another. */
  identity: readonly string[];
  /** The member that names a record's base; absent when the resource is not asked per base. */
  baseMember?: 'base' | 'name';
  /** A path parameter that asks for one record (0 or empty: every record), and the member it is compared with. */
  pick?: readonly [param: string, member: string];
  /** The member that names a record's user: only the authenticated user's records are listed. */
  userMember?: string;
  /** Members whose true value makes the device remove the record; empty when the device never removes one. */
  removal: readonly string[];
}

const DELETED = ['deletado'] as const;
const NEVER: readonly string[] = [];

/**
 * The list resources with their path parameters in the order the clients send
 * them. The older client ends the path with the last parameter; the newer one
 * (CLIENTE, TIPOIMPOSTO) ends every parameter with "/".
 */
export const LIST_RESOURCES: readonly ListResource[] = [
  { name: 'PERFIL', params: ['idRest', 'idPerfil'], control: 'iD_Controle', identity: ['iD'], pick: ['idPerfil', 'iD'], removal: DELETED },
  { name: 'USUARIO', params: ['idRest', 'idUsuario'], control: 'id_controle', identity: ['id'], pick: ['idUsuario', 'id'], userMember: 'id', removal: NEVER },
  { name: 'CONFIGGLOBAL', params: ['idRest'], control: 'id_controle', identity: ['id'], removal: NEVER },
  { name: 'BASE', params: ['idRest', 'baseNome'], control: 'iD_Controle', identity: ['name'], baseMember: 'name', removal: NEVER },
  { name: 'BASEUSUARIO', params: ['idRest', 'baseNome'], control: 'iD_Controle', identity: ['id', 'base'], baseMember: 'base', userMember: 'id_user', removal: DELETED },
  { name: 'EMPRESA', params: ['idRest', 'empresaId', 'baseNome'], control: 'iD_Controle', identity: ['id', 'base'], baseMember: 'base', pick: ['empresaId', 'id'], removal: DELETED },
  { name: 'PRODUTO', params: ['idRest', 'recordId', 'produtoId', 'baseNome'], control: 'iD_Controle', identity: ['id', 'base'], baseMember: 'base', pick: ['produtoId', 'id'], removal: DELETED },
  { name: 'PRODUTOCUSTOS', params: ['idRest', 'recordId', 'baseNome'], control: 'id_controle', identity: ['id', 'base'], baseMember: 'base', removal: NEVER },
  { name: 'PLANOS', params: ['idRest', 'recordId', 'planoId', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'base'], baseMember: 'base', pick: ['planoId', 'iD'], removal: DELETED },
  { name: 'PARCELAS', params: ['idRest', 'recordId', 'parcelaId', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'base'], baseMember: 'base', pick: ['parcelaId', 'iD'], removal: DELETED },
  { name: 'ESTOQUE', params: ['idRest', 'recordId', 'estoqueId', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'base'], baseMember: 'base', pick: ['estoqueId', 'iD'], removal: NEVER },
  { name: 'CLASSIFICACAO', params: ['idRest', 'classificacaoId', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'base'], baseMember: 'base', pick: ['classificacaoId', 'iD'], removal: DELETED },
  { name: 'PRODUTOFOTOS', params: ['idRest', 'recordId', 'produtoFotoId', 'baseNome'], control: 'iD_Controle', identity: ['iD_DB', 'base'], baseMember: 'base', pick: ['produtoFotoId', 'iD_DB'], removal: DELETED },
  { name: 'PARAMETROS', params: ['idRest', 'baseNome'], control: 'iD_Controle', identity: ['id', 'base'], baseMember: 'base', removal: NEVER },
  // One e-mail account per base: the record has no id of its own.
  { name: 'CONTAS', params: ['idRest', 'baseNome'], control: 'iD_Controle', identity: ['base'], baseMember: 'base', removal: NEVER },
  { name: 'BANCO', params: ['idRest', 'idBanco', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'iD_Empresa', 'base'], baseMember: 'base', pick: ['idBanco', 'iD'], removal: DELETED },
  { name: 'VENDAS', params: ['idRest', 'recordId', 'vendaIdDB', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'iD_Empresa', 'base'], baseMember: 'base', pick: ['vendaIdDB', 'iD_DB'], removal: ['deletado', 'cancelado'] },
  { name: 'VENDASITENS', params: ['idRest', 'recordId', 'itemVendaIdDB', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'base'], baseMember: 'base', pick: ['itemVendaIdDB', 'iD_DB'], removal: DELETED },
  { name: 'PEDIDOFATURADO', params: ['idRest', 'recordId', 'pedidoFaturadoIDDB', 'baseNome'], control: 'iD_Controle', identity: ['iD_NF', 'base'], baseMember: 'base', pick: ['pedidoFaturadoIDDB', 'iD'], removal: DELETED },
  { name: 'RELATORIOPERSONALIZADO', params: ['idRest', 'recordId', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'base'], baseMember: 'base', removal: DELETED },
  { name: 'PESSOAPROMOCAO', params: ['idRest', 'recordId', 'pessoaPromocaoIdDB', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'base'], baseMember: 'base', pick: ['pessoaPromocaoIdDB', 'iD'], removal: DELETED },
  { name: 'MIX', params: ['idRest', 'recordId', 'baseNome'], control: 'id_controle', identity: ['id', 'base'], baseMember: 'base', removal: NEVER },
  { name: 'CLIENTE', params: ['idRest', 'recordId', 'clienteId', 'baseNome'], control: 'iD_Controle', identity: ['iD', 'base'], baseMember: 'base', pick: ['clienteId', 'iD'], removal: DELETED },
  { name: 'TIPOIMPOSTO', params: ['idRest', 'recordId', 'codigo', 'baseNome'], control: 'id_controle', identity: ['id', 'base'], baseMember: 'base', pick: ['codigo', 'codigo'], removal: DELETED },
];

const BY_NAME = new Map(LIST_RESOURCES.map((r) => [r.name, r]));

/** The list resource of that name, any letter case. */
export function listResource(name: string): ListResource {
  const definition = BY_NAME.get(name.toUpperCase());
  if (!definition) throw new Error(`not a list resource of the company server: ${name}`);
  return definition;
}

export function isPaged(definition: ListResource): boolean {
  return definition.params.includes('recordId');
}

/** A record's control number; one without a number counts as 0. */
export function controlOf(definition: ListResource, record: ServiceRecord): number {
  const n = Number(record[definition.control]);
  return Number.isFinite(n) ? n : 0;
}

/** A removal mark is set by true, by the text "true" and by a number other than 0. */
function marked(value: unknown): boolean {
  return value === true || value === 'true' || (typeof value === 'number' && value !== 0);
}

export function isRemoved(definition: ListResource, record: ServiceRecord): boolean {
  return definition.removal.some((member) => marked(record[member]));
}

/** The names of the bases the server has, that is of its BASE records. */
function baseNames(data: DataSet): Set<unknown> {
  return new Set(data.records['BASE']!.map((b) => b['name']));
}

export interface ListQuery {
  /** The watermark: only records with a higher control number. */
  watermark?: number;
  /** Only this base's records ("" or absent: every base). */
  base?: string;
  /** The value of the resource's pick parameter ("", "0" or absent: every record). */
  pick?: string;
  /** Only this user's records, where the resource belongs to users (absent: every user's). */
  userId?: number | null;
}

interface CachedList {
  revision: number;
  length: number;
  key: string;
  records: ServiceRecord[];
}

// A paged reception asks for one list again and again, at growing positions;
// working it out once per reception keeps a page of a large set cheap.
const cache = new WeakMap<ServiceRecord[], CachedList>();

/**
 * The records a query lists, in ascending control-number order. A record that
 * names a base the server does not have is listed for every base: it stands for
 * data the ERP keeps under a base that no longer exists.
 */
export function listRecords(data: DataSet, resource: string, query: ListQuery = {}): ServiceRecord[] {
  const definition = listResource(resource);
  const source = data.records[definition.name]!;
  const watermark = query.watermark ?? 0;
  const base = query.base ?? '';
  const pick = query.pick === undefined || query.pick === '0' ? '' : query.pick;
  const userId = definition.userMember === undefined ? null : (query.userId ?? null);
  const key = JSON.stringify([watermark, base, pick, userId]);
  const cached = cache.get(source);
  if (cached && cached.revision === data.revision && cached.length === source.length && cached.key === key) return cached.records;

  const known = base !== '' && definition.baseMember === 'base' ? baseNames(data) : null;
  const records = source
    .filter(
      (r) =>
        controlOf(definition, r) > watermark &&
        (base === '' || definition.baseMember === undefined || r[definition.baseMember] === base || (known !== null && !known.has(r['base']))) &&
        (pick === '' || definition.pick === undefined || String(r[definition.pick[1]]) === pick) &&
        (definition.userMember === undefined || userId === null || r[definition.userMember] === userId),
    )
    .sort((a, b) => controlOf(definition, a) - controlOf(definition, b));
  cache.set(source, { revision: data.revision, length: source.length, key, records });
  return records;
}

/**
 * What the pages of one reception are cut from. By default, the list as it stood
 * when the reception asked for its first page (position 0), as a server that
 * keeps a cursor for a reception does: a record changed meanwhile comes with the
 * next reception. With `live`, every page is cut from the list as it stands, as a
 * server that pages its live list does: a record changed between two page
 * requests gets the next control number and moves to the end, the records after
 * it shift down one position, and the next page starts one record late.
 */
export class Paging {
  readonly live: boolean;
  /** The list of the latest reception of each resource and query, with the watermark it was asked after. */
  readonly #taken = new Map<string, { watermark: number; records: ServiceRecord[] }>();

  constructor(live = false) {
    this.live = live;
  }

  /** The list a page at `position` is cut from. */
  list(data: DataSet, resource: string, query: ListQuery, position: number): ServiceRecord[] {
    const current = listRecords(data, resource, query);
    if (this.live) return current;
    const watermark = query.watermark ?? 0;
    const key = JSON.stringify([resource.toUpperCase(), query.base ?? '', query.pick ?? '', query.userId ?? null]);
    const taken = this.#taken.get(key);
    if (position > 0 && taken?.watermark === watermark) return taken.records;
    // The first page, or a page of a reception this server did not see start.
    if (position === 0) this.#taken.set(key, { watermark, records: current });
    return current;
  }

  /** Forgets the receptions under way: each next page is cut from the list as it stands. */
  forget(): void {
    this.#taken.clear();
  }
}

/**
 * The records of exactly that base (every record when the resource is not per
 * base) that a complete reception leaves on the device: those not marked removed.
 */
export function liveRecords(data: DataSet, resource: string, base?: string): ServiceRecord[] {
  const definition = listResource(resource);
  return data.records[definition.name]!.filter(
    (r) => (base === undefined || definition.baseMember === undefined || r[definition.baseMember] === base) && !isRemoved(definition, r),
  ).sort((a, b) => controlOf(definition, a) - controlOf(definition, b));
}

export function highestControl(data: DataSet, resource: string): number {
  const definition = listResource(resource);
  return data.records[definition.name]!.reduce((max, r) => Math.max(max, controlOf(definition, r)), 0);
}

function sameRecord(definition: ListResource, a: ServiceRecord, b: ServiceRecord): boolean {
  return definition.identity.every((member) => String(a[member]) === String(b[member]));
}

/**
 * A flag given as true or false takes the form the resource's records already
 * use for that member: the service writes most flags as the texts "true" and
 * "false", a few as JSON flags or as numbers.
 */
function inStoredForms(list: readonly ServiceRecord[], before: ServiceRecord | undefined, fields: ServiceRecord): ServiceRecord {
  const out: ServiceRecord = {};
  for (const [member, value] of Object.entries(fields)) {
    if (typeof value !== 'boolean') {
      out[member] = value;
      continue;
    }
    const sample = before?.[member] ?? list.find((r) => r[member] !== undefined && r[member] !== null)?.[member];
    out[member] = typeof sample === 'string' ? String(value) : typeof sample === 'number' ? Number(value) : value;
  }
  return out;
}

/** Writes a record at its place (or adds it) with the resource's next control number. */
function store(data: DataSet, definition: ListResource, record: ServiceRecord): ServiceRecord {
  const list = data.records[definition.name]!;
  const stored = { ...record, [definition.control]: highestControl(data, definition.name) + 1 };
  const index = list.findIndex((r) => sameRecord(definition, r, stored));
  if (index >= 0) list[index] = stored;
  else list.push(stored);
  data.revision++;
  return stored;
}

/**
 * Changes the record named by the identity members of `fields` (or adds it) and
 * gives it the resource's next control number, as the ERP does with every change,
 * so that the next reception after a watermark delivers it. A deletion is a
 * change with `deletado` true. Yields a copy of the stored record.
 */
export function changeRecord(data: DataSet, resource: string, fields: ServiceRecord): ServiceRecord {
  const definition = listResource(resource);
  const missing = definition.identity.filter((member) => fields[member] === undefined);
  if (missing.length > 0) throw new Error(`${definition.name}: a change names its record by ${definition.identity.join(', ')}; missing ${missing.join(', ')}`);
  const list = data.records[definition.name]!;
  const before = list.find((r) => sameRecord(definition, r, fields));
  return { ...store(data, definition, { ...before, ...inStoredForms(list, before, fields) }) };
}

/** What a resource answers: a payload wrapped in the envelope, or an error text. */
export type ResourceReply = { status: 200 | 206; payload: unknown } | { status: number; error: string };

export interface ResourceCall {
  /** The GET path parameters by name, decoded; a missing one is the empty text. */
  params: Record<string, string>;
  /** The parsed JSON body of a POST or PUT. */
  body: unknown;
  data: DataSet;
  pageSize: number;
  paging: Paging;
  /** The user of the password text. */
  user: SampleUser;
  /** The device's id, the fifth field of the password text. */
  device: string;
  /**
   * Every customer POST is stored as a new customer, a repeated one included,
   * as a service does that cannot tell a repeat from a new customer.
   */
  storeEveryPost: boolean;
  /** A posted customer is stored without the device's key `id_vk`. */
  customersWithoutKey: boolean;
}

export interface ResourceDefinition {
  /** Names of the GET path parameters, in URL order. */
  params: readonly string[];
  get?(call: ResourceCall): ResourceReply;
  post?(call: ResourceCall): ResourceReply;
  put?(call: ResourceCall): ResourceReply;
}

function badRequest(error: string): ResourceReply {
  return { status: 400, error };
}

/** A path parameter that must be a whole number; "" reads as 0, as the clients send "0" for none. */
function whole(text: string | undefined): number | null {
  if (text === undefined || text === '') return 0;
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The GET of a list resource: the records after the watermark in control-number
 * order, from the position `recordId` when the resource is paged (of the list
 * that `paging` gives). `Count` is the
 * size of the whole list and `RecordID` where the next page starts, -1 after the
 * last; a query with nothing (more) answers 206.
 */
function listGet(definition: ListResource, extra?: (call: ResourceCall) => ServiceRecord): ResourceDefinition['get'] {
  return (call) => {
    const { params, data, pageSize, paging } = call;
    const watermark = whole(params['idRest']);
    const position = whole(params['recordId']);
    if (watermark === null || position === null || position < 0) return badRequest('Parâmetros inválidos.');
    const pick = definition.pick ? params[definition.pick[0]] : undefined;
    const query = { watermark, base: params['baseNome'] ?? '', pick, userId: call.user.id };
    const all = isPaged(definition) ? paging.list(data, definition.name, query, position) : listRecords(data, definition.name, query);
    const List = isPaged(definition) ? all.slice(position, position + pageSize) : all;
    const next = (isPaged(definition) ? position : 0) + List.length;
    const payload = { List, Count: all.length, RecordID: next < all.length ? next : -1, ...extra?.(call) };
    return { status: List.length === 0 ? 206 : 200, payload };
  };
}

function userRecord(data: DataSet, user: SampleUser): ServiceRecord | undefined {
  return data.records['USUARIO']!.find((u) => u['id'] === user.id);
}

const perfil = listResource('PERFIL');
const usuario = listResource('USUARIO');
const cliente = listResource('CLIENTE');

/** The members of the user's record that a PUT may change. */
const USER_MEMBERS = ['nome', 'id_Perfil', 'restartAPP'];

/** Who posted a customer: device, base and the device's key `id_vk`. */
function postKey(device: string, base: string, idVk: unknown): string | null {
  return idVk === null || idVk === undefined ? null : JSON.stringify([device, base, idVk]);
}

// Members a client sends as null that the server keeps as its own.
function withoutServerMembers(body: ServiceRecord): ServiceRecord {
  const { deletado: _deletado, iD_Controle: _control, ...rest } = body;
  return rest;
}

/** The members of a sent customer the server stores: without the device's key when it keeps none. */
function customerMembers(body: ServiceRecord, withoutKey: boolean): ServiceRecord {
  const members = withoutServerMembers(body);
  if (!withoutKey) return members;
  const { id_vk: _key, ...unkeyed } = members;
  return unkeyed;
}

const resources: Record<string, ResourceDefinition> = {
  VERSAO: { params: [], get: ({ data }) => ({ status: 200, payload: { ...data.versao } }) },
};
for (const definition of LIST_RESOURCES) resources[definition.name] = { params: definition.params, get: listGet(definition) };

// Beside its list, PERFIL gives the default profile's options and the profile of
// the authenticated user, in every reply, 206 included.
resources['PERFIL']!.get = listGet(perfil, ({ data, user }) => ({
  PadraoConfig: data.padraoConfig,
  ID_PerfilUser: userRecord(data, user)?.['id_Perfil'] ?? null,
}));

/**
 * The device puts the user back before it carries out a restore the server
 * scheduled, with `restartAPP` cleared, so the next run does not restore again.
 * The server stores the members it is sent, in the forms it keeps them in.
 */
resources['USUARIO']!.put = ({ body, data, user }) => {
  if (!isRecord(body)) return badRequest('Usuário inválido.');
  if (body['id'] !== user.id) return { status: 403, error: 'Usuário diferente do autenticado.' };
  const before = userRecord(data, user);
  if (!before) return { status: 404, error: 'Usuário não encontrado.' };
  const changes = Object.fromEntries(USER_MEMBERS.filter((m) => body[m] !== undefined).map((m) => [m, body[m]]));
  return { status: 200, payload: store(data, usuario, { ...before, ...inStoredForms(data.records['USUARIO']!, before, changes) }) };
};

/**
 * A new customer gets the next code of its base. A customer that the same device
 * posted before under the same `id_vk` is not stored again: the reply is the
 * stored copy, so a device that never saw the first reply can safely post again.
 * With `storeEveryPost` that repeat is stored as one more customer. With
 * `customersWithoutKey` the stored customer keeps no `id_vk`; the server still
 * remembers who posted it.
 */
resources['CLIENTE']!.post = ({ body, data, device, storeEveryPost, customersWithoutKey }) => {
  if (!isRecord(body) || typeof body['base'] !== 'string') return badRequest('Cliente sem base.');
  const base = body['base'];
  if (!baseNames(data).has(base)) return badRequest(`Base ${base} não encontrada.`);
  const key = postKey(device, base, body['id_vk']);
  const earlier = key === null || storeEveryPost ? undefined : data.postedCustomers.get(key);
  const copy = earlier && data.records['CLIENTE']!.find((c) => sameRecord(cliente, c, earlier));
  if (copy) return { status: 200, payload: copy };
  const codes = data.records['CLIENTE']!.filter((c) => c['base'] === base).map((c) => Number(c['iD']) || 0);
  const stored = store(data, cliente, { ...customerMembers(body, customersWithoutKey), iD: Math.max(0, ...codes) + 1, deletado: 'false' });
  if (key !== null) data.postedCustomers.set(key, { iD: stored['iD'], base });
  return { status: 200, payload: stored };
};

resources['CLIENTE']!.put = ({ body, data, customersWithoutKey }) => {
  if (!isRecord(body)) return badRequest('Cliente inválido.');
  const before = data.records['CLIENTE']!.find((c) => sameRecord(cliente, c, body));
  if (!before) return { status: 404, error: 'Cliente não encontrado.' };
  return { status: 200, payload: store(data, cliente, { ...before, ...customerMembers(body, customersWithoutKey) }) };
};

/** The first order id and number the server gives in a base; apart from each other and from the device's codes. */
export const FIRST_ORDER_ID = 501;
export const FIRST_ORDER_NUMBER = 100001;

/** One more than the highest value of `member` among the records, and at least `first`. */
export function nextNumber(records: readonly ServiceRecord[], member: string, first: number): number {
  return Math.max(first, ...records.map((r) => (Number(r[member]) || 0) + 1));
}

/** The 206 of a lookup that finds nothing: the empty list every resource answers with. */
const NOTHING: ResourceReply = { status: 206, payload: { List: [], Count: 0, RecordID: -1 } };

/**
 * An order gets the server's id and number, the next ones of its base, and is
 * stored with the device that posted it. The server does not know a repeated
 * post: each post is a new order, as the company's service treats it. Whether
 * the order is there already is the device's to ask (PEDIDO_INFO).
 */
resources['PEDIDO'] = {
  params: [],
  post: ({ body, data, device }) => {
    if (!isRecord(body) || typeof body['base'] !== 'string') return badRequest('Pedido sem base.');
    const base = body['base'];
    if (!baseNames(data).has(base)) return badRequest(`Base ${base} não encontrada.`);
    const ofBase = data.pedidos.filter((o) => o.pedido['base'] === base).map((o) => o.pedido);
    const pedido = { ...body, iD: nextNumber(ofBase, 'iD', FIRST_ORDER_ID), numero: nextNumber(ofBase, 'numero', FIRST_ORDER_NUMBER) };
    data.pedidos.push({ device, pedido });
    data.revision++;
    return { status: 200, payload: structuredClone(pedido) };
  },
};

/** The order that the device posted under that base, company, `id_vk` and date, or 206. */
resources['PEDIDO_INFO'] = {
  params: ['base', 'empresa', 'id_vk', 'dataHora'],
  get: ({ params, data, device }) => {
    const found = data.pedidos.find(
      ({ device: from, pedido }) =>
        from === device &&
        pedido['base'] === params['base'] &&
        String(pedido['iD_Emp']) === params['empresa'] &&
        String(pedido['id_vk']) === params['id_vk'] &&
        String(pedido['dataHora']) === params['dataHora'],
    );
    return found ? { status: 200, payload: structuredClone(found.pedido) } : NOTHING;
  },
};

/** A discount-approval request by its id (a list of one, or 206); a posted one gets the next id. */
resources['LIBERACAOPED'] = {
  params: ['id'],
  get: ({ params, data }) => {
    const id = whole(params['id']);
    if (id === null) return badRequest('Parâmetros inválidos.');
    const found = data.liberacoes.find((l) => Number(l['id']) === id);
    return found ? { status: 200, payload: { List: [structuredClone(found)], Count: 1, RecordID: -1 } } : NOTHING;
  },
  post: ({ body, data }) => {
    if (!isRecord(body)) return badRequest('Requisição inválida.');
    const stored = { ...body, id: nextNumber(data.liberacoes, 'id', 1) };
    data.liberacoes.push(stored);
    data.revision++;
    return { status: 200, payload: structuredClone(stored) };
  },
};

/** The members of a request the company decides; a test changes them between two refreshes. */
export type LiberacaoDecision = Partial<Record<'liberado' | 'mensagem', string>>;

/** Changes the stored request's decision; yields a copy of it. */
export function decideLiberacao(data: DataSet, id: number, decision: LiberacaoDecision): ServiceRecord {
  const found = data.liberacoes.find((l) => Number(l['id']) === id);
  if (!found) throw new Error(`LIBERACAOPED: no request ${id}`);
  Object.assign(found, decision);
  data.revision++;
  return structuredClone(found);
}

/** By upper-case name: the service does not tell "pedido" from "PEDIDO". */
export const RESOURCES: Readonly<Record<string, ResourceDefinition>> = resources;
