// The order document in the page: a long order's bundle made into its written
// PDF file (`generatePDF`: the template filled, sanitised and laid out in the
// frame, drawn window by window, sliced, built and written) against the raw
// rasteriser alone, html2canvas-pro at scale 2 over the same filled markup in
// the same frame with the same windows. Loaded through the e2e hook's bench
// module, so only the browser-test build carries it.

import html2canvas from 'html2canvas-pro';
import { platform } from '../../src/context.ts';
import { ClienteDB } from '../../src/model/db/ClienteDB.ts';
import { DuplicataDB } from '../../src/model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../../src/model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../../src/model/db/PedidoDB.ts';
import { ProdutoDB } from '../../src/model/db/ProdutoDB.ts';
import { PedidoEmail, RENDER_SCALE, SLICE_HEIGHT, type PedidoWrapper } from '../../src/order/PedidoEmail.ts';
import { DOCUMENT_FRAME_ID } from '../../src/platform/raster.browser.ts';
import type { DocumentFigures } from './report.ts';

const DATE = '2024-03-15T14:05:09.000Z';

/** Whom the document names and what it sells: the product of line i is produtos[i % produtos.length]. */
export interface DocumentParties {
  cliente: ClienteDB;
  produtos: readonly ProdutoDB[];
}

const ownParties = (lines: number): DocumentParties => ({
  cliente: new ClienteDB({ nome: 'MERCADO BOA VISTA', cidade: 'Curitiba', uf: 'PR' }),
  produtos: Array.from({ length: lines }, (_, i) => new ProdutoDB({ referencia: `REF-${i + 1}`, descricao: `PRODUTO ${i + 1}`, unidadeVenda: 'UN' })),
});

/** An order of `lines` lines, each with a two-line note, and three installments. */
export function longOrder(lines: number, parties: DocumentParties = ownParties(lines)): PedidoWrapper {
  const { cliente, produtos } = parties;
  const total = lines * 12.5;
  const pedido = new PedidoDB({ id_: 1, id: 10, numero: 0, enviado: false, totalBruto: total, totalLiquido: total, obs: 'Entregar pela manhã.', dataAlteracao: DATE });
  const itens = Array.from({ length: lines }, (_, i) => ({
    item: new ItemPedidoDB({ item: i + 1, base_id: 1, quantidade: 1, precoVenda: 12.5, precoTotalBruto: 12.5, precoTotalLiquido: 12.5, listaPreco: '1', texto: `linha ${i + 1}\nsegunda linha` }),
    produto: produtos[i % produtos.length]!,
    foto: null,
  }));
  const duplicatas = [1, 2, 3].map((k) => new DuplicataDB({ sequencia_id: k, valor: total / 3, dataVencimento: new Date(`2024-0${3 + k}-15T00:00:00.000Z`) }));
  return { pedido, itens, cliente, duplicatas, classificacao: null, parametro: null };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The document of the order made `runs` times, ours against the raw rasteriser (medians), with what the last one wrote. */
export async function documentRounds(wrapper: PedidoWrapper, runs: number): Promise<DocumentFigures> {
  const ours: number[] = [];
  const raw: number[] = [];
  let image = { width: 0, height: 0 };
  for (let run = 0; run < runs; run++) {
    let start = performance.now();
    await PedidoEmail.generatePDF(wrapper);
    ours.push(performance.now() - start);

    // The same markup stays in the frame; the raw side draws the same windows.
    image = await platform().raster.render({ scale: RENDER_SCALE, windowHeight: SLICE_HEIGHT });
    const body = (document.getElementById(DOCUMENT_FRAME_ID) as HTMLIFrameElement).contentDocument!.body;
    start = performance.now();
    for (let top = 0; top < image.height; top += SLICE_HEIGHT) {
      const count = Math.min(SLICE_HEIGHT, image.height - top);
      await html2canvas(body, { scale: RENDER_SCALE, backgroundColor: '#ffffff', logging: false, x: 0, y: top / RENDER_SCALE, width: image.width / RENDER_SCALE, height: count / RENDER_SCALE, scrollX: 0, scrollY: 0 });
    }
    raw.push(performance.now() - start);
  }
  const { files } = platform();
  const bytes = await files.readBytes(files.externalStorageDirectory + PedidoEmail.relativePath + PedidoEmail.getFileNameFromPedido(wrapper.pedido));
  // The page count as the PDF states it.
  const pages = (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;
  return { lines: wrapper.itens.length, runs, oursMs: middle(ours), rawMs: middle(raw), pages, bytes: bytes.length, imageWidth: image.width, imageHeight: image.height };
}

export function runDocumentBench(options: { lines: number; runs: number }): Promise<DocumentFigures> {
  return documentRounds(longOrder(options.lines), options.runs);
}
