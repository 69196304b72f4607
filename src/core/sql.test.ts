/*
 * Builds statements from templates bound to a record class and from free ones, and compares the
 * exact text that comes out. A template is split at its placeholders, each marked as inside or
 * outside single quotes, and that mark decides how a value is rendered or whether the build fails.
 * The early groups check that rendering; the later ones check where the values come from: records,
 * plain objects, type defaults and the source kept from an earlier build. The last groups cover
 * number formatting and templates that are filled again and again.
 */
import { describe, expect, it } from 'vitest';
import { _Array, _implements, Interface } from './class.ts';
import { Model } from './model.ts';
import { decimal, NamedParam, SQL, SQLFilter, StatementBuildError } from './sql.ts';

/**
 * The fields use `declare`, so they emit no initializers that could overwrite what the base
 * constructor has put on the record.
 */
class Cliente extends Model {
  declare id: unknown;
  declare nome: unknown;
  declare ativo: unknown;
  declare cadastro: unknown;
  declare ids: unknown;
}
// These types choose the default texts of a bound template. Number maps to 'null' and Date to the
// empty text, while String, Boolean and the array type have no entry of their own and take the
// 'default' one, also empty.
_implements(
  Cliente,
  new Interface({ id: Number, nome: String, ativo: Boolean, cadastro: Date, ids: _Array(Number) }, 'ClienteInterface'),
);

class Derivado extends Cliente {}

const cliente = (src: Record<string, unknown>) => new Cliente(src);

describe('values at a quoted placeholder', () => {
  // A single quote stands before the placeholder, so the count is odd and each value here goes
  // through the quoted rendering.
  const quoted = new SQL("SELECT * FROM CLIENTE WHERE nome = '{{nome}}'", Cliente);
  it.each<[string, unknown, string]>([
    ['quotes doubled', "O'Neil", "O''Neil"],
    ['a placeholder of its own enters literally', '{{nome}}', '{{nome}}'],
    ['another placeholder enters literally', '{{id}}', '{{id}}'],
    ['dollar signs enter literally', '$&{{id}}$1$$', '$&{{id}}$1$$'],
    ['an injection attempt stays inside the literal', "x' OR '1'='1", "x'' OR ''1''=''1"],
    ['a number', 5, '5'],
    ['a flag', true, 'true'],
  ])('%s', (_label, value, inside) => {
    // The output is joined from pieces and never scanned again, which is why a value holding
    // {{id}} or $& comes out unchanged. A string-replace approach would expand both.
    expect(quoted.build(cliente({ nome: value }))).toBe(`SELECT * FROM CLIENTE WHERE nome = '${inside}'`);
  });

  it('renders a list of texts with each element quote-doubled', () => {
    const t = new SQL("SELECT '{{lista}}'");
    // Inside quotes the whole list becomes one literal: the elements are rendered one by one and
    // joined with a comma and a blank.
    expect(t.build({ lista: ["a'b", 2] })).toBe("SELECT 'a''b, 2'");
  });
});

describe('texts the tokenizer cannot hold inside quotes', () => {
  const quoted = new SQL("SELECT * FROM CLIENTE WHERE nome = '{{nome}}'", Cliente);
  // Each NUL turns into a closing quote, char(0) and an opening quote. Two NULs in a row therefore
  // leave an empty '' between them, and one at either end leaves an empty literal there. The
  // outermost quotes are the template's own.
  it.each<[string, string, string]>([
    ['a NUL leaves the literal as char(0)', 'a\u0000b', "'a' || char(0) || 'b'"],
    ['NUL at both ends and twice in a row', '\u0000\u0000x\u0000', "'' || char(0) || '' || char(0) || 'x' || char(0) || ''"],
    ['a quote beside a NUL', "'\u0000", "'''' || char(0) || ''"],
    ['other control characters stay in the literal', 'a\u0001\t\n\u007f\u2028\u202eb', "'a\u0001\t\n\u007f\u2028\u202eb'"],
  ])('%s', (_label, value, literal) => {
    expect(quoted.build(cliente({ nome: value }))).toBe(`SELECT * FROM CLIENTE WHERE nome = ${literal}`);
  });

  it('quotes each text of a list with its NUL outside', () => {
    // Outside quotes each text element brings its own pair of quotes, so the NUL splits just the
    // first element and the comma still separates two values.
    expect(new SQL('SELECT {{ids}}').build({ ids: ['a\u0000', 'b'] })).toBe("SELECT 'a' || char(0) || '', 'b'");
  });
});

describe('the search form of a placeholder', () => {
  it('fills "{{name|fold}}" with the folded text, the same name plainly elsewhere', () => {
    const t = new SQL("INSERT INTO X (nome, busca) VALUES ('{{nome}}', '{{nome|fold}}')", Cliente);
    // Folding runs before the quotes are doubled: D'Ávila São becomes D'AVILA SAO and then
    // D''AVILA SAO.
    expect(t.build(cliente({ nome: "D'Ávila São" }))).toBe("INSERT INTO X (nome, busca) VALUES ('D''Ávila São', 'D''AVILA SAO')");
    expect(t.placeholders()).toEqual(['nome', 'nome']);
  });

  it('fills an unset value with the default and leaves a number as it is', () => {
    const t = new SQL("SELECT '{{nome|fold}}', '{{id|fold}}'", Cliente);
    // Folding applies to strings alone, so the number 7 passes by it. The unset name takes the
    // String default, which is empty.
    expect(t.build(cliente({ id: 7 }))).toBe("SELECT '', '7'");
  });
});

describe('values at an unquoted placeholder', () => {
  // With no class bound, the plain object is the source itself, and the values reach the renderer
  // with the types given here.
  const bare = new SQL('SELECT * FROM CLIENTE WHERE id = {{id}} ');
  it.each<[string, unknown, string]>([
    ['a number', 12, '12'],
    ['a decimal', 0.5, '0.5'],
    ['exponent form from 1e21 up', 1e21, '1e+21'],
    ['a text that is wholly a number', '12', '12'],
    ['a signed decimal text', '-3.50', '-3.5'],
    ['the text "null"', 'null', 'NULL'],
    ['a flag', false, 'false'],
    ['a list of numbers', [3, 7, 9], '3, 7, 9'],
    ['an empty list', [], ''],
    ['a list of texts, quoted element by element', ["O'N", 'b'], "'O''N', 'b'"],
  ])('accepts %s', (_label, value, entered) => {
    expect(bare.build({ id: value })).toBe(`SELECT * FROM CLIENTE WHERE id = ${entered} `);
  });

  // Number() would read '0x10' as 16, the empty text as 0 and ' 12' as 12. The decimal pattern is
  // tested before the conversion, and that is what keeps these three out.
  it.each<[string, unknown]>([
    ['an injection', '12 OR 1=1'],
    ['a hexadecimal text', '0x10'],
    ['the empty text', ''],
    ['a word', 'abc'],
    ['a number with blanks', ' 12'],
    ['a date', new Date('2020-01-01T00:00:00Z')],
    ['an object', { a: 1 }],
    ['a list with a nested list', [[1]]],
  ])('refuses %s, naming the placeholder', (_label, value) => {
    // The error is caught by hand so that its class, placeholder and message can all be checked.
    // If nothing is thrown, err stays undefined and the first expectation fails.
    let err: unknown;
    try {
      bare.build({ id: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(StatementBuildError);
    expect((err as StatementBuildError).placeholder).toBe('id');
    expect((err as Error).message).toMatch(/^cannot fill \{\{id\}\}: /);
  });

  // Covers the three ways a number gets in: bare, quoted and as a list element. All of them pass
  // through the same finite check.
  it.each([NaN, Infinity, -Infinity])('refuses the non-finite number %s inside and outside quotes', (n) => {
    expect(() => bare.build({ id: n })).toThrow(StatementBuildError);
    expect(() => new SQL("SELECT '{{id}}'").build({ id: n })).toThrow(StatementBuildError);
    expect(() => new SQL('SELECT {{id}}').build({ id: [1, n] })).toThrow(StatementBuildError);
  });

  it('refuses an invalid date anywhere', () => {
    expect(() => new SQL("SELECT '{{cadastro}}'", Cliente).build(cliente({ cadastro: 'nope' }))).toThrow(/date is not valid/);
  });
});

describe('quote context', () => {
  it('counts a doubled quote inside a literal as staying inside it', () => {
    // Three quotes precede {{nome}}, an odd count, so it is inside the literal. The closing quote
    // makes four, so {{id}} is outside and must be a number.
    const t = new SQL("SELECT 'it''s {{nome}}', {{id}}");
    expect(t.build({ nome: "a'b", id: 1 })).toBe("SELECT 'it''s a''b', 1");
    expect(() => t.build({ nome: 'x', id: 'x' })).toThrow(StatementBuildError);
  });

  it('treats LIKE wildcards written around the placeholder as wildcards', () => {
    const t = new SQL("WHERE nome LIKE '%{{nome}}%'");
    expect(t.build({ nome: "d'a" })).toBe("WHERE nome LIKE '%d''a%'");
  });
});

describe('bound templates', () => {
  const tpl = "INSERT INTO CLIENTE VALUES ({{id}}, '{{nome}}', '{{ativo}}', '{{cadastro}}') ";

  it('fills unset fields from the type defaults: null for numbers, empty text otherwise', () => {
    // Defaults are entered as they are, without passing through the renderers, so null stands bare
    // for id while the other three fill the template's quotes with nothing.
    expect(new SQL(tpl, Cliente).build(new Cliente())).toBe("INSERT INTO CLIENTE VALUES (null, '', '', '') ");
  });

  it('renders a date as ISO text in UTC with milliseconds', () => {
    // 10:00 at offset -03:00 is 13:00 in UTC, the hour expected below.
    const r = cliente({ id: 1, nome: 'A', ativo: true, cadastro: '2017-03-31T10:00:00-03:00' });
    expect(new SQL(tpl, Cliente).build(r)).toBe("INSERT INTO CLIENTE VALUES (1, 'A', 'true', '2017-03-31T13:00:00.000Z') ");
  });

  it('fills a name used twice, leaves unknown names, and fills from the declared-field default', () => {
    const t = new SQL('{{id}} {{id}} {{desconhecido}}', Cliente);
    // The unknown name is neither a declared field nor an own member of the record, so the
    // placeholder stays as written.
    expect(t.build(cliente({ id: 7 }))).toBe('7 7 {{desconhecido}}');
  });

  it('takes the first record of its class, keeps it for later builds, and ignores plain objects', () => {
    // The order of these builds matters. The first has no record and returns the raw text, the
    // second stores the Derivado because a subclass instance passes the instanceof test, and the
    // third finds no record among its arguments and uses the stored one.
    const t = new SQL('id = {{id}}', Cliente);
    expect(t.build()).toBe('id = {{id}}');
    expect(t.build({ id: 99 }, new Derivado({ id: 3 }))).toBe('id = 3');
    expect(t.build({ id: 99 })).toBe('id = 3');
    expect(t.modelMaps[0].model).toBeInstanceOf(Derivado);
  });

  it('uses a template default map of its own in place of the type defaults', () => {
    const t = new SQL("{{id}} '{{nome}}'", Cliente);
    // The new map replaces the whole set, so id has no default left and adds nothing; the result
    // starts with the blank that followed it.
    t.defaultValues = { nome: 'null' };
    expect(t.build(new Cliente())).toBe(" 'null'");
  });

  it('enters extra values attached to a record', () => {
    const r = cliente({ id: 1 }) as Cliente & { __search__?: string };
    // This name is not in the interface; it is found because it is an own member of the record.
    r.__search__ = "a'b";
    expect(new SQL("'%{{__search__}}%'", Cliente).build(r)).toBe("'%a''b%'");
  });
});

describe('free templates and filters', () => {
  it('takes its first argument whatever it is and keeps the last source', () => {
    const t = new SQL('LIMIT {{limit}} OFFSET {{offset}} ');
    expect(t.build()).toBe('LIMIT {{limit}} OFFSET {{offset}} ');
    expect(t.build({ limit: 50, offset: 0 })).toBe('LIMIT 50 OFFSET 0 ');
    expect(t.build()).toBe('LIMIT 50 OFFSET 0 ');
    // Passing null still counts as an argument, so it replaces the stored source. Calling with no
    // arguments, as in the line before, keeps it.
    expect(t.build(null)).toBe('LIMIT {{limit}} OFFSET {{offset}} ');
  });

  it('adds its text only when the predicate accepts the arguments', () => {
    // The predicate compares with null rather than testing truthiness, so id 0 keeps its filter
    // and only an unset id drops it.
    const f = new SQLFilter('AND id = {{id}} ', Cliente, (r: Cliente) => r.id !== null);
    expect(f.build(cliente({ id: 0 }))).toBe('AND id = 0 ');
    expect(f.build(new Cliente())).toBe('');
    expect(f).toBeInstanceOf(SQL);
  });
});

describe('NamedParam', () => {
  it('fills message texts without the statement rules', () => {
    expect(NamedParam.replace('Versão {{version}} ({{index}})', { version: '3.0.1', index: 2 })).toBe('Versão 3.0.1 (2)');
    // The third argument supplies defaults for names the source has but leaves unset. The source
    // lacks b, so its placeholder remains.
    expect(NamedParam.replace('{{a}}-{{b}}', { a: null }, { a: 'x' })).toBe('x-{{b}}');
  });

  it('repeats a text per source and fills names no source has from the defaults', () => {
    // The first source has nome set to null, which gives the empty text; the second lacks the name
    // and gets 'zz'. Neither has base_id, so both get '9'.
    const out = NamedParam.replaceRepeatArray('({{id}}, {{base_id}}, {{nome}})', [{ id: 1, nome: null }, { id: 2 }], {
      base_id: '9',
      nome: 'zz',
    });
    expect(out).toEqual(['(1, 9, )', '(2, 9, zz)']);
  });
});

describe('numbers as statements write them', () => {
  // Whole numbers and whole cents take a shorter path; every number must still
  // read exactly as String writes it.
  it.each([0, -0, 1, -1, 7, 12.5, 12.25, -12.05, 0.01, -0.01, 0.1 + 0.2, 1.005, 2.675, 14.1, 15.99, 9.9, 1e21, 5e-7, 5e-324,
    21474836.47, 21474836.48, -21474836.48, -21474836.49, 123456789.12, Number.MAX_SAFE_INTEGER, 10 + 3 / 7])(
    '%s',
    (n) => {
      // For -12.05 the cents are -1205, giving whole 12, remainder 5 and the digits '05'. 1.005
      // rounds to 100 cents, which does not read back as 1.005, so String writes it. The values
      // around 21474836.48 sit on either side of the 2**31 cents limit.
      expect(decimal(n)).toBe(String(n));
    },
  );

  it('agrees with String on a sweep of cents, tenths, thousandths and sevenths', () => {
    const wrong: number[] = [];
    for (let k = -300000; k <= 300000; k += 7) {
      // A step of 7 shares no factor with 100, so k / 100 meets every pair of cents. Mismatches
      // are collected and compared once, so a failure lists the numbers concerned.
      for (const n of [k / 100, k / 10, k / 1000, k / 7, k * 1001]) if (decimal(n) !== String(n)) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });
});

describe('a template filled many times', () => {
  // The same template, built again and again from records and plain objects,
  // renders each source exactly as a fresh template of the same text does.
  const text = "({{id}}, '{{nome}}', '{{ativo}}', '{{cadastro}}', {{ids}}, '{{ids}}', {{extra}}) ";
  // ids stands once bare and once quoted, so a single value is rendered both ways. extra is not
  // declared, and its placeholder must survive each build.
  it.each<[string, Record<string, unknown>, string]>([
    ['a record with every field unset', {}, "(null, '', '', '', , '', {{extra}}) "],
    ['quotes, placeholders and dollars in a text', { id: 1, nome: "a'b {{id}} $& ''" }, "(1, 'a''b {{id}} $& ''''', '', '', , '', {{extra}}) "],
    ['a date and a flag', { id: 2, ativo: false, cadastro: '2020-02-29T23:59:59.999Z' }, "(2, '', 'false', '2020-02-29T23:59:59.999Z', , '', {{extra}}) "],
    ['a list of numbers', { id: 3, ids: [1, 2.5] }, "(3, '', '', '', 1, 2.5, '1, 2.5', {{extra}}) "],
    ['a number held as text', { id: '12' }, "(12, '', '', '', , '', {{extra}}) "],
  ])('%s', (_label, src, expected) => {
    const shared = new SQL(text, Cliente);
    for (let i = 0; i < 3; i++) expect(shared.build(cliente(src))).toBe(expected);
    expect(new SQL(text, Cliente).build(cliente(src))).toBe(expected);
  });

  it('fills an extra member of one record and leaves it unfilled for the next', () => {
    const shared = new SQL('{{id}} {{extra}}', Cliente);
    const withExtra = Object.assign(cliente({ id: 1 }), { extra: 9 });
    // Which placeholders are declared is remembered per field table, but own members are looked up
    // on each record, so extra must not carry over to the next one.
    expect(shared.build(withExtra)).toBe('1 9');
    expect(shared.build(cliente({ id: 2 }))).toBe('2 {{extra}}');
    expect(shared.build(new Derivado({ id: 3 }))).toBe('3 {{extra}}');
  });

  it('refuses a non-finite number or a bad text on every build, not only the first', () => {
    const shared = new SQL('{{id}}', Cliente);
    // The template's pieces are cached but the outcome for a value is not, so the second round has
    // to fail just like the first.
    for (let i = 0; i < 2; i++) {
      expect(() => shared.build(cliente({ id: NaN }))).toThrow(StatementBuildError);
      expect(() => shared.build(cliente({ id: '1 OR 1=1' }))).toThrow(StatementBuildError);
    }
  });
});
