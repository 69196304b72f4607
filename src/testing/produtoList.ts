// Test fixture: the product list page's world on a real SQLite file — a small
// catalogue of base 1 with stock, pictures and price-list names, the product
// buffer and its loader, the navigation model over a recording router and the
// shared scope, with the profile as a plain map of option texts.

import { EstoqueDAO } from '../dao/EstoqueDAO.ts';
import { ParametrosDAO } from '../dao/ParametrosDAO.ts';
import { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { ProdutoFotoDAO } from '../dao/ProdutoFotoDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { loadMoreProduto } from '../shell/listLoaders.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import type { ProdutoScope } from '../screens/produtoList.ts';
import type { TestDatabase } from './context.ts';
import { installStateHooks, pickScope } from './pickScope.ts';

/** 25 products PRODUTO 01 to 25 (code 1000 + n; EAN "789" + n; brand ACME for odd, BOSCO for even), stock for 1 to 3, a picture for 2. */
export function catalogueRows(): ProdutoDB[] {
  return Array.from({ length: 25 }, (_, i) => {
    const n = i + 1;
    return new ProdutoDB({
      id: n,
      base_id: 1,
      produto_id: 1000 + n,
      descricao: `PRODUTO ${String(n).padStart(2, '0')}`,
      referencia: `REF-${n}`,
      ean: `789${n}`,
      marca: n % 2 === 1 ? 'ACME' : "BOSCO D'OESTE",
      classe: 'GERAL',
      ncm: n === 7 ? '73181500' : '',
      precoVenda1: 10 * n,
      precoVenda2: 1234.5,
      precoVenda3: 3,
      ativo: true,
    });
  });
}

export interface ProdutoWorld {
  perfil: Record<string, string>;
  /** Every read of the product list: its filter, limit and offset. */
  reads: { filter: ProdutoDB; offset: number | null | undefined }[];
  pushes: { name: unknown; params: unknown }[];
  /** Steps back asked of the shared scope's `close`. */
  steps: number[];
  scope: ProdutoScope & Record<string, unknown>;
  app: {
    state: string;
    menus: ReturnType<typeof buildMenuTable>;
    data: { produto: Data<ListRow, ProdutoDB> };
    [member: string]: unknown;
  };
  dao: ProdutoDAO;
  /** The shell's set-up of the catalogue: its hooks over the product buffer and the loader. */
  installCatalogueHooks(): void;
}

export async function produtoWorld(t: TestDatabase): Promise<ProdutoWorld> {
  t.ctx.platform.storage.setItem('versao_sync_ws', '4.7.12');
  const dao = new ProdutoDAO();
  const fotos = new ProdutoFotoDAO();
  const estoque = new EstoqueDAO();
  const parametros = new ParametrosDAO();
  for (const d of [dao, fotos, estoque, parametros]) await d.create();
  await dao.insertOrReplace(catalogueRows());
  await estoque.insertOrReplace([1, 2, 3].map((n) => new EstoqueDB({ id: n, base_id: 1, empresa_id: 1, produto_id: n, estoque: 10 * n, reserva: n })));
  await fotos.insertOrReplace([new ProdutoFotoDB({ id: 1, base_id: 1, produto_id: 1002, imagem: 'AAAA' })]);
  await parametros.add(new ParametrosDB({ base_id: 1, nomeListaPrecos1: 'VAREJO', nomeListaPrecos2: '' }));

  const perfil: Record<string, string> = {};
  const reads: ProdutoWorld['reads'] = [];
  const getListInfos = dao.getListInfos.bind(dao);
  dao.getListInfos = (filter, limit, offset, mix) => {
    reads.push({ filter: filter as ProdutoDB, offset });
    return getListInfos(filter, limit, offset, mix);
  };
  const menus = buildMenuTable();
  const app: ProdutoWorld['app'] = {
    dao: { produto: dao, produtoFoto: fotos, parametros, estoque },
    data: { produto: new Data<ListRow, ProdutoDB>(dao) },
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }),
    baseUsuarioAtivo: null,
    computedPerfil: { get: (name: string) => perfil[name] ?? null },
    menus,
    state: '',
  };
  app['loadMoreProduto'] = (f: never, asked: boolean, mix: never, leaveOut: never) => loadMoreProduto(app as never, f, asked, mix, leaveOut);
  t.ctx.app = app as never;
  const { scope, pushes, steps } = pickScope<ProdutoWorld['scope']>(t.ctx, app);
  return {
    perfil,
    reads,
    pushes,
    steps,
    scope,
    app,
    dao,
    installCatalogueHooks() {
      installStateHooks(scope, app.data.produto, (filterFunction, byScroll) => loadMoreProduto(app as never, filterFunction, byScroll));
      scope.infiniteDisabled = true;
    },
  };
}
