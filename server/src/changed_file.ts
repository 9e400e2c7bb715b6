import fs from 'node:fs';

/**
 * One file's parsed content, read again only when the file's modification time or size changes, so that a
 * file replaced under a running server is taken as it stands without a read on every request.
 */
export class ChangedFile<T> {
  private seen:
    { readonly mtimeMs: number; readonly size: number; readonly value: T | undefined } | undefined;

  /** `parse` turns the file's text into its value; a throw stands for a file that holds none. */
  constructor(
    private readonly file: string,
    private readonly parse: (text: string) => T | undefined,
  ) {}

  /** The file's value; undefined when it is missing, unreadable or holds none. */
  read(): T | undefined {
    let stat: fs.Stats;
    let text: string | undefined;
    try {
      stat = fs.statSync(this.file);
      if (this.seen?.mtimeMs === stat.mtimeMs && this.seen.size === stat.size) return this.seen.value;
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      this.seen = undefined;
      return undefined;
    }
    let value: T | undefined;
    try {
      value = this.parse(text);
    } catch {
      value = undefined;
    }
    this.seen = { mtimeMs: stat.mtimeMs, size: stat.size, value };
    return value;
  }
}
