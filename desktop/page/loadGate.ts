/**
 * Where the web view's load requests wait. An open gate passes each one at once; a
 * scripted run keeps its gate shut until its first waitReady, so the steps before it
 * always meet a page that is still loading.
 */
export class LoadGate {
  private held: string | undefined;

  private constructor(private open: boolean) {}

  static open(): LoadGate {
    return new LoadGate(true);
  }

  static shut(): LoadGate {
    return new LoadGate(false);
  }

  /** Loads `url` now, or when the gate opens (only the latest request is kept). */
  request(url: string, load: (url: string) => void): void {
    if (this.open) {
      load(url);
      return;
    }
    this.held = url;
    this.load = load;
  }

  release(): void {
    this.open = true;
    const url = this.held;
    this.held = undefined;
    if (url !== undefined) this.load?.(url);
  }

  private load: ((url: string) => void) | undefined;
}
