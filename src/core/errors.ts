// Coded errors: a numeric code and an upper-case code name travel with the message.

import { List } from './lists.ts';

export class ErrorDescriptor {
  constructor(
    readonly code: number,
    readonly codeName: string,
    readonly message: string,
  ) {}
}

export class ErrorDescriptorList extends List<ErrorDescriptor> {
  constructor(descriptors?: Iterable<ErrorDescriptor> | null) {
    super(descriptors);
  }
  byCode(code: number): ErrorDescriptor | null {
    return this.by('code', code);
  }
  byCodeName(codeName: string): ErrorDescriptor | null {
    return this.by('codeName', codeName);
  }
}

export class CodeError extends Error {
  // Written out, not taken from the constructor, because a minified build renames classes.
  override name = 'CodeError';
  readonly code: number;
  readonly codeName: string;

  constructor(code: number, codeName: string, message: string) {
    super(`[${code}:${codeName}] ${message}`);
    this.code = code;
    this.codeName = codeName;
  }

  /** An error of the class it is called on, made from the descriptor. */
  static byDescriptor<C extends new (code: number, codeName: string, message: string) => CodeError>(
    this: C,
    descriptor: ErrorDescriptor,
  ): InstanceType<C> {
    return new this(descriptor.code, descriptor.codeName, descriptor.message) as InstanceType<C>;
  }
}

export const STATIC_CLASS_MESSAGE = 'Static Classes cannot be initialized.';

/** Base of classes that offer static operations only. */
export class StaticClass {
  constructor() {
    throw new SyntaxError(STATIC_CLASS_MESSAGE);
  }
}

/** The message of a failure, as an alert or a toast shows it. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
