/*
 * Covers the shared helpers: value checks, object copying and upper-casing, sequential execution,
 * and the shifted clock. Most cases need no platform; only the clock case makes a test context,
 * which is disposed afterwards so that later cases do not inherit its time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { _implements, Interface } from './class.ts';
import { ajustTimezone, copy, defaultValue, executeSet, isPrimitive, isValid, isValidValue, now, toUpperCaseObject } from './functions.ts';
import { Model } from './model.ts';

let t: TestContext | null = null;
afterEach(() => {
  t?.dispose();
  t = null;
});

describe('value checks', () => {
  // The two checks answer different questions. Empty text, 0 and false count as absent for isValid
  // but convert to a finite number for isValidValue; "0x10" fails the latter because only decimal
  // notation is accepted, though Number would read it as 16.
  it.each<[string, unknown, boolean, boolean]>([
    // label, value, isValid, isValidValue
    ['null', null, false, false],
    ['undefined', undefined, false, false],
    ['empty text', '', false, true],
    ['blank text', ' ', true, true],
    ['the text "0"', '0', true, true],
    ['0', 0, false, true],
    ['false', false, false, true],
    ['true', true, true, true],
    ['empty list', [], false, false],
    ['NaN', NaN, true, false],
    ['Infinity', Infinity, true, false],
    ['"12.5"', '12.5', true, true],
    ['" 12.5 "', ' 12.5 ', true, true],
    ['"1e3"', '1e3', true, true],
    ['"0x10"', '0x10', true, false],
    ['"abc"', 'abc', true, false],
    ['"12abc"', '12abc', true, false],
    ['an object', {}, true, false],
  ])('%s', (_label, value, valid, validValue) => {
    expect(isValid(value)).toBe(valid);
    expect(isValidValue(value)).toBe(validValue);
  });

  it('keeps a defined value, 0 included, and tells primitives apart', () => {
    expect(defaultValue(0, 5)).toBe(0);
    expect(defaultValue(null, 5)).toBe(5);
    expect([null, undefined, 'a', 1, false].every(isPrimitive)).toBe(true);
    expect([{}, [], new Date(), () => 1].some(isPrimitive)).toBe(false);
  });
});

describe('copy and toUpperCaseObject', () => {
  it('copies one level deep and nulls what lies deeper', () => {
    const src = { n: 1, s: 'a', inner: { x: 2, nested: { y: 3 } }, list: [1, 2], when: new Date(0) };
    // The default depth is 1: inner is copied at depth 0, where its own nested object becomes
    // null. A date has no enumerable members, so its copy is empty.
    expect(copy(src)).toEqual({ n: 1, s: 'a', inner: { x: 2, nested: null }, list: { '0': 1, '1': 2 }, when: {} });
    expect(copy(src, 0)).toEqual({ n: 1, s: 'a', inner: null, list: null, when: null });
  });

  it('upper-cases and trims texts but the names left alone', () => {
    // Declared fields create no members by themselves; their names come from the table registered
    // by _implements, which the helper joins with the object's own keys.
    class Cli extends Model {
      declare nome: string | null;
      declare email: string | null;
      declare cidade: string | null;
    }
    _implements(Cli, new Interface({ nome: String, email: String, cidade: String }));
    const c = new Cli({ nome: '  joão da conceição \n', email: 'Ana@Mail.COM' });
    // The same object comes back, changed in place. A name left alone is not trimmed either.
    expect(toUpperCaseObject(c, ['email'])).toBe(c);
    expect(c.nome).toBe('JOÃO DA CONCEIÇÃO');
    expect(c.email).toBe('Ana@Mail.COM');
    expect(c.cidade).toBeNull();
  });
});

describe('executeSet', () => {
  it('runs one element at a time and stops at the first failure', async () => {
    const calls: number[] = [];
    let running = 0;
    // Counts steps in progress, so an overlapping start fails the assertion inside the step. The
    // count drops before the throw, leaving it at 0 for the runs that follow.
    const step = async (n: number) => {
      running++;
      expect(running).toBe(1);
      calls.push(n);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      if (n === 2) throw new Error('second failed');
      return n * 10;
    };
    await expect(executeSet([1, 2, 3], step)).rejects.toThrow('second failed');
    // The third element was never started, as the failure of the second ends the loop.
    expect(calls).toEqual([1, 2]);
    expect(await executeSet([1, 3], step)).toEqual([10, 30]);
    expect(await executeSet([], step)).toEqual([]);
  });
});

describe('the clock', () => {
  it('is the device time minus three hours, whatever the time zone', () => {
    t = makeTestContext('2024-05-10T12:00:00.000Z');
    expect(now().toISOString()).toBe('2024-05-10T09:00:00.000Z');
    // Taking three hours from 01:30 on 1 January crosses the day, month and year.
    t.clock.set('2024-01-01T01:30:00.000Z');
    expect(now().toISOString()).toBe('2023-12-31T22:30:00.000Z');
    // ajustTimezone shifts the date it is given and ignores the clock; the result falls on the
    // leap day.
    expect(ajustTimezone(new Date('2024-03-01T02:00:00Z')).toISOString()).toBe('2024-02-29T23:00:00.000Z');
  });
});
