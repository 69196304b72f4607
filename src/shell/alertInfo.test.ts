/*
 * Compares the diagnostic text built from a key-value storage and a computed profile, once in full
 * for a configured device and once in its parts for an empty storage without a profile.
 */
import { describe, expect, it } from 'vitest';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { MemoryKeyValueStorage } from '../platform/storage.ts';
import { diagnosticText } from './alertInfo.ts';

/** Keys as a configured, synchronised device holds them, in storage order. */
const STORED = {
  host: '192.168.0.10',
  hostRemote: 'remoto.example.com',
  portRemote: '7752',
  idRest_MATRIZ_produto: '120',
  user: 'vendedor',
  lastSync: '2024-05-10T09:00:00.000Z',
  idRestPerfil: '7',
  versao_sync_ws: '4.7.12',
  idRest_FILIAL_cliente: '33',
  LAST_RESET: '2024-01-02T03:04:05.000Z',
};

/**
 * Compared as a whole, so blank lines and order count. STORED has no `port`, hence the undefined
 * local port, and the three idRest keys keep their storage order although other keys stand between
 * them. No stored key supplies the APP line.
 */
const GOLDEN = `###INFO###

##CONEXÃO##

#LOCAL#
'HOST'=192.168.0.10
'PORTA'=undefined

#REMOTO#
'HOST'=remoto.example.com
'PORTA'=7752

#AUTENTICAÇÃO#
'USUÁRIO'=vendedor

##SINCRONIZAÇÃO##
'ULTIMA SINC.'=2024-05-10T09:00:00.000Z

##VERSIONAMENTO##
'WEB SERVICE'=4.7.12
'APP'=3.6.2

##IDS CONTROLE REST##
'idRest_MATRIZ_produto'=120
'idRestPerfil'=7
'idRest_FILIAL_cliente'=33

##PERFIL COMPUTADO##
'DescontoMaximo'=10,5
'PlanoPadrao'=null

'FIRST_RUN_DATE':null

'LAST_RESET':2024-01-02T03:04:05.000Z`;

/**
 * One option has a value and one has null, which is printed as the word "null".
 */
function perfil(): PerfilDB {
  const p = new PerfilDB({ id: 1, nome: 'default' });
  p.configs = [new ConfigDB({ nome: 'DescontoMaximo', valor: '10,5' }), new ConfigDB({ nome: 'PlanoPadrao', valor: null })];
  return p;
}

describe('the diagnostic text', () => {
  it('lists the settings, the versions, the watermarks in storage order and the computed profile', () => {
    expect(diagnosticText(new MemoryKeyValueStorage(STORED), perfil())).toBe(GOLDEN);
  });

  it('says when no profile is computed, and shows absent keys as undefined or null', () => {
    const lines = diagnosticText(new MemoryKeyValueStorage(), null).split('\n');
    // The expected order is local server, remote server, user, last synchronisation, web service.
    expect(lines.filter((l) => l.endsWith('=undefined'))).toEqual([
      "'HOST'=undefined",
      "'PORTA'=undefined",
      "'HOST'=undefined",
      "'PORTA'=undefined",
      "'USUÁRIO'=undefined",
      "'ULTIMA SINC.'=undefined",
      "'WEB SERVICE'=undefined",
    ]);
    // With no idRest keys the heading stays with nothing under it, and the two closing dates show
    // null, not undefined.
    expect(lines.slice(-7)).toEqual([
      '##IDS CONTROLE REST##',
      '',
      '##PERFIL NÂO COMPUTADO AINDA##',
      '',
      "'FIRST_RUN_DATE':null",
      '',
      "'LAST_RESET':null",
    ]);
  });
});
