import { channelName } from '../../../src/index.js';
import type { Engine, EnginePage } from '../../../desktop/chromium/enginePage.js';
import type { TraceEntry, TraceSink } from '../../../desktop/trace/trace.js';
import { ScriptedHost } from '../../../desktop/scenario/scriptedHost.js';
import { openWebViewSurface } from '../../../desktop/page/surface.js';

/**
 * The desktop host in scripted use (virtual clock, ads driven by hand), held directly so a
 * test or a benchmark can wait on page loads and look at the host process between steps.
 */
export class ScriptedShell {
  private constructor(
    readonly host: ScriptedHost,
    private readonly surface: EnginePage,
  ) {}

  static async open(
    engine: Engine,
    gameDir: string,
    trace: TraceSink,
    log: (line: string) => void = () => undefined,
  ): Promise<ScriptedShell> {
    const surface = await openWebViewSurface(engine);
    const host = await ScriptedHost.start({ surface, gameDir, trace, log });
    return new ScriptedShell(host, surface);
  }

  /** Lets the page load, and waits until it has finished loading `count` times in all. */
  async pageFinished(count = 1, timeoutMs = 10_000): Promise<void> {
    await this.host.pageFinished(
      count,
      timeoutMs,
      (finished) => new Error(`the page finished loading ${finished} times, not ${count}, within ${timeoutMs} ms`),
    );
    await this.host.settle();
  }

  async post(message: string): Promise<void> {
    await this.host.web.postFromPage(channelName, message);
    await this.host.settle();
  }

  async evaluate(script: string): Promise<unknown> {
    const value = await this.host.web.evaluateInPage(script);
    await this.host.settle();
    return value;
  }

  /** The DevTools session the host drives the page with. */
  get session(): EnginePage['session'] {
    return this.surface.session;
  }

  close(): Promise<void> {
    return this.surface.close().catch(() => undefined);
  }
}

/** Counts every trace entry and keeps the latest ones, long texts shortened to their length. */
export class TraceTally implements TraceSink {
  readonly entries: TraceEntry[] = [];
  readonly counts = new Map<string, number>();

  constructor(private readonly keepLimit = 1_000) {}

  write(entry: TraceEntry): void {
    this.counts.set(entry.type, (this.counts.get(entry.type) ?? 0) + 1);
    this.entries.push(shortened(entry));
    if (this.entries.length > this.keepLimit) this.entries.shift();
  }

  count(type: TraceEntry['type']): number {
    return this.counts.get(type) ?? 0;
  }
}

function shortened(entry: TraceEntry): TraceEntry {
  const long = (text: string) => (text.length > 1_000 ? `(${text.length} code units)` : text);
  if (entry.type === 'share') return { ...entry, text: long(entry.text) };
  if (entry.type === 'request') return { ...entry, message: long(entry.message) };
  return entry;
}
