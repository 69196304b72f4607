// Files on the device: write a blob from the start of a file or at its end, read a
// file as text, delete a file, make a directory. Directories are named by their
// address (ending with "/"), files by their name in them. Failures are the device
// file system's own errors, passed on as they come.

import { platform } from '../context.ts';
import { CodeError, ErrorDescriptor, ErrorDescriptorList, StaticClass } from './errors.ts';

export class FileManagerError extends CodeError {
  override name = 'FileManagerError';

  static readonly ERROR = new ErrorDescriptorList([
    new ErrorDescriptor(1, 'NOT_FOUND', 'Arquivo não encontrado.'),
    new ErrorDescriptor(2, 'SECURITY', 'Acesso não autorizado.'),
    new ErrorDescriptor(3, 'ABORT', 'Acesso ao arquivo abortado.'),
    new ErrorDescriptor(4, 'NOT_READABLE', 'O arquivo não é legível.'),
    new ErrorDescriptor(5, 'ENCODING', 'Erro na codificação do arquivo.'),
    new ErrorDescriptor(6, 'NO_MODIFICATION_ALLOWED', 'Modificação do arquivo não permitida.'),
    new ErrorDescriptor(7, 'INVALID_STATE', 'Estado inválido.'),
    new ErrorDescriptor(8, 'SYNTAX', 'Erro de sintaxe.'),
    new ErrorDescriptor(9, 'INVALID_MODIFICATION', 'Modificação inválida.'),
    new ErrorDescriptor(10, 'QUOTA_EXCEEDED', 'Quota de leitura excedida.'),
    new ErrorDescriptor(11, 'TYPE_MISMATCH', 'Tipo incompatível.'),
    new ErrorDescriptor(12, 'PATH_EXISTS', 'Diretório já existe.'),
    new ErrorDescriptor(100, 'IS_PATH', 'Arquivo não especificado. A URL utilizada não representa um arquivo.'),
  ]);

  static byCode(code: number): FileManagerError | null {
    const d = this.ERROR.byCode(code);
    return d ? this.byDescriptor(d) : null;
  }

  static byCodeName(codeName: string): FileManagerError | null {
    const d = this.ERROR.byCodeName(codeName);
    return d ? this.byDescriptor(d) : null;
  }
}

/**
 * A file name made from data (a server's path, a record's text) reduced to one
 * path component that every device file system takes: separators, control
 * characters and the characters FAT storage refuses become "_", and a name of
 * dots alone becomes underscores.
 */
export function safeFileName(text: string | null | undefined): string {
  const name = String(text ?? '').replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_');
  if (name === '') return '_';
  return /^\.+$/.test(name) ? name.replace(/\./g, '_') : name;
}

/** Sub-directories are named like "tmp/"; the file system wants the bare name. */
function bareName(name: string): string {
  return name.endsWith('/') ? name.slice(0, -1) : name;
}

export class FileSaver extends StaticClass {
  /** Writes the blob into the file (made when missing): replacing its whole content, or with `append` after it. */
  static async save(blob: Blob, path: string, fileName: string, append = false): Promise<void> {
    const files = platform().files;
    const file = await files.getFile(path, fileName);
    await files.write(file, blob, append);
  }

  /** The file's content as UTF-8 text; a missing file is made empty and reads as "". */
  static async readAsString(path: string, fileName: string): Promise<string> {
    const files = platform().files;
    return files.readText(await files.getFile(path, fileName));
  }

  /** Removes the file; a missing one counts as removed. */
  static async delete(path: string, fileName: string): Promise<void> {
    const files = platform().files;
    await files.remove(await files.getFile(path, fileName));
  }

  /** The address of the sub-directory (such as "tmp/"), made when missing. */
  static createDirectory(path: string, name: string): Promise<string> {
    return platform().files.getDirectory(path, bareName(name));
  }
}
