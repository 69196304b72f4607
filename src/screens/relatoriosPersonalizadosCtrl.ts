// The reports the company server made for the user's seller: the list of every
// stored report of the seller, whatever its base, read without the documents;
// a tap reads that report's document, writes it to "files/" and hands the file
// to the device's PDF viewer. The document is never shown inside the page.

import { markRaw, shallowReactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import { FileSaver, safeFileName } from '../core/files.ts';
import type { RelatorioPersonalizadoDAO } from '../dao/RelatorioPersonalizadoDAO.ts';
import type { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import type { RelatorioPersonalizadoDB } from '../model/db/RelatorioPersonalizadoDB.ts';
import { FILES_FOLDER } from '../platform/files.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import { messageOf } from '../core/errors.ts';

export const RELATORIOS_PERSONALIZADOS_STATE = 'main.relatoriospersonalizados';
export const NENHUM_RELATORIO = 'Nenhum relatório encontrado.';
export const CONTEUDO_INVALIDO = 'Conteúdo do relatório inválido.';
export const SEM_NOME = 'RelatorioSemNome.pdf';
export const PDF_TYPE = 'application/pdf';

/** The report's file name in "files/": its name as one safe path component, or "RelatorioSemNome.pdf". */
export function fileNameOf(relatorio: Pick<RelatorioPersonalizadoDB, 'getFileNameString'>): string {
  const name = relatorio.getFileNameString();
  return name === '' ? SEM_NOME : safeFileName(name);
}

/** The content is not Base64. */
export class ConteudoInvalidoError extends Error {
  override name = 'ConteudoInvalidoError';
  constructor(options?: { cause?: unknown }) {
    super(CONTEUDO_INVALIDO, options);
  }
}

/**
 * The bytes of a Base64 text, through the one decoder both worlds share
 * (`atob`, which refuses what is not Base64 where a lenient decoder would make
 * bytes of it). No text at all is not a document either.
 */
export function decodeBase64(text: string | null | undefined): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string') throw new ConteudoInvalidoError();
  let binary: string;
  try {
    binary = atob(text);
  } catch (e) {
    throw new ConteudoInvalidoError({ cause: e });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the screen uses of the application object. */
export interface RelatoriosPersonalizadosApp {
  dao: { relatorioPersonalizado: Pick<RelatorioPersonalizadoDAO, 'getLista' | 'getArquivo'> };
  baseUsuarioAtivo?: Pick<BaseUsuarioDB, 'vendedor_id'> | null;
}

export function relatoriosPersonalizadosCtrl(ctx: ProcessContext) {
  const scope = shellScope(ctx);
  const app = scope.app as unknown as RelatoriosPersonalizadosApp;
  const { platform } = ctx;
  const state = shallowReactive({ relatoriosPersonalizados: [] as RelatorioPersonalizadoDB[], loaded: false });

  return markRaw({
    state,
    emptyText: NENHUM_RELATORIO,
    nome: (r: RelatorioPersonalizadoDB) => r.getFileNameString(),

    /** Entry: the seller's reports of every base; none without a seller on the active link. */
    async enter(): Promise<void> {
      const vendedor = app.baseUsuarioAtivo?.vendedor_id;
      let list: RelatorioPersonalizadoDB[] = [];
      if (vendedor !== null && vendedor !== undefined) {
        try {
          list = await app.dao.relatorioPersonalizado.getLista({ id_vendedor: vendedor });
        } catch (e) {
          console.error(e);
        }
      }
      state.relatoriosPersonalizados = list;
      state.loaded = true;
    },

    /**
     * Reads the report's document, writes exactly its bytes to its file in
     * "files/" (replacing a file of that name) and opens the file as a PDF.
     * Each failure is shown as an alert; every tap writes and opens again.
     */
    async abrirPDF(relatorio: RelatorioPersonalizadoDB): Promise<void> {
      const fileName = fileNameOf(relatorio);
      try {
        const bytes = decodeBase64(await app.dao.relatorioPersonalizado.getArquivo(relatorio.id_db));
        const dir = await FileSaver.createDirectory(platform.files.externalStorageDirectory, `${FILES_FOLDER}/`);
        await FileSaver.save(new Blob([bytes], { type: PDF_TYPE }), dir, fileName);
        await platform.opener.open(dir + fileName, PDF_TYPE);
      } catch (e) {
        console.error(e);
        await platform.ui.alert(messageOf(e));
      }
    },
  });
}

export type RelatoriosPersonalizadosCtrl = ReturnType<typeof relatoriosPersonalizadosCtrl>;
