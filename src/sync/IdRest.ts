// A stored watermark: the highest control number received of one resource, kept
// per base or once for the whole service. The next reception asks only for what
// came after it, so a watermark that is ahead of the stored rows loses them; the
// steps raise it after their rows are committed and the version steps reset it
// to receive a resource again from its start.

import { app, platform } from '../context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';

/** The stored text (null when the key is absent) as a value. */
export type LoadFormatter<T> = (stored: string | null) => T | null;
/** A value as the text to store. */
export type SaveFormatter<T> = (value: T | null | undefined) => string;

export const NO_BASE_GIVEN_MESSAGE = 'IdRest instance configured to be used each base, but no base is given..';

/** The stored text itself. */
export const storedText: LoadFormatter<string> = (stored) => stored;

/** The text form of a value; none is the empty text. */
export const valueText: SaveFormatter<unknown> = (value) => (value === null || value === undefined ? '' : String(value));

/** The stored text as a number: none when absent, 0 for the empty text. */
export const storedNumber: LoadFormatter<number> = (stored) => (stored === null ? null : Number(stored));

interface BaseReader {
  get(example: unknown): Promise<BaseDB[]>;
}

export class IdRest<T = string> {
  static readonly STORAGE_NAME_PREFIX = 'idRest_';

  readonly nameSufix: string;
  readonly formatterLoad: LoadFormatter<T>;
  readonly formatterSave: SaveFormatter<T>;
  readonly forEachBase: boolean;
  readonly namePrefix: string;

  constructor(
    nameSufix: string,
    formatterLoad: LoadFormatter<T> = storedText as LoadFormatter<T>,
    formatterSave: SaveFormatter<T> = valueText,
    forEachBase = true,
    namePrefix = IdRest.STORAGE_NAME_PREFIX,
  ) {
    this.nameSufix = nameSufix;
    this.formatterLoad = formatterLoad;
    this.formatterSave = formatterSave;
    this.forEachBase = forEachBase;
    this.namePrefix = namePrefix;
  }

  /** The storage key; a per-base watermark needs the base's name. */
  keyOf(base?: string | null): string {
    if (!this.forEachBase) return this.namePrefix + this.nameSufix;
    if (base === null || base === undefined) throw new TypeError(NO_BASE_GIVEN_MESSAGE);
    return this.namePrefix + base + this.nameSufix;
  }

  load(base?: string | null): T | null {
    return this.formatterLoad(platform().storage.getItem(this.keyOf(base)));
  }

  save(value: T | null | undefined, base?: string | null): void {
    const key = this.keyOf(base);
    platform().storage.setItem(key, this.formatterSave(value));
  }

  /**
   * Stores the value (0 when none is given); a per-base watermark for every
   * stored base. The bases are read first, so a failed read changes no key.
   */
  async reset(value?: T | null): Promise<void> {
    const stored = (value === undefined ? 0 : value) as T | null;
    if (!this.forEachBase) {
      this.save(stored);
      return;
    }
    const bases = await (app().dao['base'] as BaseReader).get(new BaseDB());
    for (const base of bases) this.save(stored, base.nome);
  }
}

/**
 * The watermarks that the version steps reach by name, each read as a number.
 * Rows: accessor, key suffix, per base, prefix (when not "idRest_").
 */
const ID_REST_TABLE = [
  ['base', '_base', false],
  ['baseUsuario', '_baseUsuario', false],
  ['usuario', '_usuario', false],
  ['perfil', 'Perfil', false, 'idRest'],
  ['banco', '_banco', true],
  ['classificacaoPedido', '_classificacaoPedido', true],
  ['cliente', '_cliente', true],
  ['contaEmail', '_contaEmail', true],
  ['empresa', '_empresa', true],
  ['estoque', '_estoque', true],
  ['mix', '_mix', true],
  ['parametros', '_parametros', true],
  ['parcela', '_parcela', true],
  ['plano', '_plano', true],
  ['produto', '_produto', true],
  ['produtoFoto', '_produtoFoto', true],
  ['vendas', '_vendas', true],
  ['vendasitens', '_vendasitens', true],
  ['tipoImposto', '_tipoImposto', true],
] as const satisfies ReadonlyArray<readonly [string, string, boolean, string?]>;

export type IdRestName = (typeof ID_REST_TABLE)[number][0];
export type IdRests = Readonly<Record<IdRestName, IdRest<number>>>;

/** A numeric watermark of one resource. */
export function numericIdRest(nameSufix: string, forEachBase = true, namePrefix = IdRest.STORAGE_NAME_PREFIX): IdRest<number> {
  return new IdRest<number>(nameSufix, storedNumber, valueText, forEachBase, namePrefix);
}

export function makeIdRests(): IdRests {
  const table: Partial<Record<IdRestName, IdRest<number>>> = {};
  for (const row of ID_REST_TABLE) {
    const [name, sufix, perBase] = row;
    table[name] = numericIdRest(sufix, perBase, row.length > 3 ? row[3] : IdRest.STORAGE_NAME_PREFIX);
  }
  return table as IdRests;
}
