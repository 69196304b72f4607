// The order document: the data of one stored order (the bundle), the template
// (the configured one or the built-in one), the filled document, and the road
// from the filled text to the PDF file: laid out in the page's frame, drawn at
// scale 2 window by window, cut into 2200-pixel slices, one A4 page per slice
// with its number, written to the documents folder.
//
// Every value enters the markup as text (escaped, the single quote included),
// so no value adds markup or leaves a quoted attribute of a template.

import { app, platform } from '../context.ts';
import type { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import type { ConfigGlobalDAO } from '../dao/ConfigGlobalDAO.ts';
import type { DuplicataDAO } from '../dao/DuplicataDAO.ts';
import type { ParametrosDAO } from '../dao/ParametrosDAO.ts';
import type { ProdutoFotoDAO } from '../dao/ProdutoFotoDAO.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import type { ClienteDB } from '../model/db/ClienteDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import type { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import type { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { ImageRows, RasterImage } from '../platform/raster.ts';
import { whiteRows } from '../platform/raster.ts';
import type { DataPedido } from './DataPedido.ts';
import { BUILT_IN_TEMPLATE } from './pedidoTemplate.ts';
import { NO_PHOTO_JPEG } from './noPhoto.ts';
import { TypeFormatter } from './TypeFormatter.ts';

/** One line of the document: the item, its product and the product's first photo. */
export interface ItemWrapper {
  item: ItemPedidoDB;
  produto: ProdutoDB;
  foto: ProdutoFotoDB | null;
}

/** Everything the document of one order shows; a snapshot owned by its caller. */
export interface PedidoWrapper {
  pedido: PedidoDB;
  itens: ItemWrapper[];
  cliente: ClienteDB;
  duplicatas: DuplicataDB[];
  classificacao: ClassificacaoPedidoDB | null;
  parametro: ParametrosDB | null;
}

/** A page slice of the drawn document, its rows read when the page is built. */
export interface PageSlice {
  readonly width: number;
  readonly height: number;
  rows(): Promise<ImageRows>;
}

export const NOT_AVAILABLE = 'N/A';
export const SLICE_HEIGHT = 2200;
export const RENDER_SCALE = 2;
/** The width of a slice on the page, and the margin of the page numbers, in points. */
export const SLICE_WIDTH_PT = 595;
export const PAGE_NUMBER_MARGIN_PT = 10;
export const PAGE_NUMBER_SIZE_PT = 10;
export const MALFORMED_FILE_NAME = 'pedido_mal_formado.pdf';
export const PEDIDO_NOT_FOUND = 'Pedido não encontrado.';

const ITEM_START = '{INICIO_LISTA_ITEM}';
const ITEM_END = '{FIM_LISTA_ITEM}';
const DUP_START = '{INICIO_LISTA_DUPLICATAS}';
const DUP_END = '{FIM_LISTA_DUPLICATAS}';
const FOTO = '{ITEM_FOTO}';
const JPEG_PREFIX = 'data:image/jpeg;base64,';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as markup text: "&", "<", ">", '"' and "'" as character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const blank = (v: unknown) => v === null || v === undefined || v === '';
/** A text or a whole number as stored; nothing gives the empty text. */
const textOf = (v: unknown) => (blank(v) ? '' : String(v));
const isTrue = (v: unknown) => v === true || v === 'true';

type Values = Record<string, string>;

/**
 * Every placeholder of the table, in one pass, so a value that reads like a
 * placeholder stays as it is. Values are escaped here. With `fotoOnce` only
 * the first "{ITEM_FOTO}" is filled.
 */
function fill(text: string, values: Values, fotoOnce = false): string {
  const names = Object.keys(values).map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  if (names.length === 0) return text;
  let fotoDone = false;
  return text.replace(new RegExp(names.join('|'), 'g'), (name) => {
    if (fotoOnce && name === FOTO) {
      if (fotoDone) return name;
      fotoDone = true;
    }
    return escapeHtml(values[name]!);
  });
}

/**
 * The first block between the marks, each copy filled for one element, in the
 * place of the marks and the block. A block without one of its marks, or whose
 * end comes before its start, is left as it is.
 */
function expandBlock<T>(text: string, start: string, end: string, list: readonly T[], fillOne: (block: string, element: T) => string): string {
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < 0 || to < from) return text;
  const block = text.slice(from + start.length, to);
  return text.slice(0, from) + list.map((e) => fillOne(block, e)).join('') + text.slice(to + end.length);
}

const two = (n: number) => String(n).padStart(2, '0');

interface DocumentDaos {
  produtoFoto: Pick<ProdutoFotoDAO, 'get'>;
  duplicata: Pick<DuplicataDAO, 'get'>;
  classificacaoPedido: Pick<ClassificacaoPedidoDAO, 'get'>;
  parametros: Pick<ParametrosDAO, 'get'>;
  configGlobal: Pick<ConfigGlobalDAO, 'get'>;
}

function documentApp() {
  const a = app();
  return {
    dao: a.dao as unknown as DocumentDaos,
    data: a.data as unknown as { pedido: Pick<DataPedido, 'get'> },
    baseAtiva: (a.baseAtiva ?? null) as BaseDB | null,
    empresaAtiva: (a.empresaAtiva ?? null) as EmpresaDB | null,
  };
}

export class PedidoEmail {
  static readonly template = BUILT_IN_TEMPLATE;
  /** The documents' folder under the external storage directory. */
  static readonly relativePath = 'files/';
  static readonly msgCorpoSemPDF = 'Segue em anexo arquivo PDF contendo o detalhamento do pedido conforme solicitado.';

  /** The bundle of the stored order with local key `pedido_id`; its reads run one after the other. */
  static async buildPedido(pedido_id: number): Promise<PedidoWrapper> {
    const { dao, data, baseAtiva } = documentApp();
    const pedido = await data.pedido.get(new PedidoDB({ id_: pedido_id }));
    if (pedido === undefined || pedido === null) throw new Error(PEDIDO_NOT_FOUND);

    // One filter per distinct product; the list-form read is one statement.
    const filters = new Map<string, ProdutoFotoDB>();
    for (const item of pedido.itens) {
      const key = `${String(item.base_id)}|${String(item.produto?.produto_id)}`;
      if (!filters.has(key)) filters.set(key, new ProdutoFotoDB({ base_id: item.base_id, produto_id: item.produto?.produto_id ?? null }));
    }
    const fotos = filters.size === 0 ? [] : await dao.produtoFoto.get([...filters.values()]);
    const itens = pedido.itens.map((item) => ({
      item,
      produto: item.produto,
      foto: fotos.find((f) => f.base_id === item.base_id && f.produto_id === item.produto?.produto_id) ?? null,
    }));

    const duplicatas = await dao.duplicata.get(new DuplicataDB({ base_id: pedido.base_id, pedido_id: pedido.id_ }));
    let classificacao: ClassificacaoPedidoDB | null = null;
    if (!blank(pedido.codigo_classificacao)) {
      const found = await dao.classificacaoPedido.get(new ClassificacaoPedidoDB({ base_id: baseAtiva?.id ?? null, codigo: pedido.codigo_classificacao }));
      classificacao = found[0] ?? null;
    }
    const parametros = await dao.parametros.get(new ParametrosDB({ base_id: baseAtiva?.id ?? null }));
    return { pedido, itens, cliente: pedido.cliente, duplicatas, classificacao, parametro: parametros[0] ?? null };
  }

  /** The configured template of the global configuration, else the built-in one. */
  static async loadPDFTemplate(): Promise<string> {
    const rows = await documentApp().dao.configGlobal.get();
    const email = rows[0]?.email;
    return typeof email === 'string' && email !== '' ? email : PedidoEmail.template;
  }

  /** The filled document: company, customer, order, items, installments, in that order. */
  static replaceTemplateVariables(template: string, wrapper: PedidoWrapper): string {
    let text = PedidoEmail.replaceTemplateVariablesEmpresa(template);
    text = PedidoEmail.replaceTemplateVariablesCliente(text, wrapper.cliente);
    text = PedidoEmail.replaceTemplateVariablesPedido(text, wrapper.pedido, wrapper.classificacao);
    text = PedidoEmail.replaceTemplateVariablesItensPedido(text, wrapper);
    return PedidoEmail.replaceTemplateVariablesDuplicatas(text, wrapper.duplicatas);
  }

  static replaceTemplateVariablesEmpresa(template: string): string {
    const { empresaAtiva: e, baseAtiva: b } = documentApp();
    return fill(template, {
      '{EMP_RAZAO}': textOf(e?.razao),
      '{EMP_BASE}': textOf(b?.nome),
      '{EMP_FANTASIA}': textOf(e?.fantasia),
      '{EMP_APELIDO}': textOf(e?.apelido),
      '{EMP_CPFCNPJ}': textOf(e?.cpfcnpj),
    });
  }

  static replaceTemplateVariablesCliente(template: string, cliente: ClienteDB | null | undefined): string {
    const c = cliente ?? ({} as Partial<ClienteDB>);
    return fill(template, {
      '{CLI_NOME}': textOf(c.nome),
      '{CLI_FANTASIA}': textOf(c.fantasia),
      '{CLI_JURIDICAFISICA}': textOf(c.juridicaFisica),
      '{CLI_CPF}': textOf(c.cpfcnpj),
      '{CLI_IE}': textOf(c.ie),
      '{CLI_ENDERECO}': textOf(c.endereco),
      '{CLI_BAIRRO}': textOf(c.bairro),
      '{CLI_CEP}': textOf(c.cep),
      '{CLI_CIDADE}': textOf(c.cidade),
      '{CLI_UF}': textOf(c.uf),
      '{CLI_FONE}': textOf(c.fone),
      '{CLI_FONE2}': textOf(c.fone2),
      '{CLI_EMAIL}': textOf(c.email),
      '{CLI_CELULAR}': textOf(c.celular),
      '{CLI_FINADIMPLENCIAS}': textOf(c.inadimplencias),
    });
  }

  static replaceTemplateVariablesPedido(template: string, pedido: PedidoDB, classificacao: ClassificacaoPedidoDB | null | undefined): string {
    const money = TypeFormatter.toCurrency;
    let numero = NOT_AVAILABLE;
    if (isTrue(pedido.enviado)) numero = Number(pedido.numero ?? 0) === 0 ? `${textOf(pedido.id)} (id)` : textOf(pedido.numero);
    return fill(template, {
      '{NUMERO}': numero,
      '{DATA}': TypeFormatter.toDatetime(pedido.dataAlteracao),
      '{CONTATO}': textOf(pedido.contato),
      '{CLASSIFICACAO}': blank(pedido.codigo_classificacao) || blank(classificacao?.descricao) ? NOT_AVAILABLE : String(classificacao!.descricao),
      '{TOTAL_PRODUTOS}': money(pedido.totalProdutos),
      '{TOTAL_BRUTO}': money(pedido.totalBruto),
      '{ACRESCIMO_VALOR}': money(pedido.acrescimoValor),
      '{ACRESCIMO_PERC}': money(pedido.acrescimoPercentual),
      '{DESCONTOS_VALOR}': money(pedido.descontoValor),
      '{DESCONTOS_PERC}': money(pedido.descontoPercentual),
      '{TOTAL_LIQ}': money(pedido.totalLiquido),
      '{TOTAL_SERVICOS}': money(pedido.totalServicos),
      '{OBS}': textOf(pedido.obs),
      '{OBS_INT}': textOf(pedido.obsInt),
    });
  }

  static replaceTemplateVariablesItensPedido(template: string, wrapper: Pick<PedidoWrapper, 'itens' | 'parametro'>): string {
    const money = TypeFormatter.toCurrency;
    const listName = (n: unknown): string => {
      const name = blank(n) ? null : (wrapper.parametro as unknown as Record<string, unknown> | null)?.[`nomeListaPrecos${String(n)}`];
      return blank(name) ? `Lista preço ${textOf(n)}` : String(name);
    };
    return expandBlock(template, ITEM_START, ITEM_END, wrapper.itens, (block, { item, produto, foto }) =>
      fill(
        block,
        {
          '{ITEM_ITEM}': textOf(item.item),
          '{ITEM_REFERENCIA}': textOf(produto?.referencia),
          '{ITEM_DATA}': TypeFormatter.toDatetime(item.dataAlteracao),
          '{ITEM_QTDADE}': money(item.quantidade),
          '{ITEM_PRECO_LISTA}': money(item.precoLista),
          '{ITEM_PRECO_VENDA}': money(item.precoVenda),
          '{ITEM_PRECO_TOTAL_BRUTO}': money(item.precoTotalBruto),
          '{ITEM_DESCONTO_PERC}': money(item.descontoPercentual),
          '{ITEM_DESCONTO_VALOR}': money(item.descontoValor),
          '{ITEM_ACRESCIMO_PERC}': money(item.acrescimoPercentual),
          '{ITEM_ACRESCIMO_VALOR}': money(item.acrescimoValor),
          '{ITEM_PRECO_TOTAL_LIQ}': money(item.precoTotalLiquido),
          '{ITEM_LISTA_PRECO}': listName(item.listaPreco),
          '{ITEM_PROMOCAO}': textOf(item.promocao),
          '{ITEM_UNVENDA}': textOf(produto?.unidadeVenda),
          '{ITEM_DESCRIÇÃO}': textOf(produto?.descricao),
          '{ITEM_CLASSE}': textOf(produto?.classe),
          '{ITEM_TIPO}': textOf(produto?.tipo),
          '{ITEM_TEXTO}': textOf(item.texto).replace(/\n/g, ' '),
          [FOTO]: JPEG_PREFIX + (blank(foto?.imagem) ? NO_PHOTO_JPEG : String(foto!.imagem)),
        },
        true,
      ),
    );
  }

  static replaceTemplateVariablesDuplicatas(template: string, duplicatas: readonly DuplicataDB[]): string {
    return expandBlock(template, DUP_START, DUP_END, duplicatas, (block, d) =>
      fill(block, {
        '{DUP_SEQ}': textOf(d.sequencia_id),
        '{DUP_VENCIMENTO}': TypeFormatter.toDate(d.dataVencimento),
        '{DUP_VALOR}': TypeFormatter.toCurrency(d.valor),
      }),
    );
  }

  /** Makes the order's PDF file from the bundle; settles once the file is written. */
  static async generatePDF(wrapper: PedidoWrapper): Promise<void> {
    const html = PedidoEmail.replaceTemplateVariables(await PedidoEmail.loadPDFTemplate(), wrapper);
    await PedidoEmail.appendToDOM(html);
    const canvas = await PedidoEmail.buildCanvasOfDOM();
    const pdf = await PedidoEmail.buildPFDFile(PedidoEmail.splitCanvas(canvas));
    await PedidoEmail.savePDFFile(pdf, wrapper.pedido);
  }

  /** Empties the frame's body and lays the filled text out in it; nothing of it runs. */
  static appendToDOM(template: string): Promise<void> {
    return platform().raster.layout(template);
  }

  /** The frame's body drawn at scale 2 on white, window by window as it is read. */
  static buildCanvasOfDOM(): Promise<RasterImage> {
    return platform().raster.render({ scale: RENDER_SCALE, windowHeight: SLICE_HEIGHT });
  }

  /**
   * The page slices: the whole image when it is not taller than a slice, else
   * slices of exactly `sliceHeight` rows, the rows past the image's end white.
   */
  static splitCanvas(canvas: RasterImage, sliceHeight: number = SLICE_HEIGHT): PageSlice[] {
    const { width, height } = canvas;
    if (sliceHeight >= height) return [{ width, height, rows: () => canvas.rows(0, height) }];
    const slices: PageSlice[] = [];
    for (let top = 0; top < height; top += sliceHeight) {
      const count = Math.min(sliceHeight, height - top);
      slices.push({
        width,
        height: sliceHeight,
        rows: async () => {
          const rows = await canvas.rows(top, count);
          if (count === sliceHeight) return rows;
          const padded = whiteRows(width, sliceHeight);
          padded.data.set(rows.data);
          return padded;
        },
      });
    }
    return slices;
  }

  /** A4 pages without margins: each slice 595 points wide, then its "i/N" at the right; a slice that does not fit starts a page. */
  static async buildPFDFile(slices: readonly PageSlice[]): Promise<Uint8Array<ArrayBuffer>> {
    const doc = await platform().pdf.a4();
    const total = slices.length;
    let y = 0;
    for (let i = 0; i < total; i++) {
      const slice = slices[i]!;
      const height = (slice.height * SLICE_WIDTH_PT) / slice.width;
      if (y > 0 && y + height > doc.pageHeight) {
        doc.addPage();
        y = 0;
      }
      await doc.addImage(await slice.rows(), 0, y, SLICE_WIDTH_PT, height);
      y += height + PAGE_NUMBER_MARGIN_PT;
      doc.textRight(`${i + 1}/${total}`, doc.pageWidth - PAGE_NUMBER_MARGIN_PT, y, PAGE_NUMBER_SIZE_PT);
      y += PAGE_NUMBER_SIZE_PT + PAGE_NUMBER_MARGIN_PT;
    }
    return doc.output();
  }

  /** Writes the PDF as the whole content of the order's file in the documents folder. */
  static async savePDFFile(pdf: Uint8Array<ArrayBuffer>, pedido?: PedidoDB | null): Promise<void> {
    const { files } = platform();
    const name = pedido ? PedidoEmail.getFileNameFromPedido(pedido) : MALFORMED_FILE_NAME;
    const folder = await files.getDirectory(files.externalStorageDirectory, PedidoEmail.relativePath.replace(/\/$/, ''));
    const file = await files.getFile(folder, name);
    await files.write(file, new Blob([pdf], { type: 'application/pdf' }), false);
  }

  /** "pedido_" + dd-MM-yyyy + "_" + HH-mm-ss of the UTC fields of `dataAlteracao` + ".pdf". */
  static getFileNameFromPedido(pedido: Pick<PedidoDB, 'dataAlteracao'> | null | undefined): string {
    const value = pedido?.dataAlteracao;
    const d = blank(value) ? null : value instanceof Date ? value : new Date(String(value));
    if (d === null || Number.isNaN(d.getTime())) return MALFORMED_FILE_NAME;
    return (
      `pedido_${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}` +
      `_${two(d.getUTCHours())}-${two(d.getUTCMinutes())}-${two(d.getUTCSeconds())}.pdf`
    );
  }
}
