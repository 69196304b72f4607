// The list buffers' benchmarks, for both worlds like the table layer's: one base
// with its customers and its catalogue, read a block at a time through
// `Data.load` over the real list queries, each block reached by scrolling and
// beside the same block asked out of order and one full scan of the same table
// by the raw engine; and the cost of one scroll step served from the buffer,
// near the top of a list and deep in it.

import { ClienteDAO } from '../../src/dao/ClienteDAO.ts';
import { ClienteDB } from '../../src/model/db/ClienteDB.ts';
import { ProdutoDB } from '../../src/model/db/ProdutoDB.ts';
import { ProdutoDAO } from '../../src/dao/ProdutoDAO.ts';
import { Data } from '../../src/shell/Data.ts';
import type { ListRow } from '../../src/shell/listContext.ts';
import type { BlockFigures, ListFigures, StepFigures } from './report.ts';
import { catalogueDatabase, CLIENTE_RAW, clienteRecords, FULL_SCAN, median, setApp, type BenchEnv } from './workloads.ts';

export interface ListSizes {
  customers: number;
  products: number;
  pictureBytes: number;
  /** Scroll steps timed at each depth. */
  steps: number;
}

const NAME = 'bench_listas.db';

// The columns the customer list reads, over the rows it keeps.
const CUSTOMER_SCAN =
  'SELECT id, nome, fantasia, cidade, uf, enviado, enviando, editado, postado, numero, endereco, complemento ' +
  "FROM CLIENTE WHERE base_id = ? AND cliente = 'true' AND ativo = 'true'";

/**
 * The offsets of the first block, of blocks at a twentieth, a fifth and half of
 * the list, and of the last one. The catalogue's first tenth is its products in
 * promotion today, which sort before the others.
 */
function blockOffsets(count: number, size: number): number[] {
  const at = (share: number) => Math.floor((count * share) / size) * size;
  const last = Math.max(0, Math.ceil(count / size) - 1) * size;
  return [...new Set([0, at(1 / 20), at(1 / 5), at(1 / 2), last])];
}

/** A block asked out of order: the buffer's counters set so that its next read starts at `offset`, nothing read before it. */
function jumpTo<M>(data: Data<ListRow, M>, filter: unknown, offset: number): Promise<number> {
  return median(5, async () => {
    data.reset();
    data.auxBlocks = offset / data.auxBlockSize;
    await data.load(filter);
  });
}

/**
 * A block reached by scrolling, as a list that scrolls reads it: right after
 * the block before it, which itself continued the one before. Those two are
 * read and all their rows shown first, untimed, the first by its offset.
 */
async function scrolledTo<M>(data: Data<ListRow, M>, filter: unknown, offset: number): Promise<number> {
  const size = data.auxBlockSize;
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    data.reset();
    data.auxBlocks = Math.max(0, offset / size - 2);
    while (data.auxBlocks * size < offset || data.content.length < data.auxContent.length) await data.load(filter);
    const t = performance.now();
    await data.load(filter);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[2]!;
}

async function blocks(label: string, data: Data<ListRow, unknown>, filter: unknown, count: number, scanMs: number): Promise<BlockFigures[]> {
  const out: BlockFigures[] = [];
  let firstMs = 0;
  for (const offset of blockOffsets(count, data.auxBlockSize)) {
    const ms = await scrolledTo(data, filter, offset);
    if (offset === 0) firstMs = ms;
    out.push({ label, offset, ms, offsetMs: await jumpTo(data, filter, offset), scanMs, firstMs });
  }
  return out;
}

/**
 * Microseconds per scroll step with `shown` rows on the screen, the median of
 * three runs of `steps` steps. After each step the shown rows and the step
 * count are put back, so every timed step starts from the same depth.
 */
async function stepCost(rows: readonly ListRow[], shown: number, steps: number): Promise<number> {
  const inMemory = {
    getListInfos: async (_f: unknown, limit?: number | null, offset?: number | null) => rows.slice(offset ?? 0, (offset ?? 0) + (limit ?? rows.length)),
    get: async () => [] as ListRow[],
  };
  const data = new Data<ListRow>(inMemory);
  while (data.content.length < shown) await data.load(null);
  const blocksShown = data.blocks;
  const ms = await median(3, async () => {
    for (let i = 0; i < steps; i++) {
      await data.load(null);
      data.content.length = shown;
      data.blocks = blocksShown;
    }
  });
  return (ms * 1000) / steps;
}

export async function benchLists(env: BenchEnv, sizes: ListSizes): Promise<ListFigures> {
  const clientes = new ClienteDAO();
  const produtos = new ProdutoDAO();
  await catalogueDatabase(env, NAME, sizes.products, sizes.pictureBytes, clientes);
  await env.raw.run(NAME, CLIENTE_RAW.statement, clienteRecords(sizes.customers).map((r) => CLIENTE_RAW.values(r as unknown as Record<string, unknown>)));

  const customerScanMs = await median(3, () => env.raw.run(NAME, CUSTOMER_SCAN, [[1]]));
  const productScanMs = await median(3, () => env.raw.run(NAME, FULL_SCAN, [[1]]));

  // The filter records the loaders build for a server that flags customers, without a seller rule.
  const customerFilter = new ClienteDB({ base_id: 1, cliente: true });
  const productFilter = new ProdutoDB({ base_id: 1 });

  setApp(false);
  const out: BlockFigures[] = await blocks('customers', new Data<ListRow, ClienteDB>(clientes), customerFilter, sizes.customers, customerScanMs);
  for (const pictures of [false, true]) {
    setApp(pictures);
    const label = `products, pictures ${pictures ? 'on' : 'off'}`;
    out.push(...(await blocks(label, new Data<ListRow, ProdutoDB>(produtos), productFilter, sizes.products, productScanMs)));
  }

  // Every customer in list order, once, for the steps served from memory.
  const all = await clientes.getListInfos(customerFilter);
  const depths = [10, Math.max(10, Math.floor((all.length - 10) / 10) * 10)];
  // A first pass, not reported, lets the engine compile the step before either depth is timed.
  await stepCost(all, depths[0]!, sizes.steps);
  const steps: StepFigures[] = [];
  for (const shown of [...new Set(depths)]) steps.push({ shown, us: await stepCost(all, shown, sizes.steps) });

  return { customers: sizes.customers, products: sizes.products, pictureBytes: sizes.pictureBytes, blocks: out, steps };
}
