/**
 * Output of runs going on side by side, handed on in the runs' order, so that it reads
 * exactly as if they had run one after another: the output of the first run not yet
 * finished goes straight through; a later run's is held until every earlier run has finished.
 */
export class InOrder {
  private current = 0;
  private readonly held = new Map<number, (() => void)[]>();
  private readonly finished = new Set<number>();

  /** Hands on (now, or once its turn comes) a piece of run `index`'s output. */
  emit(index: number, write: () => void): void {
    if (index === this.current) {
      write();
      return;
    }
    const waiting = this.held.get(index) ?? [];
    waiting.push(write);
    this.held.set(index, waiting);
  }

  /** Run `index` has no more output; the runs after it get their turn. */
  finish(index: number): void {
    this.finished.add(index);
    while (this.finished.has(this.current)) {
      this.finished.delete(this.current);
      this.current++;
      const waiting = this.held.get(this.current) ?? [];
      this.held.delete(this.current);
      for (const write of waiting) write();
    }
  }
}
