/*
 * Covers lookup by member value in List and IdList, then the coded errors, their descriptor lists
 * and the class that refuses to be constructed. The lookups depend on the loose comparison, in
 * which a number equals its text form and null equals a missing member.
 */
import { describe, expect, it } from 'vitest';
import { CodeError, ErrorDescriptor, ErrorDescriptorList, STATIC_CLASS_MESSAGE, StaticClass } from './errors.ts';
import { IdList, List } from './lists.ts';

describe('List.by', () => {
  const list = new List([
    { id: 1, nome: 'a' },
    { id: 7, nome: 'b' },
    { id: 8, nome: 'b' },
    { id: 9 },
  ]);

  // The last column is the id of the element found. A miss makes `by` return null, which `?.id`
  // turns into undefined.
  it.each<[string, string, unknown, unknown]>([
    ['first of two matches', 'nome', 'b', 7],
    ['a number by its text form', 'id', '7', 7],
    ['a text by its number form', 'nome', 1, undefined],
    ['null matches a missing member', 'nome', null, 9],
    ['texts compare with case', 'nome', 'B', undefined],
    ['no match', 'id', 100, undefined],
  ])('%s', (_label, name, value, wantId) => {
    expect(list.by(name, value)?.id).toBe(wantId);
  });

  it('gives every match in order with repeatable, and an empty List for none', () => {
    const all = list.by('nome', 'b', true);
    expect(all).toBeInstanceOf(List);
    // `map` on a List gives a plain array, so it can be compared with an array literal.
    expect(all.map((e) => e.id)).toEqual([7, 8]);
    expect(new List<{ id: number }>().by('id', 1)).toBeNull();
    expect(new List<{ id: number }>().by('id', 1, true)).toHaveLength(0);
  });

  it('finds by id in an IdList', () => {
    // The stored id is the number 7; it matches because its text form equals '7'.
    expect(new IdList([{ id: 7, nome: 'x' }]).byId('7')?.nome).toBe('x');
  });
});

describe('coded errors', () => {
  class FileError extends CodeError {
    override name = 'FileError';
  }
  const descriptors = new ErrorDescriptorList([
    new ErrorDescriptor(1, 'NOT_FOUND', 'Arquivo não encontrado.'),
    new ErrorDescriptor(2, 'INVALID', 'Inválido.'),
  ]);

  it('formats the message and keeps code and name', () => {
    const e = new CodeError(1, 'NOT_FOUND', 'Arquivo não encontrado.');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('[1:NOT_FOUND] Arquivo não encontrado.');
    expect(e.name).toBe('CodeError');
  });

  it('builds an error of the derived class from a descriptor', () => {
    // The error is made by the class the static method is called on, so FileError and not
    // CodeError is expected.
    const e = FileError.byDescriptor(descriptors.byCodeName('INVALID')!);
    expect(e).toBeInstanceOf(FileError);
    expect(e.name).toBe('FileError');
    expect([e.code, e.codeName, e.message]).toEqual([2, 'INVALID', '[2:INVALID] Inválido.']);
    expect(descriptors.byCode(1)?.codeName).toBe('NOT_FOUND');
    expect(descriptors.byCode(3)).toBeNull();
  });

  it('refuses to make a static class', () => {
    class Only extends StaticClass {}
    // The refusal reaches derived classes too, even an empty one.
    expect(() => new Only()).toThrow(SyntaxError);
    expect(() => new StaticClass()).toThrow(STATIC_CLASS_MESSAGE);
  });
});
