import type { FileSystem } from './types';

export type FileOperation =
  | 'getApplicationDocumentsDirectory'
  | 'exists'
  | 'readAsString'
  | 'writeAsString'
  | 'rename'
  | 'delete';

/**
 * Files in memory, kept as bytes so that text which is not valid UTF-8 can be planted. Any
 * operation can be told to fail: set `failures[operation]` to the error it should throw.
 */
export class FakeFileSystem implements FileSystem {
  readonly pathSeparator = '/';
  readonly files = new Map<string, Uint8Array>();
  readonly failures: Partial<Record<FileOperation, unknown>> = {};
  /** Every call, as "operation path", in order. */
  readonly calls: string[] = [];

  constructor(readonly documentsDirectory = '/documents') {}

  /** The file's text, or undefined when there is none (for assertions). */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  /** Plants a file; a string is stored as UTF-8. */
  put(path: string, content: string | Uint8Array): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    this.enter('getApplicationDocumentsDirectory', '');
    return this.documentsDirectory;
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    return this.files.has(path);
  }

  async readAsString(path: string): Promise<string> {
    this.enter('readAsString', path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  async writeAsString(path: string, text: string): Promise<void> {
    this.enter('writeAsString', path);
    this.files.set(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter('rename', `${from} ${to}`);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.enter('delete', path);
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }

  private enter(operation: FileOperation, path: string): void {
    this.calls.push(path === '' ? operation : `${operation} ${path}`);
    if (operation in this.failures) throw this.failures[operation];
  }
}
