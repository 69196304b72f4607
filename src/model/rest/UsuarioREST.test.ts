/*
 * Checks that a received user's restart request ends up as true, false or null in the table
 * record, whether it arrives as a text or a flag.
 */
import { describe, expect, it } from 'vitest';
import { UsuarioREST } from './UsuarioREST.ts';

describe('the table record of a received user', () => {
  it.each<[string, unknown, boolean | null]>([
    ['the text "true"', 'true', true],
    ['the text "false"', 'false', false],
    ['another text', 'S', null],
    ['a flag', true, true],
    ['nothing', null, null],
  ])('takes a restart request given as %s as %j', (_label, restartAPP, want) => {
    // The cast lets a text stand where the type asks for a flag.
    const u = UsuarioREST.toUsuarioDB({ id: 7, nome: 'JOAO', id_Perfil: 2, restartAPP, id_controle: 40 } as Partial<UsuarioREST>);
    expect(u).toMatchObject({ id: 7, nome: 'JOAO', perfil_id: 2, restartApp: want });
  });
});
