/*
 * Runs the generator on the demonstration data set and checks what its records promise: numbering,
 * repeatability from a seed, valid check digits, and links between products, stock, photos, plans
 * and installments. The option text parser is checked against a table of inputs, and the last test
 * starts a server on generated data and reads it over HTTP until the server reports the end. The
 * generator tests share one loaded data set, which works because each call returns a changed copy.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_USER } from '../../src/core/serviceCredentials.ts';
import { validaCNPJ, validaCPF } from '../../src/core/taxNumbers.ts';
import { loadDataSet } from './dataSet.ts';
import { generateDataSet, parseGenerateSpec, type GenerateOptions } from './generate.ts';
import { DEFAULT_DATA_DIR, DEFAULT_TOKENS, startCompanyServer } from './server.ts';

const demo = loadDataSet(DEFAULT_DATA_DIR);
/**
 * Keeps the order of the list, which the slices below rely on to find the records added last.
 */
const ofBase = (records: readonly Record<string, unknown>[], base: string) => records.filter((r) => r['base'] === base);

describe('the generator', () => {
  it("replaces the base's records of each counted resource with that many, numbered after the records that stay", () => {
    const generated = generateDataSet(demo, { counts: { customers: 25, PRODUTO: 10 }, base: 'FILIAL', seed: 2 });
    const customers = ofBase(generated.records['CLIENTE']!, 'FILIAL');
    expect(customers.map((c) => c['iD'])).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(ofBase(generated.records['PRODUTO']!, 'FILIAL')).toHaveLength(10);
    expect(ofBase(generated.records['CLIENTE']!, 'MATRIZ')).toEqual(ofBase(demo.records['CLIENTE']!, 'MATRIZ'));
    const kept = generated.records['CLIENTE']!.filter((c) => c['base'] !== 'FILIAL').map((c) => Number(c['iD_Controle']));
    // Control numbers run across the bases of a resource, so the new ones start one after the
    // highest that stays, whichever base holds it.
    expect(Math.min(...customers.map((c) => Number(c['iD_Controle'])))).toBe(Math.max(...kept) + 1);
    // The source still has its four customers of this base, so the replacement was made in a copy.
    expect(ofBase(demo.records['CLIENTE']!, 'FILIAL')).toHaveLength(4);
  });

  it('makes the same records from the same seed, and other records from another', () => {
    const make = (seed: number) => generateDataSet(demo, { counts: { products: 30, customers: 30 }, seed }).records;
    expect(make(5)).toEqual(make(5));
    expect(make(5)['PRODUTO']).not.toEqual(make(6)['PRODUTO']);
  });

  it('adds records after those of the base that take their numbers, a product and its stock still of one index', () => {
    const before = generateDataSet(demo, { counts: { products: 50, stock: 5 } });
    // The 50 products take indexes 0 to 49 and the 5 stock records 0 to 4. The later end counts
    // for both resources, so the 20 asked for becomes 50 and each new product and stock record has
    // an index from 50 to 59.
    const after = generateDataSet(before, { counts: { products: 10, stock: 10 }, first: 20 });
    const added = (resource: string) => ofBase(after.records[resource]!, 'MATRIZ').slice(ofBase(before.records[resource]!, 'MATRIZ').length);
    expect(added('PRODUTO').map((p) => p['id'])).toEqual(Array.from({ length: 10 }, (_, i) => 51 + i));
    // A stock record's iD_Prod holds the product's id (51 for index 50), whereas a photo's iD_Prod
    // holds the product's iD_Prod.
    expect(added('ESTOQUE').map((s) => s['iD_Prod'])).toEqual(added('PRODUTO').map((p) => p['id']));
    const products = ofBase(after.records['PRODUTO']!, 'MATRIZ');
    for (const member of ['id', 'iD_Prod', 'referencia', 'eAN']) expect(new Set(products.map((p) => p[member])).size, member).toBe(60);
    // Where nothing takes them, the records start at the index asked.
    const free = generateDataSet(demo, { counts: { customers: 3 }, first: 300 });
    expect(ofBase(free.records['CLIENTE']!, 'MATRIZ').slice(-3).map((c) => c['iD'])).toEqual([301, 302, 303]);
  });

  it('gives customers valid tax numbers and products valid EAN-13 codes', () => {
    const { records } = generateDataSet(demo, { counts: { customers: 200, products: 200 } });
    // Filtering for the bad records, rather than testing for true, makes a failure print the
    // customers concerned.
    const badTaxNumbers = ofBase(records['CLIENTE']!, 'MATRIZ').filter((c) => !(c['juridicaFisica'] === 'J' ? validaCNPJ : validaCPF)(String(c['cpf'])));
    expect(badTaxNumbers).toEqual([]);
    // With the check digit included, the weighted sum must be a multiple of 10. Index 0 gives
    // 789000000001, whose sum is 7 + 24 + 9 + 3 = 43, so the check digit is 7 and the whole comes
    // to 50. The length is tested separately below, because an empty text would also sum to 0.
    const eanOk = (code: string) => [...code].reduce((sum, d, i) => sum + Number(d) * (i % 2 === 0 ? 1 : 3), 0) % 10 === 0;
    expect(ofBase(records['PRODUTO']!, 'MATRIZ').filter((p) => !/^\d{13}$/.test(String(p['eAN'])) || !eanOk(String(p['eAN'])))).toEqual([]);
  });

  it("makes photos of the given size for the products of the same index, and plans with their installments", () => {
    const { records } = generateDataSet(demo, { counts: { products: 3, photos: 2, plans: 2, installments: 12 }, photoBytes: 1000 });
    const photos = ofBase(records['PRODUTOFOTOS']!, 'MATRIZ');
    const products = ofBase(records['PRODUTO']!, 'MATRIZ');
    expect(photos.map((p) => p['iD_Prod'])).toEqual(products.slice(0, 2).map((p) => p['iD_Prod']));
    // Each photo is captioned with its product's good and brand, the description without the size.
    photos.forEach((photo, k) => expect(String(products[k]!['descricao']).startsWith(`${String(photo['descricao'])} `), String(photo['descricao'])).toBe(true));
    for (const photo of photos) {
      const picture = Buffer.from(String(photo['base64']), 'base64');
      // photoBytes counts the decoded bytes, so the picture is measured after Base64 is undone.
      // The first and last two bytes are the JPEG start and end markers.
      expect([picture.length, picture.subarray(0, 2).toString('hex'), picture.subarray(-2).toString('hex')]).toEqual([1000, 'ffd8', 'ffd9']);
    }
    expect(photos[0]!['base64']).not.toEqual(photos[1]!['base64']);
    const plans = ofBase(records['PLANOS']!, 'MATRIZ');
    expect(plans.map((p) => [p['iD'], p['numeroParcelas']])).toEqual([[1, 6], [2, 6]]);
    const installments = ofBase(records['PARCELAS']!, 'MATRIZ').map((p) => [p['iD_Plano'], p['nrParcela'], p['prazo']]);
    // The slice spans the change of plan: index 5 is installment 6 of plan 1, due at 6 × 30 = 180
    // days, and index 6 starts plan 2 at 30 days.
    expect(installments.slice(4, 8)).toEqual([[1, 5, 150], [1, 6, 180], [2, 1, 30], [2, 2, 60]]);
  });

  // A RegExp stands for an expected error, anything else for the expected options. Short and
  // lower-case names come out as resource names, while seed, base and photoBytes stay outside
  // counts. The last pattern spells out the accepted names in order, so a new maker or short name
  // has to be added to it.
  it.each<[string, GenerateOptions | RegExp]>([
    ['customers=20000,products=50000', { counts: { CLIENTE: 20000, PRODUTO: 50000 } }],
    [' estoque=5, seed=9 ,base=FILIAL', { counts: { ESTOQUE: 5 }, seed: 9, base: 'FILIAL' }],
    ['customers', /name=value/],
    ['customers=-1', /whole number/],
    ['customers=1.5', /whole number/],
    ['photos=20,photoBytes=1024,plans=2,installments=12', { counts: { PRODUTOFOTOS: 20, PLANOS: 2, PARCELAS: 12 }, photoBytes: 1024 }],
    ['pedidos=3', /cannot generate pedidos; can generate customers, products, stock, photos, plans, installments, taxTypes, CLIENTE, PRODUTO, ESTOQUE, PRODUTOFOTOS, PLANOS, PARCELAS, TIPOIMPOSTO/],
  ])('reads the option text %j', (text, expected) => {
    if (expected instanceof RegExp) expect(() => parseGenerateSpec(text)).toThrow(expected);
    else expect(parseGenerateSpec(text)).toEqual(expected);
  });

  it('serves a large generated base page by page', async () => {
    // Port 0 lets the system choose a free port, which is why the request address is taken from
    // the server.
    const server = await startCompanyServer({ ports: [0], pageSize: 1000, generate: { counts: { products: 4500 } } });
    try {
      const authorization = `Basic ${Buffer.from(`${DEFAULT_SERVICE_USER}:3.6.2\t${DEFAULT_TOKENS[0]}\tvendedor\tdemo123\td`, 'latin1').toString('base64')}`;
      const sizes: number[] = [];
      const ids = new Set<unknown>();
      // Each answer's RecordID is the position to ask for next, and -1 ends the loop.
      for (let position = 0; position !== -1; ) {
        const response = await fetch(`${server.addresses[0]}PRODUTO/0/${position}/0/MATRIZ`, { headers: { authorization } });
        const page = ((await response.json()) as { result: [{ List: Array<Record<string, unknown>>; Count: number; RecordID: number }] }).result[0];
        sizes.push(page.List.length);
        // The base is part of the key because ids are numbered within a base and two bases may use
        // the same one.
        page.List.forEach((p) => ids.add(`${String(p['base'])}/${String(p['id'])}`));
        // Count is the total over all pages, so it is the same on the last page of 501 as on the
        // full ones.
        expect(page.Count).toBe(4501);
        position = page.RecordID;
      }
      // The 4500 products and the one of a base the server lacks, each once.
      expect([sizes, ids.size]).toEqual([[1000, 1000, 1000, 1000, 501], 4501]);
    } finally {
      // Closing in finally frees the port even when an expectation above fails.
      await server.close();
    }
  });
});
