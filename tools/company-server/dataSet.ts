// The data behind the stand-in company server. A data folder holds one JSON file
// per list resource (its name in lower case, "produto.json"), the sample users
// who may sign in ("usuarios.json"), the server's version ("versao.json") and the
// default profile's option lines ("perfil-padrao.json"). The server keeps a copy
// in memory, so what a test posts or changes never reaches the files.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LIST_RESOURCES } from './resources.ts';

/** A user who may sign in: the third and fourth fields of the password text. */
export interface SampleUser {
  /** The `id` of the user's USUARIO record. */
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

/** An order as the server stored it, with the device that posted it. */
export interface StoredOrder {
  device: string;
  pedido: ServiceRecord;
}

export interface DataSet {
  versao: ServerVersion;
  usuarios: SampleUser[];
  /** The options text of the default profile, lines ended by CR LF. */
  padraoConfig: string;
  /** The records of each list resource, by upper-case resource name; every list resource has one. */
  records: Record<string, ServiceRecord[]>;
  /** The CLIENTE list itself, under the name older callers use. */
  clientes: ServiceRecord[];
  /** The customers each device posted: device, base and `id_vk` to the customer's `iD` and `base`. */
  postedCustomers: Map<string, ServiceRecord>;
  /** The orders posted, in order of arrival; a repeated post is stored again. */
  pedidos: StoredOrder[];
  /** The discount-approval requests, by their `id`. */
  liberacoes: ServiceRecord[];
  /** Moves on at every change, so that lists worked out before are worked out again. */
  revision: number;
}

export const DEFAULT_VERSION: ServerVersion = { Versao: 'Servidor Quor de exemplo 4.7.12', hash: 'exemplo-base-0001' };

/** Lines end with CR LF in the options text, the last one included. */
export function optionsText(lines: readonly string[]): string {
  return lines.map((line) => `${line}\r\n`).join('');
}

/** A data set with the given records; every other list is empty. */
export function makeDataSet(parts: Partial<Omit<DataSet, 'clientes' | 'revision'>> = {}): DataSet {
  const records: Record<string, ServiceRecord[]> = {};
  for (const { name } of LIST_RESOURCES) records[name] = [...(parts.records?.[name] ?? [])];
  return {
    versao: { ...(parts.versao ?? DEFAULT_VERSION) },
    usuarios: [...(parts.usuarios ?? [])],
    padraoConfig: parts.padraoConfig ?? '',
    records,
    clientes: records['CLIENTE']!,
    postedCustomers: new Map(parts.postedCustomers),
    pedidos: [...(parts.pedidos ?? [])],
    liberacoes: [...(parts.liberacoes ?? [])],
    revision: 0,
  };
}

/** A copy that shares nothing with the original, so that one can change without the other. */
export function copyDataSet(data: DataSet): DataSet {
  const { versao, usuarios, padraoConfig, records, postedCustomers, pedidos, liberacoes } = data;
  return makeDataSet(structuredClone({ versao, usuarios, padraoConfig, records, postedCustomers, pedidos, liberacoes }));
}

/** Puts the contents of `from` into `into`, keeping the lists of `into` as the same objects. */
export function restoreDataSet(into: DataSet, from: DataSet): void {
  const copy = copyDataSet(from);
  into.versao = copy.versao;
  into.usuarios.splice(0, into.usuarios.length, ...copy.usuarios);
  into.padraoConfig = copy.padraoConfig;
  into.postedCustomers = copy.postedCustomers;
  into.pedidos.splice(0, into.pedidos.length, ...copy.pedidos);
  into.liberacoes.splice(0, into.liberacoes.length, ...copy.liberacoes);
  for (const name of Object.keys(copy.records)) {
    const list = (into.records[name] ??= []);
    list.splice(0, list.length, ...copy.records[name]!);
  }
  into.revision++;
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

/** Reads a data folder; a missing list file gives an empty list. */
export function loadDataSet(dir: string): DataSet {
  const versao = readJson(dir, 'versao.json', null) as ServerVersion | null;
  if (!versao || typeof versao.Versao !== 'string') throw new Error('versao.json must hold "Versao" and "hash"');
  const records: Record<string, ServiceRecord[]> = {};
  for (const { name } of LIST_RESOURCES) {
    const file = `${name.toLowerCase()}.json`;
    records[name] = list<ServiceRecord>(readJson(dir, file, []), file);
  }
  const lines = list<string>(readJson(dir, 'perfil-padrao.json', []), 'perfil-padrao.json');
  return makeDataSet({
    versao,
    usuarios: list<SampleUser>(readJson(dir, 'usuarios.json', []), 'usuarios.json'),
    padraoConfig: optionsText(lines),
    records,
  });
}
