// The key-value storage of the demonstration device, kept as one JSON file beside
// its database, so that a second run starts from the watermarks of the first.
// The password and the token never enter it: they live in protected storage.

import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { KeyValueStorage } from '../../src/platform/storage.ts';

export class FileKeyValueStorage implements KeyValueStorage {
  private readonly entries: Map<string, string>;

  constructor(private readonly file: string) {
    const stored = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
    this.entries = new Map(Object.entries(stored).map(([k, v]) => [k, String(v)]));
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
    this.write();
  }

  removeItem(key: string): void {
    if (this.entries.delete(key)) this.write();
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Written whole and then renamed into place, so a run stopped midway leaves the previous file. */
  private write(): void {
    const next = `${this.file}.next`;
    writeFileSync(next, JSON.stringify(Object.fromEntries(this.entries), null, 2));
    renameSync(next, this.file);
  }
}
