// The app's own version list, 3.0.0 to the running 3.6.2: each entry with the
// server version it needs and the steps that bring local data from the entry
// before it. The steps of kind 0 run at start-up, those of kind 1 at the start
// of a synchronisation; no entry has a step of kind 2. The entries 3.0.0 and
// 3.0.7 have none: the oldest list converts installations up to 3.0.7.

import { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { ConfigGlobalDAO } from '../dao/ConfigGlobalDAO.ts';
import { HistoricoVendaDAO } from '../dao/HistoricoVendaDAO.ts';
import { InfoUltimaVendaClienteDAO } from '../dao/InfoUltimaVendaClienteDAO.ts';
import { ItemPedidoDAO } from '../dao/ItemPedidoDAO.ts';
import { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import { MIXDAO } from '../dao/MIXDAO.ts';
import { PedidoDAO } from '../dao/PedidoDAO.ts';
import { PedidoFaturadoDAO } from '../dao/PedidoFaturadoDAO.ts';
import { PessoaPromocaoDAO } from '../dao/PessoaPromocaoDAO.ts';
import { ProdutoCustosDAO } from '../dao/ProdutoCustosDAO.ts';
import { ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { RelatorioPersonalizadoDAO } from '../dao/RelatorioPersonalizadoDAO.ts';
import { TipoImpostoDAO } from '../dao/TipoImpostoDAO.ts';
import { UsuarioDAO } from '../dao/UsuarioDAO.ts';
import {
  addColumn,
  addSearchCopies,
  addColumnThroughObject,
  refoldSearchCopies,
  bankReset,
  createThroughObject,
  inOrder,
  logged,
  rekeyReceivedTables,
  createLookupIndexes,
  reloadBasesAndResetClassificacoes,
  resetWatermark,
  runOnDatabase,
  type Action,
} from './migrationSteps.ts';
import { Version_, VersionManager_, VersionUpdater } from './VersionManager_.ts';

/** A step of kind 0: at start-up, before the screens. */
function install(...actions: Action[]): VersionUpdater {
  // Several actions given here become one step that does them in order. Splitting them into
  // several calls makes several steps, which changes the kinds the list test compares.
  return new VersionUpdater(VersionUpdater.TYPE_AFTER_INSTALL, inOrder(...actions));
}

/** A step of kind 1: at the start of a synchronisation, before the server's version is asked. */
function beforeSync(...actions: Action[]): VersionUpdater {
  // Start-up skips these steps, so the entry's app version can be reached well before they have
  // run.
  return new VersionUpdater(VersionUpdater.TYPE_BEFORE_FIRST_SYNC, inOrder(...actions));
}

/**
 * Building the list changes no data: each step only holds its action until the inherited `update`
 * runs those of the asked kind, entry by entry. The DAOs supply the statements, so a changed DAO
 * statement also changes what an old entry does.
 */
export class QuorVersion extends VersionManager_ {
  /**
   * Installed devices keep the version they reached under this key. With another name, that
   * version would no longer be found.
   */
  static readonly STORAGE_APP_VERSION_NAME = '_appVersion';
  static readonly STORAGE_SERVER_VERSION_NAME = '_serverVersion';

  constructor(
    appVersionName: string = QuorVersion.STORAGE_APP_VERSION_NAME,
    serverVersionName: string = QuorVersion.STORAGE_SERVER_VERSION_NAME,
  ) {
    super(appVersionName, serverVersionName);
    // Must follow `super`, as the entries go into the inherited `versions`. The call appends, so a
    // second one on the same object would list all 55 entries twice.
    this.createVersions();
  }

  /** Appends an entry with its steps, in the order given. */
  protected entry(app: string, server: string, ...updates: VersionUpdater[]): void {
    // Nothing sorts or checks the entries here: the order of the calls is the order in which
    // updates run.
    const version = new Version_(app, server);
    version.updates.push(...updates);
    this.versions.push(version);
  }

  /** Appends the 55 entries, oldest first. */
  createVersions(): void {
    // An entry without steps still counts: it carries the server version it needs and gives the
    // run its log line.
    this.entry('3.0.0', '3.0.0');
    this.entry('3.0.7', '3.0.5');
    this.createVersion_3_0_8();
    this.createVersion_3_1_0();
    this.entry('3.1.1', '4.1.0');
    this.entry('3.1.2', '4.1.0');
    this.createVersion_3_1_3();
    this.createVersion_3_1_4();
    this.entry('3.1.5', '4.2.2');
    this.entry('3.1.6', '4.2.2');
    this.entry('3.1.7', '4.2.2');
    this.createVersion_3_1_8();
    this.createVersion_3_2_0();
    this.entry('3.2.1', '4.3.0');
    this.createVersion_3_2_2();
    this.entry('3.2.3', '4.4.0');
    this.entry('3.2.4', '4.4.0');
    this.createVersion_3_2_5();
    this.createVersion_3_2_6();
    this.entry('3.2.7', '4.6.0');
    this.entry('3.2.8', '4.6.0');
    this.entry('3.2.9', '4.6.0');
    this.entry('3.3.0', '4.6.0');
    this.entry('3.3.1', '4.6.0');
    this.entry('3.3.2', '4.6.0');
    this.createVersion_3_3_3();
    this.createVersion_3_3_4();
    this.entry('3.3.5', '4.6.5');
    this.entry('3.3.6', '4.6.5');
    this.entry('3.3.7', '4.6.6');
    this.entry('3.3.8', '4.6.6');
    this.entry('3.3.9', '4.6.7');
    this.entry('3.3.10', '4.6.8');
    this.createVersion_3_4_0();
    this.entry('3.4.1', '4.7.0');
    this.createVersion_3_4_2();
    this.entry('3.4.3', '4.7.1');
    this.createVersion_3_4_4();
    this.entry('3.4.5', '4.7.3');
    this.entry('3.4.6', '4.7.3');
    this.createVersion_3_4_7();
    this.createVersion_3_4_8();
    this.createVersion_3_5_0();
    this.createVersion_3_5_1();
    this.entry('3.5.2', '4.7.8');
    this.entry('3.5.3', '4.7.9');
    this.entry('3.5.4', '4.7.10');
    this.entry('3.5.5', '4.7.10');
    this.createVersion_3_5_6();
    this.createVersion_3_5_7();
    this.createVersion_3_5_8();
    this.createVersion_3_5_9();
    this.createVersion_3_6_0();
    this.createVersion_3_6_1();
    // The last entry has to be the running app version, so a new one goes below this line with a
    // higher number.
    this.createVersion_3_6_2();
  }

  createVersion_3_0_8(): void {
    // Has both kinds: the table is made at start-up, while the banks wait for a synchronisation,
    // where each base's bank watermark is set to 0 and BANCO is emptied.
    this.entry('3.0.8', '3.0.6', install(createThroughObject(() => new LiberacaoPedidoDAO())), beforeSync(bankReset));
  }

  createVersion_3_1_0(): void {
    // Resets the banks once more for devices that already did so at 3.0.8. One coming from 3.0.7
    // does it twice in the same run, with the same result as once.
    this.entry(
      '3.1.0',
      '4.0.0',
      install(addColumnThroughObject(() => new ClienteDAO(), (d) => d.ALTER_TABLE_ADD_COL_NUMERO)),
      install(addColumnThroughObject(() => new ClienteDAO(), (d) => d.ALTER_TABLE_ADD_COL_COMPLEMENTO)),
      beforeSync(bankReset),
    );
  }

  createVersion_3_1_3(): void {
    this.entry('3.1.3', '4.2.0', install(resetWatermark('cliente')));
  }

  createVersion_3_1_4(): void {
    // Same reset as in 3.1.3, needed as an entry of its own: a device already at 3.1.3 runs only
    // this one, an older one runs both.
    this.entry('3.1.4', '4.2.1', install(resetWatermark('cliente')));
  }

  createVersion_3_1_8(): void {
    this.entry('3.1.8', '4.2.4', install(addColumnThroughObject(() => new ClassificacaoPedidoDAO(), (d) => d.ALTER_TABLE_ADD_COL_BANCO_ID)));
  }

  createVersion_3_2_0(): void {
    // The statements are instance members, so both objects are made each time the list is built,
    // even on a device that is long past 3.2.0.
    const cliente = new ClienteDAO();
    const historicoVenda = new HistoricoVendaDAO();
    // The order matters: the two UPDATE statements write `postado`, which the second step adds.
    // They copy 'true' and 'false' from `enviado`; a customer with '' or NULL there keeps NULL in
    // `postado`.
    this.entry(
      '3.2.0',
      '4.3.0',
      install(addColumn(cliente.ALTER_TABLE_ADD_COL_EDITADO)),
      install(addColumn(cliente.ALTER_TABLE_ADD_COL_POSTADO)),
      install(runOnDatabase(cliente.UPDATE_SET_POSTADO_TRUE_WHEN_ENVIADO_TRUE)),
      install(runOnDatabase(cliente.UPDATE_SET_POSTADO_FALSE_WHEN_ENVIADO_FALSE)),
      install(runOnDatabase(historicoVenda.SQL_INDEX_ID_BASE_ID)),
      install(runOnDatabase(historicoVenda.SQL_INDEX_CLIENTE_ID_BASE_ID)),
    );
  }

  createVersion_3_2_2(): void {
    // Runs the DAO's present CREATE statement, not a copy from the time of this entry, so the
    // table starts out in today's form.
    this.entry('3.2.2', '4.4.0', install(runOnDatabase(MIXDAO.defaults.sql.create)));
  }

  createVersion_3_2_5(): void {
    this.entry('3.2.5', '4.5.0', install(runOnDatabase(UsuarioDAO.defaults.sql.create)));
  }

  createVersion_3_2_6(): void {
    // Has to stay ahead of 3.6.2, whose look-up indexes include one on this column.
    this.entry('3.2.6', '4.6.0', install(addColumn(ProdutoDAO.ADD_COLLUMN_EAN)));
  }

  createVersion_3_3_3(): void {
    // The base list is reloaded first, because the watermarks are written for the bases in it. A
    // base stored since the last load would otherwise keep its old watermark.
    this.entry(
      '3.3.3',
      '4.6.3',
      install(reloadBasesAndResetClassificacoes, addColumn(ClassificacaoPedidoDAO.ALTER_TABLE_ADD_COL_NAO_FATURA_ID)),
    );
  }

  createVersion_3_3_4(): void {
    // CONFIGGLOBAL is made in today's form, which already has the column that 3.5.6 adds for
    // devices whose table is older.
    this.entry(
      '3.3.4',
      '4.6.4',
      install(createThroughObject(() => new ConfigGlobalDAO()), addColumn(ItemPedidoDAO.ALTER_TABLE_ADD_COL_TEXTO)),
    );
  }

  createVersion_3_4_0(): void {
    // One step with three actions, unlike 3.2.0, where each statement is a step of its own.
    this.entry(
      '3.4.0',
      '4.7.0',
      install(
        addColumn(PedidoDAO.ALTER_TABLE_ADD_COL_ENVIANDO),
        addColumn(ClienteDAO.ALTER_TABLE_ADD_COL_DATACADASTRO),
        addColumn(ClienteDAO.ALTER_TABLE_ADD_COL_ENVIANDO),
      ),
    );
  }

  createVersion_3_4_2(): void {
    // Nothing happens for this entry at start-up beyond its log line. Before a synchronisation,
    // `vendas` is set to 0 for each row of BASE, then `vendasitens` likewise.
    this.entry('3.4.2', '4.7.1', beforeSync(resetWatermark('vendas'), resetWatermark('vendasitens')));
  }

  createVersion_3_4_4(): void {
    this.entry('3.4.4', '4.7.2', install(addColumn(PedidoDAO.ALTER_TABLE_ADD_COL_NUMERO)));
  }

  createVersion_3_4_7(): void {
    // Two separate steps, the table before the column; neither depends on the other.
    this.entry(
      '3.4.7',
      '4.7.4',
      install(createThroughObject(() => new InfoUltimaVendaClienteDAO())),
      install(addColumn(PedidoDAO.ALTER_TABLE_ADD_COL_RECUPERADO)),
    );
  }

  createVersion_3_4_8(): void {
    this.entry('3.4.8', '4.7.5', install(addColumn(ProdutoDAO.ADD_COLLUMN_TEXTO)));
  }

  // Each step of 3.5.0 logs its line once it succeeded, in its old wording (names included).
  createVersion_3_5_0(): void {
    // The start-up test compares these messages letter by letter, each right after its statement,
    // so a reworded one fails there.
    this.entry(
      '3.5.0',
      '4.7.6',
      install(logged(runOnDatabase(ProdutoCustosDAO.defaults.sql.create), '[version_update] Tabela PRODUTOCUSTOS criada.')),
      install(logged(addColumn(ClienteDAO.ALTER_TABLE_ADD_COL_CRIADO), '[version_update] Coluna `criado` adicionada na tabela CLIENTE.')),
      install(
        logged(
          addColumn(ClienteDAO.ALTER_TABLE_ADD_COL_DATALTERACAO),
          '[version_update] Coluna `dataAlteracao` adicionada na tabela CLIENTE.',
        ),
      ),
      install(
        logged(
          addColumn(ClienteDAO.ALTER_TABLE_ADD_COL_TIPOIMPOSTO),
          '[version_update] Coluna `CODIGO_TIPOIMPOSTO` adicionada na tabela CLIENTE.',
        ),
      ),
      install(logged(runOnDatabase(TipoImpostoDAO.defaults.sql.create), '[version_update] Tabela TIPOIMPOSTO criada.')),
      install(logged(addColumn(ProdutoDAO.ADD_COLLUMN_NCM), '[version_update] Coluna `NCM` adicionada na tabela PRODUTOS.')),
    );
  }

  createVersion_3_5_1(): void {
    this.entry('3.5.1', '4.7.7');
  }

  createVersion_3_5_6(): void {
    // The column statement is a static member, so the second function ignores the object it is
    // given. Coming from before 3.3.4 the column is already there and nothing is added; the step
    // matters for tables made earlier.
    this.entry(
      '3.5.6',
      '4.7.11',
      install(createThroughObject(() => new PessoaPromocaoDAO())),
      install(addColumnThroughObject(() => new ConfigGlobalDAO(), () => ConfigGlobalDAO.ALTER_TABLE_ADD_COL_ANEXAR_PDF)),
    );
  }

  createVersion_3_5_7(): void {
    // Makes the table together with its index. 3.6.2 asks for that index again, which changes
    // nothing because the statement says IF NOT EXISTS.
    this.entry('3.5.7', '4.7.12', install(createThroughObject(() => new PedidoFaturadoDAO())));
  }

  createVersion_3_5_8(): void {
    this.entry('3.5.8', '4.7.13');
  }

  createVersion_3_5_9(): void {
    this.entry('3.5.9', '4.7.13');
  }

  createVersion_3_6_0(): void {
    this.entry('3.6.0', '4.7.14');
  }

  createVersion_3_6_1(): void {
    this.entry('3.6.1', '4.7.15');
  }

  /**
   * Besides the reports' table: the received tables that an earlier app keyed by
   * the server's code alone get their key within the base; the customers and
   * products the folded copies that searches ignoring accents read (and those
   * folded before the curly quotes were, folded again), then the indexes, some
   * of which are on those copies; and the orders the key of the recovery copy
   * whose edit they hold.
   */
  createVersion_3_6_2(): void {
    // addSearchCopies has to precede the next two steps: refoldSearchCopies works on the columns
    // it adds, and createLookupIndexes builds indexes on `busca_nome` and `busca_descricao`. An
    // index on a column that is not there yet would fail and stop the update. The order key at the
    // end depends on none of them.
    this.entry(
      '3.6.2',
      '4.7.16',
      install(createThroughObject(() => new RelatorioPersonalizadoDAO())),
      install(rekeyReceivedTables),
      install(addSearchCopies),
      install(refoldSearchCopies),
      install(createLookupIndexes),
      install(addColumn(PedidoDAO.ALTER_TABLE_ADD_COL_CHAVE_COPIA)),
    );
  }
}
