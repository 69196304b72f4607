/*
 * Drives the change engine by hand: a case keeps its values in local variables, registers
 * observers that read them through closures, and calls `refresh` itself. What the reactions
 * received, or what they wrote back, then shows which rounds ran. Nothing is shared between cases,
 * since each builds its own `Watch`. The cases go from a single observer to chained rules, then to
 * the bound on rounds and to changes in the set of observers.
 */
import { describe, expect, it, vi } from 'vitest';
import { Watch, WatchDidNotSettle } from './watch.ts';

describe('Watch', () => {
  it('reacts once after registration, then only to changes, with the value before', () => {
    const state = { plano: 1 };
    const watch = new Watch();
    const seen: Array<[number, number]> = [];
    watch.add('plano', () => state.plano, (now, before) => seen.push([now, before]));
    // The first refresh finds no earlier value and reports [1, 1]; the second sees 1 again and
    // adds nothing.
    watch.refresh();
    watch.refresh();
    state.plano = 2;
    watch.refresh();
    expect(seen).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });

  it('with "changes only" does not react until the value changes', () => {
    const state = { x: 'a' };
    const watch = new Watch();
    const react = vi.fn();
    watch.add('x', () => state.x, react, { changesOnly: true });
    watch.refresh();
    expect(react).not.toHaveBeenCalled();
    state.x = 'b';
    watch.refresh();
    expect(react).toHaveBeenCalledWith('b', 'a');
  });

  it('runs chained rules until nothing changes', () => {
    const order = { bruto: 100, desconto: 0, liquido: 0, parcela: 0 };
    const watch = new Watch();
    // The rules are registered against their order of dependence, so one round cannot settle them.
    // Round 0 sets liquido to 100 last, round 1 sees that and sets parcela to 50, round 2 reacts
    // to the 50, and round 3 changes nothing.
    watch.add('liquido', () => order.parcela, () => undefined);
    watch.add('parcela', () => order.liquido, () => (order.parcela = order.liquido / 2));
    // The getter builds a new array at each call, so without `deep` this rule would count as
    // changed in every round.
    watch.add('bruto', () => [order.bruto, order.desconto], () => (order.liquido = order.bruto - order.desconto), { deep: true });
    watch.refresh();
    expect(order).toMatchObject({ liquido: 100, parcela: 50 });
    order.desconto = 10;
    expect(watch.refresh()).toBeGreaterThan(1);
    expect(order).toMatchObject({ liquido: 90, parcela: 45 });
  });

  it('compares deep observers by content, others by identity (NaN equal to itself)', () => {
    const list = [1, 2];
    const watch = new Watch();
    const deep = vi.fn();
    const shallow = vi.fn();
    let nan = Number.NaN;
    const onNaN = vi.fn();
    watch.add('deep', () => [...list], deep, { changesOnly: true, deep: true });
    watch.add('shallow', () => [...list], shallow, { changesOnly: true });
    watch.add('nan', () => nan, onNaN, { changesOnly: true });
    expect(() => watch.refresh()).toThrow(WatchDidNotSettle); // a new array every time never settles
    expect(deep).not.toHaveBeenCalled();
    watch.remove('shallow');
    // NaN is not equal to itself under `===`; the engine compares with `Object.is`, so this
    // assignment is no change.
    nan = Number.NaN;
    watch.refresh();
    expect(onNaN).not.toHaveBeenCalled();
    // Rounds 0 to 19 react and round 20 only collects the key before throwing, hence 20 calls with
    // the default bound. The later refresh adds none because the observer was removed.
    expect(shallow.mock.calls.length).toBe(20);
  });

  it('fails loudly with the keys of a rule that never settles', () => {
    let n = 0;
    const watch = new Watch({ maxRounds: 5 });
    // Each reaction changes the watched value again: rounds 0 to 4 raise n to 5, and round 5 finds
    // 5 after 4 and throws. The calm rule reacted in round 0 only, so its key is not in the
    // message.
    watch.add('runaway', () => n, () => n++);
    watch.add('calm', () => 1, () => undefined);
    expect(() => watch.refresh()).toThrow('the rules did not settle after 5 rounds (still changing: runaway)');
  });

  it('ignores a second registration under the same key and forgets everything on clear', () => {
    const watch = new Watch();
    const first = vi.fn();
    const second = vi.fn();
    watch.add('k', () => 1, first);
    watch.add('k', () => 2, second);
    watch.refresh();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    watch.clear();
    expect(watch.has('k')).toBe(false);
    expect(watch.refresh()).toBe(0);
  });

  it('picks up an observer that a reaction registers, in a later round', () => {
    const watch = new Watch();
    const late = vi.fn();
    // A round walks a copy of the observers, so the new one is not visited in round 0. The
    // reaction of `first` makes that round count as changed, which brings the round that reaches
    // `late`.
    watch.add('first', () => 1, () => watch.add('late', () => 'x', late));
    watch.refresh();
    expect(late).toHaveBeenCalledWith('x', 'x');
  });
});
