/*
 * Checks how a product's weekday mask becomes seven flags, what a copy takes from its source, and
 * how column values become typed fields. The mask runs Monday to Sunday while the flags run Sunday
 * to Saturday, so the tests turn the flags into lists of day constants before comparing them. Only
 * the last group opens a database, which is disposed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAY_FRIDAY, DAY_MONDAY, DAY_SATURDAY, DAY_SUNDAY, DAY_THURSDAY, DAY_TUESDAY, DAY_WEDNESDAY } from '../../core/functions.ts';
import { makeTestDatabase, type TestDatabase } from '../../testing/context.ts';
import { EstoqueDB } from './EstoqueDB.ts';
import { ProdutoDB } from './ProdutoDB.ts';
import { ProdutoFotoDB } from './ProdutoFotoDB.ts';

const DAYS = [DAY_SUNDAY, DAY_MONDAY, DAY_TUESDAY, DAY_WEDNESDAY, DAY_THURSDAY, DAY_FRIDAY, DAY_SATURDAY];
/**
 * Keeps the order of DAYS, Sunday first, so expected lists must follow it too: 'X-----X' sets
 * flags 1 and 0 and gives Sunday, then Monday.
 */
const promotionDays = (flags: boolean[]) => DAYS.filter((d) => flags[d]);

describe('promotion weekdays', () => {
  it.each<[string, string | null | undefined, number[]]>([
    ['first and seventh marked: Monday and Sunday', 'X-----X', [DAY_SUNDAY, DAY_MONDAY]],
    ['a lower-case x does not count', 'x------', []],
    ['a short mask leaves the missing days off', 'XX', [DAY_MONDAY, DAY_TUESDAY]],
    ['every day', 'XXXXXXX', DAYS],
    ['only the first seven characters are days', '-------XXXXXXX', []],
    ['a null mask', null, []],
    ['no mask at all', undefined, []],
  ])('%s', (_label, mask, want) => {
    const flags = ProdutoDB.getDiasSemanaPromocao({ promocaoSemana: mask });
    expect(flags).toHaveLength(7);
    expect(promotionDays(flags)).toEqual(want);
  });

  it('reads a product the same way as a raw catalogue row', () => {
    // The "X" is at position 4 of the mask, which is Friday, and so sets flag 5.
    expect(promotionDays(new ProdutoDB({ promocaoSemana: '----X--' }).getDiasSemanaPromocao())).toEqual([DAY_FRIDAY]);
    expect(promotionDays(new ProdutoDB().getDiasSemanaPromocao())).toEqual([]);
  });
});

describe('building a product', () => {
  it('copies only declared fields from another product, never its photos, stock or promotion state', () => {
    const source = new ProdutoDB({ id: 10, produto_id: 77, selected: true, ativo: true });
    // These three members are not in the interface, and the constructor gives them fresh defaults
    // after the declared fields are copied, so none of the values set here may reach the copy.
    source.fotos.push(new ProdutoFotoDB({ id: 1 }));
    source.estoque = new EstoqueDB({ estoque: 3 });
    source.promocaoAtiva = true;

    const copy = new ProdutoDB(source);
    expect([copy.id, copy.produto_id, copy.selected, copy.ativo]).toEqual([10, 77, true, true]);
    expect(copy.fotos).toEqual([]);
    expect(copy.fotos).not.toBe(source.fotos);
    expect(copy.estoque).toBeNull();
    expect(copy.promocaoAtiva).toBe(false);
  });

  it('drops members a received object carries beyond the declared ones', () => {
    const p = new ProdutoDB({ id: 1, fotos: [{ id: 2 }], estoque: { estoque: 5 }, promocaoAtiva: true, preco: 9 });
    expect(p.fotos).toEqual([]);
    expect(p.estoque).toBeNull();
    expect(p.promocaoAtiva).toBe(false);
    expect('preco' in p).toBe(false);
  });

  describe('from a table row', () => {
    let t: TestDatabase;
    afterEach(() => t.dispose());

    it("reads the flag text 'true' as true and an empty date as no date", async () => {
      t = await makeTestDatabase();
      // Selecting literals gives a row without filling a table first; the class passed along makes
      // the result products, each value converted by its field's declared type.
      const [p] = await t.db.query<ProdutoDB>(
        "SELECT 1 AS id, 'true' AS ativo, '' AS promocaoDataInicial, '2024-05-10T23:59:59.999Z' AS promocaoDataFinal",
        ProdutoDB,
      );
      expect(p!.ativo).toBe(true);
      expect(p!.promocaoDataInicial).toBeNull();
      expect(p!.promocaoDataFinal!.toISOString()).toBe('2024-05-10T23:59:59.999Z');
    });
  });
});
