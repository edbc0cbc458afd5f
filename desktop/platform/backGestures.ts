/** The system back gesture as a source the frame listens to: a key in a window, a step in a scenario. */
export class BackGestures {
  private readonly listeners = new Set<() => void>();

  /** Routes every gesture to `onBack`; returns the remover. */
  listen(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => void this.listeners.delete(onBack);
  }

  gesture(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
