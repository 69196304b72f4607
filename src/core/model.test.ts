/*
 * Checks how Model fills a record from a source object by following the field table attached to
 * its class with `_implements`. Construction runs in a fixed order: `initFields` sets the starting
 * values, the declared fields are then taken from the source by type, and last comes the rest of
 * the derived constructor. The sample classes below each step into one of these stages, so the
 * tests can tell which one decided a value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _Array, _implements, Interface } from './class.ts';
import { Model, NO_TABLE_MESSAGE } from './model.ts';

class Endereco extends Model {
  /**
   * `declare` creates no field at run time. A plain field declaration could be initialised after
   * the base constructor returns and wipe the value just filled in.
   */
  declare rua: string | null;
}
// The table has to be attached before the first record is made, since the Model constructor looks
// it up through the record's class.
_implements(Endereco, new Interface({ rua: String }, 'EnderecoInterface'));

class Ficha extends Model {
  declare texto: unknown;
  declare numero: unknown;
  declare ativo: unknown;
  declare quando: Date | null;
  declare lista: unknown[];
  declare quantidade: unknown;
  declare endereco: Endereco | null;
  declare marcado: string;

  constructor(source?: unknown) {
    super(source);
    // Runs after filling, so it wins over whatever the source holds under this name.
    this.marcado = 'sempre';
  }

  protected override initFields(table: Parameters<Model['initFields']>[0]): void {
    // The base call goes first because it sets each declared field to its class default; called
    // last, it would overwrite the 0.
    super.initFields(table);
    this.quantidade = 0;
  }
}
_implements(
  Ficha,
  new Interface(
    {
      texto: String,
      numero: Number,
      ativo: Boolean,
      quando: Date,
      lista: _Array(Number),
      quantidade: Number,
      endereco: Endereco,
      marcado: String,
    },
    'FichaInterface',
  ),
);

class Outra extends Model {
  declare texto: unknown;
  declare soOutra: unknown;
}
_implements(Outra, new Interface({ texto: String, soOutra: String }, 'OutraInterface'));

afterEach(() => vi.restoreAllMocks());

describe('filling a record by declared type', () => {
  // Only the exact texts 'true' and 'false' become booleans; other texts in a flag give null, and
  // values that are not texts stay as given. Number and text fields are not converted at all, so
  // '12' stays a text. Null and undefined are skipped, which leaves the starting value.
  it.each<[string, string, unknown, unknown]>([
    ['flag "true"', 'ativo', 'true', true],
    ['flag "false"', 'ativo', 'false', false],
    ['flag "TRUE"', 'ativo', 'TRUE', null],
    ['flag ""', 'ativo', '', null],
    ['flag "1"', 'ativo', '1', null],
    ['flag given 1', 'ativo', 1, 1],
    ['flag given true', 'ativo', true, true],
    ['number given "12"', 'numero', '12', '12'],
    ['text given 5', 'texto', 5, 5],
    ['null keeps the constructor value 0', 'quantidade', null, 0],
    ['missing keeps null', 'texto', undefined, null],
  ])('%s', (_label, field, given, want) => {
    const f = new Ficha({ [field]: given }) as unknown as Record<string, unknown>;
    expect(f[field]).toEqual(want);
  });

  // Expected values are in UTC: 10:00 at offset -03:00 is 13:00Z, and the text without a zone
  // gives the same only because the tests run in a zone three hours behind.
  it.each<[string, unknown, string]>([
    ['an ISO text with Z', '2017-03-31T10:00:00.000Z', '2017-03-31T10:00:00.000Z'],
    ['an ISO text with an offset', '2017-03-31T10:00:00-03:00', '2017-03-31T13:00:00.000Z'],
    ['a date-only text (midnight UTC)', '2017-03-31', '2017-03-31T00:00:00.000Z'],
    // Tests run with TZ=America/Sao_Paulo (UTC-3, no daylight saving in 2017-03).
    ['a date-time without zone (local time)', '2017-03-31T10:00:00', '2017-03-31T13:00:00.000Z'],
    ['milliseconds', 1490954400000, '2017-03-31T10:00:00.000Z'],
  ])('a date field given %s', (_label, given, iso) => {
    expect(new Ficha({ quando: given }).quando!.toISOString()).toBe(iso);
  });

  it('copies a date instead of sharing it, and makes an invalid date of an unreadable text', () => {
    const d = new Date('2020-01-01T00:00:00Z');
    const f = new Ficha({ quando: d });
    // A shared Date could be changed through the source after the record was built, hence the
    // check for a different object with the same time.
    expect(f.quando).not.toBe(d);
    expect(f.quando!.getTime()).toBe(d.getTime());
    expect(Number.isNaN(new Ficha({ quando: 'not a date' }).quando!.getTime())).toBe(true);
  });

  it('copies a list and keeps the constructor list for anything else', () => {
    const src = [1, 2];
    const f = new Ficha({ lista: src });
    // Pushing to the record's list shows whether it is the source's array: the source must still
    // hold two items.
    f.lista.push(3);
    expect(src).toEqual([1, 2]);
    expect(f.lista).toEqual([1, 2, 3]);
    expect(new Ficha({ lista: 'x' }).lista).toEqual([]);
  });

  it('builds a nested record, drops undeclared names and keeps what the constructor sets after filling', () => {
    const source = { endereco: { rua: 'Rua A', numero: 1 }, naoDeclarado: 1, marcado: 'do source' };
    const f = new Ficha(source);
    expect(f.endereco).toBeInstanceOf(Endereco);
    expect(f.endereco!.rua).toBe('Rua A');
    expect('naoDeclarado' in f).toBe(false);
    expect(f.marcado).toBe('sempre');
    // The nested record drops the undeclared `numero`, but the source object has to keep it.
    expect(source.endereco).toEqual({ rua: 'Rua A', numero: 1 });
  });

  it('gives a null source only the constructor values, in declared order', () => {
    const f = new Ficha(null);
    // Keys keep the order in which they were first assigned, and `initFields` assigns them in
    // table order; later assignments do not move them.
    expect(Object.keys(f)).toEqual(['texto', 'numero', 'ativo', 'quando', 'lista', 'quantidade', 'endereco', 'marcado']);
    expect(f.quantidade).toBe(0);
    expect(f.lista).toEqual([]);
  });

  it('takes from a record of another class only the fields both declare and the source sets', () => {
    const o = new Outra({ texto: 't', soOutra: 's' });
    const f = new Ficha(o);
    expect(f.texto).toBe('t');
    expect('soOutra' in f).toBe(false);
    // The Ficha source declares `texto` but holds null there, so the new record keeps its own null
    // start.
    expect(new Outra(new Ficha({ numero: 3 })).texto).toBeNull();
  });

  it('reports a record class without a field table and still builds the record', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    class SemTabela extends Model {}
    const r = new SemTabela({ a: 1 });
    expect('a' in r).toBe(false);
    // The logged value is an Error, whose text form has a prefix before the message, so the test
    // looks for the message within it.
    expect(String(spy.mock.calls[0]?.[0])).toContain(NO_TABLE_MESSAGE);
  });
});

describe('transformAll and createFrom', () => {
  it('makes one record per source of the class asked, or of the class given', () => {
    expect(Ficha.transformAll([])).toEqual([]);
    const list = Ficha.transformAll([{ texto: 'a' }, { texto: 'b' }]);
    expect(list.map((f) => f.texto)).toEqual(['a', 'b']);
    expect(list[0]).toBeInstanceOf(Ficha);
    // The class passed as second argument takes precedence over the one the method is called on.
    expect(Model.transformAll([{ texto: 'x' }], Outra)[0]).toBeInstanceOf(Outra);
    expect(Model.createFrom({ texto: 'y' }, Outra).texto).toBe('y');
  });
});
