// The two registries of the application object: one table-access object per
// local table, under the keys the rest of the app reaches them by (in the order
// the restore walks them), and the list buffers over them.

import { BancoDAO } from '../dao/BancoDAO.ts';
import { BaseDAO } from '../dao/BaseDAO.ts';
import { BaseUsuarioDAO } from '../dao/BaseUsuarioDAO.ts';
import { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { ConfigDAO } from '../dao/ConfigDAO.ts';
import { ConfigGlobalDAO } from '../dao/ConfigGlobalDAO.ts';
import { ContaEmailDAO } from '../dao/ContaEmailDAO.ts';
import { DuplicataDAO } from '../dao/DuplicataDAO.ts';
import { EmpresaDAO } from '../dao/EmpresaDAO.ts';
import { EstoqueDAO } from '../dao/EstoqueDAO.ts';
import { HistoricoVendaDAO } from '../dao/HistoricoVendaDAO.ts';
import { InfoUltimaVendaClienteDAO } from '../dao/InfoUltimaVendaClienteDAO.ts';
import { ItemHistoricoVendaDAO } from '../dao/ItemHistoricoVendaDAO.ts';
import { ItemPedidoDAO } from '../dao/ItemPedidoDAO.ts';
import { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import { LogDAO } from '../dao/LogDAO.ts';
import { MIXDAO } from '../dao/MIXDAO.ts';
import { OrdenacaoDAO } from '../dao/OrdenacaoDAO.ts';
import { ParametrosDAO } from '../dao/ParametrosDAO.ts';
import { ParcelaDAO } from '../dao/ParcelaDAO.ts';
import { PedidoDAO } from '../dao/PedidoDAO.ts';
import { PedidoFaturadoDAO } from '../dao/PedidoFaturadoDAO.ts';
import { PerfilConfigDAO } from '../dao/PerfilConfigDAO.ts';
import { PerfilDBDAO } from '../dao/PerfilDBDAO.ts';
import { PessoaPromocaoDAO } from '../dao/PessoaPromocaoDAO.ts';
import { PlanoDAO } from '../dao/PlanoDAO.ts';
import { ProdutoCustosDAO } from '../dao/ProdutoCustosDAO.ts';
import { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { ProdutoFotoDAO } from '../dao/ProdutoFotoDAO.ts';
import { RelatorioPersonalizadoDAO } from '../dao/RelatorioPersonalizadoDAO.ts';
import { TipoImpostoDAO } from '../dao/TipoImpostoDAO.ts';
import { UsuarioDAO } from '../dao/UsuarioDAO.ts';
import type { BancoDB } from '../model/db/BancoDB.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import type { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import type { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import type { ClienteDB } from '../model/db/ClienteDB.ts';
import type { ConfigDB } from '../model/db/ConfigDB.ts';
import type { ContaEmailDB } from '../model/db/ContaEmailDB.ts';
import type { DuplicataDB } from '../model/db/DuplicataDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { EstoqueDB } from '../model/db/EstoqueDB.ts';
import type { HistoricoVendaDB } from '../model/db/HistoricoVendaDB.ts';
import type { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import type { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import type { ParcelaDB } from '../model/db/ParcelaDB.ts';
import type { PerfilConfigDB } from '../model/db/PerfilConfigDB.ts';
import type { PerfilDB } from '../model/db/PerfilDB.ts';
import type { PlanoDB } from '../model/db/PlanoDB.ts';
import type { ProdutoDB } from '../model/db/ProdutoDB.ts';
import type { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import { Data } from './Data.ts';
import { DataPedido } from '../order/DataPedido.ts';
import type { ListRow } from './listContext.ts';

/** Every table-access object, one per local table, in the order the restore walks them. */
export function makeAppDaos() {
  // Each call builds a fresh set, so two callers would not share objects; makeAppData takes the
  // set as its argument and puts its buffers over those same instances. JavaScript keeps string
  // keys in the order they are written, so moving a line here changes the order in which a walk
  // over the object meets them: base, then baseUsuario, then config, down to
  // relatorioPersonalizado. A new table's line belongs where the restore has to reach it. The keys
  // do not all follow one pattern: PerfilDBDAO is under perfilDB, MIXDAO under mix.
  return {
    base: new BaseDAO(),
    baseUsuario: new BaseUsuarioDAO(),
    config: new ConfigDAO(),
    perfilDB: new PerfilDBDAO(),
    perfilConfig: new PerfilConfigDAO(),
    cliente: new ClienteDAO(),
    empresa: new EmpresaDAO(),
    produto: new ProdutoDAO(),
    produtoFoto: new ProdutoFotoDAO(),
    estoque: new EstoqueDAO(),
    classificacaoPedido: new ClassificacaoPedidoDAO(),
    pedido: new PedidoDAO(),
    itemPedido: new ItemPedidoDAO(),
    plano: new PlanoDAO(),
    parcela: new ParcelaDAO(),
    duplicata: new DuplicataDAO(),
    parametros: new ParametrosDAO(),
    contaEmail: new ContaEmailDAO(),
    ordenacao: new OrdenacaoDAO(),
    banco: new BancoDAO(),
    historicoVenda: new HistoricoVendaDAO(),
    itemHistoricoVenda: new ItemHistoricoVendaDAO(),
    liberacaoPedido: new LiberacaoPedidoDAO(),
    mix: new MIXDAO(),
    log: new LogDAO(),
    usuario: new UsuarioDAO(),
    configGlobal: new ConfigGlobalDAO(),
    infoUltimaVendaCliente: new InfoUltimaVendaClienteDAO(),
    produtoCustos: new ProdutoCustosDAO(),
    tipoImposto: new TipoImpostoDAO(),
    pessoaPromocao: new PessoaPromocaoDAO(),
    pedidoFaturado: new PedidoFaturadoDAO(),
    relatorioPersonalizado: new RelatorioPersonalizadoDAO(),
  };
}

/**
 * Taken from what makeAppDaos returns, so a line added or removed there changes this type with no
 * second list to keep in step. Each key keeps its concrete class rather than a common base type,
 * which lets the compiler check that dao.cliente fits a buffer of customer rows in makeAppData.
 * Renaming a key breaks the typed places that read it at compile time, but not a place that
 * reaches it through plain text.
 */
export type AppDaos = ReturnType<typeof makeAppDaos>;

/** A database block of -1: the whole filtered list is read at once and shown whole. */
export const WHOLE_LIST = -1;
/** Rows per database block of the paged buffers. */
export const DATABASE_BLOCK = 50;

/** The list buffers over the registry's objects; the order list has a buffer of its own kind. */
export function makeAppData(dao: AppDaos) {
  // The block size is chosen per list: with WHOLE_LIST one read brings the whole filtered list,
  // while with DATABASE_BLOCK a filtered list of 120 customers spans three blocks, of 50, 50 and
  // 20 rows. Both cliente and transportadora stand over the one dao.cliente but are separate
  // buffers, so emptying the customers leaves the carriers' rows in place; the company switch
  // counts on this, as it clears cliente and not transportadora. Tables such as log, mix and
  // parametros have an access object but no buffer here.
  return {
    base: new Data<BaseDB>(dao.base, WHOLE_LIST),
    baseUsuario: new Data<BaseUsuarioDB>(dao.baseUsuario, WHOLE_LIST),
    config: new Data<ConfigDB>(dao.config, WHOLE_LIST),
    perfil: new Data<PerfilDB>(dao.perfilDB, WHOLE_LIST),
    perfilConfig: new Data<PerfilConfigDB>(dao.perfilConfig, WHOLE_LIST),
    classificacaoPedido: new Data<ClassificacaoPedidoDB>(dao.classificacaoPedido, DATABASE_BLOCK),
    empresa: new Data<EmpresaDB>(dao.empresa, DATABASE_BLOCK),
    cliente: new Data<ListRow, ClienteDB>(dao.cliente, DATABASE_BLOCK),
    // Carriers are rows of the customers' table.
    transportadora: new Data<ListRow, ClienteDB>(dao.cliente, DATABASE_BLOCK),
    produto: new Data<ListRow, ProdutoDB>(dao.produto, DATABASE_BLOCK),
    produtoFoto: new Data<ProdutoFotoDB>(dao.produtoFoto, WHOLE_LIST),
    estoque: new Data<EstoqueDB>(dao.estoque, WHOLE_LIST),
    pedido: new DataPedido(dao.pedido),
    itemPedido: new Data<ItemPedidoDB>(dao.itemPedido, DATABASE_BLOCK),
    plano: new Data<PlanoDB>(dao.plano, WHOLE_LIST),
    parcela: new Data<ParcelaDB>(dao.parcela, DATABASE_BLOCK),
    duplicata: new Data<DuplicataDB>(dao.duplicata, DATABASE_BLOCK),
    contaEmail: new Data<ContaEmailDB>(dao.contaEmail, WHOLE_LIST),
    banco: new Data<BancoDB>(dao.banco, WHOLE_LIST),
    historicoVenda: new Data<HistoricoVendaDB>(dao.historicoVenda, WHOLE_LIST),
    itemHistoricoVenda: new Data<ItemHistoricoVendaDB>(dao.itemHistoricoVenda, WHOLE_LIST),
  };
}

/**
 * Follows makeAppData's return value, so each key carries its own row type: cliente,
 * transportadora and produto are declared over ListRow with the table's row as second type, and
 * pedido is a DataPedido. The keys differ from those of AppDaos in places: the buffer perfil
 * stands over dao.perfilDB. An AppData is accepted as the company switch's ClearedBuffers only
 * while all ten names that the switch clears exist here.
 */
export type AppData = ReturnType<typeof makeAppData>;
