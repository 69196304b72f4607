/*
 * Checks the demonstration data folder against the record types the app reads it into, and a data
 * set generated from it in the same way. The folder is loaded once into `demo`, which the tests
 * share, so a test that changed a record would alter what later ones see. `misfits` goes through
 * the lists named by LIST_RESOURCES, looks up their declared members in RECORD_TYPES and has
 * `misfit` judge a single value; it returns texts, so comparing with an empty list prints the
 * offending members. The remaining tests check how records relate: numbering, removal marks,
 * bases, profile options and the first bytes of Base64 content.
 */
import { describe, expect, it } from 'vitest';
import type { Interface } from '../../src/core/class.ts';
import { ConfigGlobalInterface } from '../../src/model/db/ConfigGlobal.ts';
import { ParametrosDBInterface } from '../../src/model/db/ParametrosDB.ts';
import { ProdutoCustosInterface } from '../../src/model/db/ProdutoCustos.ts';
import { TipoImpostoInterface } from '../../src/model/db/TipoImposto.ts';
import { BancoRESTInterface } from '../../src/model/rest/BancoREST.ts';
import { BaseRESTInterface } from '../../src/model/rest/BaseREST.ts';
import { BaseUsuarioRESTInterface } from '../../src/model/rest/BaseUsuarioREST.ts';
import { ClassificacaoPedidoRESTInterface } from '../../src/model/rest/ClassificacaoPedidoREST.ts';
import { ClienteRESTInterface } from '../../src/model/rest/ClienteREST.ts';
import { ContaEmailRESTInterface } from '../../src/model/rest/ContaEmailREST.ts';
import { EmpresaRESTInterface } from '../../src/model/rest/EmpresaREST.ts';
import { EstoqueRESTInterface } from '../../src/model/rest/EstoqueREST.ts';
import { HistoricoVendaRESTInterface } from '../../src/model/rest/HistoricoVendaREST.ts';
import { ItemHistoricoVendaRESTInterface } from '../../src/model/rest/ItemHistoricoVendaREST.ts';
import { MIXRESTInterface } from '../../src/model/rest/MIXREST.ts';
import { ParcelaRESTInterface } from '../../src/model/rest/ParcelaREST.ts';
import { PedidoFaturadoRESTInterface } from '../../src/model/rest/PedidoFaturadoREST.ts';
import { PerfilRESTInterface } from '../../src/model/rest/PerfilREST.ts';
import { PessoaPromocaoRESTInterface } from '../../src/model/rest/PessoaPromocaoREST.ts';
import { PlanoRESTInterface } from '../../src/model/rest/PlanoREST.ts';
import { ProdutoFotoRESTInterface } from '../../src/model/rest/ProdutoFotoREST.ts';
import { ProdutoRESTInterface } from '../../src/model/rest/ProdutoREST.ts';
import { RelatorioPersonalizadoRESTInterface } from '../../src/model/rest/RelatorioPersonalizadoREST.ts';
import { UsuarioRESTInterface } from '../../src/model/rest/UsuarioREST.ts';
import { loadDataSet, type DataSet } from './dataSet.ts';
import { generateDataSet } from './generate.ts';
import { controlOf, isRemoved, LIST_RESOURCES } from './resources.ts';
import { DEFAULT_DATA_DIR, DEMO } from './server.ts';

/** The record type the app reads each resource's records into. */
const RECORD_TYPES: Readonly<Record<string, Interface>> = {
  PERFIL: PerfilRESTInterface,
  USUARIO: UsuarioRESTInterface,
  CONFIGGLOBAL: ConfigGlobalInterface,
  BASE: BaseRESTInterface,
  BASEUSUARIO: BaseUsuarioRESTInterface,
  EMPRESA: EmpresaRESTInterface,
  PRODUTO: ProdutoRESTInterface,
  PRODUTOCUSTOS: ProdutoCustosInterface,
  PLANOS: PlanoRESTInterface,
  PARCELAS: ParcelaRESTInterface,
  ESTOQUE: EstoqueRESTInterface,
  CLASSIFICACAO: ClassificacaoPedidoRESTInterface,
  PRODUTOFOTOS: ProdutoFotoRESTInterface,
  PARAMETROS: ParametrosDBInterface,
  CONTAS: ContaEmailRESTInterface,
  BANCO: BancoRESTInterface,
  VENDAS: HistoricoVendaRESTInterface,
  VENDASITENS: ItemHistoricoVendaRESTInterface,
  PEDIDOFATURADO: PedidoFaturadoRESTInterface,
  RELATORIOPERSONALIZADO: RelatorioPersonalizadoRESTInterface,
  PESSOAPROMOCAO: PessoaPromocaoRESTInterface,
  MIX: MIXRESTInterface,
  CLIENTE: ClienteRESTInterface,
  TIPOIMPOSTO: TipoImpostoInterface,
};

/**
 * The order counts: the names of the BASE records and the sample user's access rows are compared
 * with this list position by position.
 */
const BASES = DEMO.bases;
const UNKNOWN_BASE = DEMO.unknownBase;
/** The profile options that decide which resources a run asks for. */
const GATES = ['UsaCustosProdutos', 'usa_tipo_imposto', 'UsaPedidoFaturado', 'UsaRelatorioPersonalizado', 'UsaPrecoEspecial', 'UsaHistVendas', 'UsaMIXProdutos'];

/**
 * Loaded while the tests are being collected, so malformed JSON or an absent versao.json stops the
 * whole run here. An absent list file gives an empty list instead, which the check on
 * `records.length` below catches.
 */
const demo = loadDataSet(DEFAULT_DATA_DIR);

/** Why a value does not fit its declared type as the service carries it, or null when it does. */
function misfit(type: unknown, value: unknown, member: string): string | null {
  // Null passes before the type is looked at, whatever the member is declared as.
  if (value === null) return null;
  switch (type) {
    case Number:
      // A sale item's removal mark is declared a number and arrives as a JSON flag.
      return typeof value === 'number' || (member === 'deletado' && typeof value === 'boolean') ? null : 'not a number';
    // Nothing is converted: the number 12 in a text member is a misfit, as is the text "12" in a
    // number member.
    case String:
      return typeof value === 'string' ? null : 'not a text';
    case Boolean:
      // A flag may be the lower-case text or a JSON boolean; "True", "1" and 1 are refused.
      return value === 'true' || value === 'false' || typeof value === 'boolean' ? null : 'not a flag';
    case Date:
      // A date has to arrive as text that `Date.parse` reads; a count of milliseconds is refused,
      // although a Date could be made of it.
      return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? null : 'not a date';
    default:
      return `undeclared type ${String(type)}`;
  }
}

/** Every member that its record type does not declare, or declares with another type. */
function misfits(data: DataSet): string[] {
  const found: string[] = [];
  // RECORD_TYPES needs an entry for each list resource: a resource added without one makes the
  // lookup below throw instead of reporting a misfit.
  for (const { name } of LIST_RESOURCES) {
    const fields = RECORD_TYPES[name]!.getProperties();
    data.records[name]!.forEach((record, i) => {
      for (const [member, value] of Object.entries(record)) {
        // Names are compared letter for letter, so `id` does not stand for `iD`. An unknown member
        // of the fourth product is reported as `PRODUTO[3].` with its name and `undeclared`.
        const problem = member in fields ? misfit(fields[member], value, member) : 'undeclared';
        if (problem) found.push(`${name}[${i}].${member}: ${problem}`);
      }
    });
  }
  return found;
}

/**
 * Reads option lines into name and value. The text ends with CR LF, so the split leaves an empty
 * last piece, which is dropped. "A=1" gives A the value "1", a line without "=" gives an empty
 * value, and of a repeated name the last line counts.
 */
function options(text: unknown): Map<string, string> {
  const lines = String(text ?? '').split('\r\n').filter((line) => line !== '');
  return new Map(lines.map((line) => [line.split('=')[0]!, line.split('=')[1] ?? '']));
}

describe('the demonstration data', () => {
  it('uses the members of each record type, letter for letter, with their types', () => {
    expect(misfits(demo)).toEqual([]);
  });

  it('declares the control number and identity of each resource in its record type', () => {
    // Looks at the definitions, not the records: `misfits` sees just the members that records
    // carry, so a misspelt control or identity name would slip past it.
    const missing = LIST_RESOURCES.flatMap(({ name, control, identity }) =>
      [control, ...identity].filter((member) => !(member in RECORD_TYPES[name]!.getProperties())).map((member) => `${name}.${member}`),
    );
    expect(missing).toEqual([]);
  });

  it('gives every record of a resource its own control number and its own identity', () => {
    for (const definition of LIST_RESOURCES) {
      const records = demo.records[definition.name]!;
      // Without this an empty list would pass the checks below, since a set of no values has size
      // 0 and `every` holds for no records.
      expect(records.length, definition.name).toBeGreaterThan(0);
      expect(new Set(records.map((r) => controlOf(definition, r))).size, definition.name).toBe(records.length);
      expect(records.every((r) => controlOf(definition, r) > 0), definition.name).toBe(true);
      // The identity members are joined as a JSON list, which keeps 1 and "1" apart. Members
      // missing from two records both become null, so such records clash.
      expect(new Set(records.map((r) => JSON.stringify(definition.identity.map((m) => r[m])))).size, definition.name).toBe(records.length);
    }
  });

  it.each(LIST_RESOURCES.filter((r) => r.baseMember === 'base' && r.name !== 'BASEUSUARIO').map((r) => [r.name, r] as const))(
    '%s has records of both bases, one removed in each where the device removes any, and one of a base the server lacks',
    (name, definition) => {
      const records = demo.records[name]!;
      for (const base of BASES) {
        const own = records.filter((r) => r['base'] === base);
        // A resource with two removal marks needs two removed records in the base, and one that
        // removes nothing needs none.
        expect(own.filter((r) => !isRemoved(definition, r)).length).toBeGreaterThanOrEqual(1);
        // One removed by each mark: a deleted record, and for sales also a cancelled one.
        expect(own.filter((r) => isRemoved(definition, r))).toHaveLength(definition.removal.length);
      }
      expect(records.filter((r) => r['base'] === UNKNOWN_BASE)).toHaveLength(1);
    },
  );

  it('has the two bases, and gives the sample user access to both and a row of a base the server lacks', () => {
    expect(demo.records['BASE']!.map((b) => b['name'])).toEqual(BASES);
    // The filter keeps the order of the file, so the live access rows must stand there in the
    // order of BASES, with the unknown base last.
    const access = demo.records['BASEUSUARIO']!.filter((r) => r['id_user'] === 1 && r['deletado'] === 'false');
    expect(access.map((r) => r['base'])).toEqual([...BASES, UNKNOWN_BASE]);
    expect(demo.records['BASEUSUARIO']!.some((r) => r['deletado'] === 'true')).toBe(true);
  });

  it("keeps the gates off by default and switches them on in the sample user's profile; every option has a default", () => {
    const defaults = options(demo.padraoConfig);
    const userProfile = demo.records['USUARIO']!.find((u) => u['id'] === 1)!['id_Perfil'];
    const profiles = demo.records['PERFIL']!;
    const own = options(profiles.find((p) => p['iD'] === userProfile)!['config']);
    // Gate, default and own value are compared together, so a failure names the gate. A gate that
    // either text leaves out reads undefined and fails too.
    expect(GATES.map((gate) => [gate, defaults.get(gate), own.get(gate)])).toEqual(GATES.map((gate) => [gate, '0', '1']));
    const undeclared = profiles.flatMap((p) => [...options(p['config']).keys()].filter((name) => !defaults.has(name)));
    expect(undeclared).toEqual([]);
    expect(profiles.some((p) => p['deletado'] === 'true')).toBe(true);
  });

  it('carries JPEG photos and PDF reports in Base64', () => {
    // Decoding to latin1 makes one character of each byte, so 0xFF can be compared as '\xff'; as
    // UTF-8 it would be replaced. Equal heads collapse in the set, so a single expected element
    // requires it of the whole list, and an empty list fails.
    const heads = (resource: string, member: string, bytes: number) =>
      new Set(demo.records[resource]!.map((r) => Buffer.from(String(r[member]), 'base64').subarray(0, bytes).toString('latin1')));
    expect(heads('PRODUTOFOTOS', 'base64', 3)).toEqual(new Set(['\xff\xd8\xff']));
    expect(heads('RELATORIOPERSONALIZADO', 'arquivo', 5)).toEqual(new Set(['%PDF-']));
  });
});

describe('generated data', () => {
  it('uses the members of each record type, letter for letter, with their types', () => {
    // The check covers the entire set, so lists given no count here are examined as well.
    const generated = generateDataSet(demo, { counts: { customers: 40, products: 40, stock: 40 }, seed: 3 });
    expect(misfits(generated)).toEqual([]);
  });
});
