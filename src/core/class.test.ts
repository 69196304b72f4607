/*
 * Pins down the class helpers: how field declarations are inherited, how they become defaults and
 * a field table on a class, how constructor functions are linked, and what the small checks
 * answer. The tests declare the classes they change themselves, because _implements and _extends
 * alter the class they are given.
 */
import { describe, expect, it } from 'vitest';
import { _Array, _Class, _extends, _implements, _super, Interface, fieldTable, is, isDefined, isParent, isType, merge } from './class.ts';

describe('Interface.getProperties', () => {
  // Retyping keeps the position: nome stays second, where the base declared it, but answers Number
  // instead of String. Only extra, new in the child, goes to the end.
  it('puts ancestors first and lets the child retype a field in place', () => {
    const base = new Interface({ id: Number, nome: String }, 'BaseInterface');
    const mid = new Interface({ ativo: Boolean }, 'MidInterface', base);
    const child = new Interface({ nome: Number, extra: Date }, 'ChildInterface', mid);
    const props = child.getProperties();
    expect(Object.keys(props)).toEqual(['id', 'nome', 'ativo', 'extra']);
    expect(props['nome']).toBe(Number);
  });

  it('ignores a parent that is not a declaration', () => {
    const d = new Interface({ a: String }, 'X', { b: String });
    expect(d.parent).toBeNull();
    expect(Object.keys(d.getProperties())).toEqual(['a']);
  });
});

describe('_implements', () => {
  it('gives each object a list of its own and sets the class defaults', () => {
    class Other {}
    // The fields use declare so that no property is created for them. An ordinary field could be
    // set to undefined on each new object and hide the default that _implements provides.
    class Holder {
      declare itens: unknown[];
      declare nome: string | null;
      declare ref: unknown;
      declare run: () => void;
    }
    _implements(Holder, new Interface({ itens: _Array(String), nome: String, ref: _Class(Other), run: Function }));
    const a = new Holder();
    const b = new Holder();
    // The push comes before b is read, so a list shared through the prototype would show 'x' in
    // both objects.
    a.itens.push('x');
    expect(b.itens).toEqual([]);
    expect(a.itens).toEqual(['x']);
    expect(a.nome).toBeNull();
    expect(a.ref).toBe(Other);
    expect(a.run()).toBeUndefined();
  });

  // The second call adds to the first and does not replace it: campo changes to Number while a
  // survives.
  it('takes the type of the later of two declarations naming one field', () => {
    class Two {}
    _implements(Two, new Interface({ campo: String, a: String }));
    _implements(Two, new Interface({ campo: Number }));
    expect(fieldTable(Two)).toEqual({ campo: Number, a: String });
  });

  it('lets a class that implements nothing answer its parent table', () => {
    class P {}
    _implements(P, new Interface({ x: Number }));
    class C extends P {}
    expect(fieldTable(C)).toEqual({ x: Number });
  });
});

describe('_extends and _super', () => {
  it('links plain constructor functions and runs a parent constructor on an object', () => {
    function Parent(this: { v?: number }, n: number) {
      this.v = n * 2;
    }
    Parent.prototype.hello = function () {
      return 'hi';
    };
    // Set before _extends runs, so the check below holds whether statics are copied or inherited.
    (Parent as unknown as { stat: string }).stat = 'static';
    // The empty body never calls Parent, so the instance gets hello through the prototype link
    // alone.
    function Child() {}
    _extends(Child as never, Parent as never);
    const c = new (Child as unknown as new () => { hello(): string })();
    expect(c.hello()).toBe('hi');
    expect((Child as unknown as { stat: string }).stat).toBe('static');
    expect(isType(c, Parent as never)).toBe(true);

    class Base {
      seen: unknown[];
      constructor(...args: unknown[]) {
        this.seen = args;
      }
    }
    const target = {};
    // The array is spread into separate arguments: Base sees 1 and 'a', not one array. The
    // constructor's fields have to land on the existing target, which is not an instance of Base.
    _super(target, Base, [1, 'a']);
    expect((target as { seen: unknown[] }).seen).toEqual([1, 'a']);
  });
});

describe('value and class checks', () => {
  class A {}
  class B extends A {}
  class Unrelated {}
  // The calls run while the table is built, before any test starts, so one that throws breaks the
  // collection of the file and not a single case. For isParent the descendant comes first, and a
  // class counts as its own parent.
  it.each([
    ['isDefined(0)', isDefined(0), true],
    ['isDefined("")', isDefined(''), true],
    ['isDefined(false)', isDefined(false), true],
    ['isDefined(null)', isDefined(null), false],
    ['isDefined(undefined)', isDefined(undefined), false],
    ['isType(child, parent)', isType(new B(), A), true],
    ['isType(null, A)', isType(null, A), false],
    ['isParent(A, A)', isParent(A, A), true],
    ['isParent(B, A)', isParent(B, A), true],
    ['isParent(A, B)', isParent(A, B), false],
    ['isParent(A, Unrelated)', isParent(A, Unrelated), false],
    ['isParent(null, A)', isParent(null, A), false],
    ['is("1", 1)', is('1', 1), false],
  ])('%s is %s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('merges without touching the arguments; the later argument wins', () => {
    const first = { a: 1, b: 1 };
    expect(merge()).toEqual({});
    expect(merge<Record<string, number>>(first, { b: 2 })).toEqual({ a: 1, b: 2 });
    // Checked after the merge, so writing b into the first argument would show as 2 here.
    expect(first).toEqual({ a: 1, b: 1 });
  });
});
