// The resources of the stand-in company server and the sample data behind them.
// Each data file of the data folder holds one list or object as JSON; the server
// keeps a copy in memory, so what a test posts never changes the files.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SampleUser {
  id: number;
  usuario: string;
  senha: string;
  nome?: string;
}

export interface ServerVersion {
  /** The version text; its last word is the version number. */
  Versao: string;
  /** Identity of the server's database. */
  hash: string;
}

export type ServiceRecord = Record<string, unknown>;

export interface DataSet {
  versao: ServerVersion;
  usuarios: SampleUser[];
  clientes: ServiceRecord[];
}

function readJson(dir: string, file: string, fallback: unknown): unknown {
  const path = join(dir, file);
  if (!existsSync(path)) return fallback;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${path}: ${(error as Error).message}`);
  }
}

function list<T>(value: unknown, file: string): T[] {
  if (!Array.isArray(value)) throw new Error(`${file} must hold a JSON list`);
  return value as T[];
}

/** Reads the data folder; a missing file gives an empty list. */
export function loadDataSet(dir: string): DataSet {
  const versao = readJson(dir, 'versao.json', null) as ServerVersion | null;
  if (!versao || typeof versao.Versao !== 'string') throw new Error('versao.json must hold "Versao" and "hash"');
  return {
    versao,
    usuarios: list<SampleUser>(readJson(dir, 'usuarios.json', []), 'usuarios.json'),
    clientes: list<ServiceRecord>(readJson(dir, 'clientes.json', []), 'clientes.json'),
  };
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

function controlNumber(record: ServiceRecord): number {
  const n = record['iD_Controle'] ?? record['id_controle'];
  return typeof n === 'number' ? n : 0;
}

/**
 * One page of a list resource: the records after the watermark, in control-number
 * order, from the position `recordId`. `RecordID` is where the next page starts, -1
 * after the last; a query with nothing (more) answers 206.
 */
function page(records: ServiceRecord[], watermark: number, position: number, pageSize: number): ResourceReply {
  const after = records.filter((r) => controlNumber(r) > watermark).sort((a, b) => controlNumber(a) - controlNumber(b));
  const List = after.slice(position, position + pageSize);
  const next = position + List.length;
  const payload = { List, Count: after.length, RecordID: next < after.length ? next : -1 };
  return { status: List.length === 0 ? 206 : 200, payload };
}

function highestControl(records: ServiceRecord[]): number {
  return records.reduce((max, r) => Math.max(max, controlNumber(r)), 0);
}

function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const versao: ResourceDefinition = {
  params: [],
  get: ({ data }) => ({ status: 200, payload: { ...data.versao } }),
};

const cliente: ResourceDefinition = {
  params: ['idRest', 'recordId', 'clienteId', 'baseNome'],
  get({ params, data, pageSize }) {
    const watermark = whole(params['idRest']);
    const position = whole(params['recordId']);
    const id = whole(params['clienteId']);
    if (watermark === null || position === null || position < 0 || id === null) {
      return badRequest('Parâmetros inválidos.');
    }
    const base = params['baseNome'] ?? '';
    const records = data.clientes.filter((c) => (base === '' || c['base'] === base) && (id === 0 || c['iD'] === id));
    return page(records, watermark, position, pageSize);
  },
  post({ body, data }) {
    if (!isRecord(body) || typeof body['base'] !== 'string') return badRequest('Cliente sem base.');
    const base = body['base'];
    const code = Math.max(0, ...data.clientes.filter((c) => c['base'] === base).map((c) => Number(c['iD']) || 0)) + 1;
    const stored = { ...body, iD: code, deletado: 'false', iD_Controle: highestControl(data.clientes) + 1 };
    data.clientes.push(stored);
    return { status: 200, payload: stored };
  },
  put({ body, data }) {
    if (!isRecord(body)) return badRequest('Cliente inválido.');
    const index = data.clientes.findIndex((c) => c['iD'] === body['iD'] && c['base'] === body['base']);
    if (index < 0) return { status: 404, error: 'Cliente não encontrado.' };
    const stored = { ...data.clientes[index], ...body, iD_Controle: highestControl(data.clientes) + 1 };
    data.clientes[index] = stored;
    return { status: 200, payload: stored };
  },
};

/** By upper-case name: the service does not tell "pedido" from "PEDIDO". */
export const RESOURCES: Readonly<Record<string, ResourceDefinition>> = {
  VERSAO: versao,
  CLIENTE: cliente,
};
