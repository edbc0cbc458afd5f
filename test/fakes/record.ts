/** One ordered list of every platform call the fakes see, as readable lines. */
export class CallRecord {
  readonly lines: string[] = [];

  add(line: string): void {
    this.lines.push(line);
  }

  /** The lines that start with a prefix, e.g. "script " for every script run in the page. */
  only(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix)).map((line) => line.slice(prefix.length));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
