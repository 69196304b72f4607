// The diagnostic alert that support asks for: where the app connects, as whom,
// when it last synchronised, which versions run, the watermarks and the computed
// profile. It is built from the stored keys by name, so the password and the
// token, which are never among them, cannot show.

import type { ProcessContext } from '../context.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import type { KeyValueStorage } from '../platform/storage.ts';

export const NO_COMPUTED_PERFIL_TEXT = '##PERFIL NÂO COMPUTADO AINDA##';

/** A profile with its options in order, as the computed profile holds them. */
interface ProfileOptions {
  configs: readonly { nome: string | null; valor: string | null }[];
}

function hasOptions(perfil: unknown): perfil is ProfileOptions {
  return typeof perfil === 'object' && perfil !== null && Array.isArray((perfil as Partial<ProfileOptions>).configs);
}

export function diagnosticText(storage: KeyValueStorage, computedPerfil: unknown): string {
  // A key that is not stored reads "undefined" in the upper groups and "null" in the last two, as support knows the text.
  const shown = (key: string) => storage.getItem(key) ?? 'undefined';
  const lines = [
    '###INFO###',
    '',
    '##CONEXÃO##',
    '',
    '#LOCAL#',
    `'HOST'=${shown('host')}`,
    `'PORTA'=${shown('port')}`,
    '',
    '#REMOTO#',
    `'HOST'=${shown('hostRemote')}`,
    `'PORTA'=${shown('portRemote')}`,
    '',
    '#AUTENTICAÇÃO#',
    `'USUÁRIO'=${shown('user')}`,
    '',
    '##SINCRONIZAÇÃO##',
    `'ULTIMA SINC.'=${shown('lastSync')}`,
    '',
    '##VERSIONAMENTO##',
    `'WEB SERVICE'=${shown('versao_sync_ws')}`,
    `'APP'=${APP_VERSION}`,
    '',
    '##IDS CONTROLE REST##',
  ];
  for (const key of storage.keys()) {
    if (key.includes('idRest')) lines.push(`'${key}'=${String(storage.getItem(key))}`);
  }
  lines.push('');
  if (hasOptions(computedPerfil)) {
    lines.push('##PERFIL COMPUTADO##');
    for (const option of computedPerfil.configs) lines.push(`'${String(option.nome)}'=${String(option.valor)}`);
  } else {
    lines.push(NO_COMPUTED_PERFIL_TEXT);
  }
  lines.push('', `'FIRST_RUN_DATE':${String(storage.getItem('FIRST_RUN_DATE'))}`);
  lines.push('', `'LAST_RESET':${String(storage.getItem('LAST_RESET'))}`);
  return lines.join('\n');
}

/** Shows the diagnostic text in the platform's alert box. */
export function showAlertInfo(ctx: ProcessContext): void {
  ctx.platform.bridge.alert(diagnosticText(ctx.platform.storage, ctx.app?.computedPerfil ?? null));
}
