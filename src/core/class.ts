// The class kit: a class declares, in a table that can be read while the app
// runs, which fields its objects carry and of which type. The record base fills
// records by that table, and the statement templates take each field's default
// text from it.
//
// Records are ordinary classes. Their fields are declared with `declare`, so no
// class-field initialiser ever overwrites what the record base filled; the
// values a new object starts with come from the field table.

/* eslint-disable @typescript-eslint/no-explicit-any */

export type AnyClass = abstract new (...args: any[]) => any;

/** `_Array` of T: a list whose elements are of type T. */
export type ArrayMarker = readonly ['_ARRAY_', DeclaredType];
/** `_Class` of T: a reference to the class T itself. */
export type ClassMarker = readonly ['_CLASS_', AnyClass];

/**
 * A declared type: String, Number, Boolean, Date, Function, Object, any class
 * (a record class makes a nested record), or one of the two markers.
 */
export type DeclaredType = AnyClass | ((...args: any[]) => any) | ArrayMarker | ClassMarker;

export type FieldTable = Readonly<Record<string, DeclaredType>>;

export const ARRAY_MARK = '_ARRAY_';
export const CLASS_MARK = '_CLASS_';

export function _Array(elementType: DeclaredType): ArrayMarker {
  return Object.freeze([ARRAY_MARK, elementType] as const);
}

export function _Class(cls: AnyClass): ClassMarker {
  return Object.freeze([CLASS_MARK, cls] as const);
}

export function isArrayMarker(t: unknown): t is ArrayMarker {
  return Array.isArray(t) && t.length === 2 && t[0] === ARRAY_MARK;
}

export function isClassMarker(t: unknown): t is ClassMarker {
  return Array.isArray(t) && t.length === 2 && t[0] === CLASS_MARK;
}

/** A named table of declared fields, optionally extending a parent declaration. */
export class Interface {
  readonly interfaceDefinition: FieldTable;
  readonly name: string | undefined;
  readonly parent: Interface | null;
  private merged: FieldTable | null = null;

  constructor(definition: Record<string, DeclaredType>, name?: string, parent?: unknown) {
    this.interfaceDefinition = Object.freeze({ ...definition });
    this.name = name;
    this.parent = parent instanceof Interface ? parent : null;
  }

  /**
   * The fields of this declaration and all its parents: the outermost ancestor's
   * first, then each descendant's new ones. A field declared again keeps its
   * first position and takes the type nearest to this declaration.
   */
  getProperties(): FieldTable {
    if (this.merged === null) {
      const table: Record<string, DeclaredType> = this.parent ? { ...this.parent.getProperties() } : {};
      for (const [name, type] of Object.entries(this.interfaceDefinition)) table[name] = type;
      this.merged = Object.freeze(table);
    }
    return this.merged;
  }
}

// What `_implements` attaches to a class. Kept off the class's own members so
// that no declared field name can collide with it.
const TABLE = Symbol('fieldTable');

interface Implemented {
  [TABLE]?: Record<string, DeclaredType>;
}

/** The class default of a declared type: what a new object holds until something sets it. */
export function classDefault(type: DeclaredType): unknown {
  if (isArrayMarker(type)) return [];
  if (isClassMarker(type)) return type[1];
  if (type === Function) return noop;
  return null;
}

function noop(): void {}

/**
 * Gives `cls` the declaration's fields: extends its declared field table (the
 * declaration wins for a field named in both) and sets the class defaults.
 */
export function _implements(cls: AnyClass, declaration: Interface): void {
  const holder = cls as unknown as Implemented;
  const own: Record<string, DeclaredType> = Object.prototype.hasOwnProperty.call(holder, TABLE) ? holder[TABLE]! : {};
  const merged = { ...own, ...declaration.getProperties() };
  Object.defineProperty(holder, TABLE, { value: merged, configurable: true, writable: true });
  tableCache.delete(cls);
  for (const [name, type] of Object.entries(declaration.getProperties())) setClassDefault(cls, name, type);
}

function setClassDefault(cls: AnyClass, name: string, type: DeclaredType): void {
  const proto = cls.prototype as object;
  if (isArrayMarker(type)) {
    // Every object gets a list of its own, made the first time it is read.
    Object.defineProperty(proto, name, {
      configurable: true,
      enumerable: false,
      get(this: object) {
        const list: unknown[] = [];
        Object.defineProperty(this, name, { value: list, writable: true, enumerable: true, configurable: true });
        return list;
      },
      set(this: object, value: unknown) {
        Object.defineProperty(this, name, { value, writable: true, enumerable: true, configurable: true });
      },
    });
    return;
  }
  Object.defineProperty(proto, name, { value: classDefault(type), writable: true, enumerable: false, configurable: true });
}

const tableCache = new WeakMap<AnyClass, FieldTable | null>();

/**
 * The class's declared field table: the one its own declarations give, or, for
 * a class that implements none, its nearest ancestor's. Null when there is none.
 */
export function fieldTable(cls: AnyClass | null | undefined): FieldTable | null {
  if (!cls) return null;
  const cached = tableCache.get(cls);
  if (cached !== undefined) return cached;
  let found: FieldTable | null = null;
  for (let c: any = cls; c && c !== Function.prototype; c = Object.getPrototypeOf(c)) {
    if (Object.prototype.hasOwnProperty.call(c, TABLE)) {
      found = Object.freeze({ ...(c as Implemented)[TABLE]! });
      break;
    }
  }
  tableCache.set(cls, found);
  return found;
}

/**
 * Links a child class to a parent: objects of the child answer the parent's
 * operations and class defaults, and the child answers the parent's statics.
 * Classes written with `extends` are already linked; this is for the rest.
 */
export function _extends(child: AnyClass, parent: AnyClass): void {
  if (isParent(child, parent)) return;
  Object.setPrototypeOf(child.prototype, parent.prototype);
  Object.setPrototypeOf(child, parent);
  tableCache.delete(child);
}

/**
 * Runs the parent's constructor on an existing object, with exactly the
 * arguments given. A class constructor cannot be called on an object that
 * exists, so the parent builds a fresh object of the object's own class and
 * what it set is moved over.
 */
export function _super(obj: object, parent: AnyClass, args: readonly unknown[] = []): void {
  const built = Reflect.construct(parent, args as unknown[], obj.constructor as AnyClass) as object;
  for (const key of Reflect.ownKeys(built)) {
    Object.defineProperty(obj, key, Object.getOwnPropertyDescriptor(built, key)!);
  }
}

/** Neither null nor missing: 0, the empty text and false are defined. */
export function isDefined<T>(value: T): value is NonNullable<T> {
  return value !== null && value !== undefined;
}

/** True when the value is defined and an object of the class or of a class derived from it. */
export function isType(value: unknown, cls: AnyClass): boolean {
  return isDefined(value) && (value as object) instanceof cls;
}

/** True when A is B or is derived from B, directly or through further parents. */
export function isParent(a: AnyClass | null | undefined, b: AnyClass): boolean {
  if (!isDefined(a)) return false;
  return a === b || a.prototype instanceof b;
}

/** The very same value or object, without conversion. */
export function is(a: unknown, b: unknown): boolean {
  return a === b;
}

/** A new object with every named value of the arguments; a later argument wins. */
export function merge<T extends object>(...objects: T[]): T {
  return Object.assign({}, ...objects) as T;
}
