import type { Engine, EnginePage } from '../desktop/chromium/enginePage.js';
import { openWebViewSurface } from '../desktop/page/surface.js';
import { ScriptedHost } from '../desktop/scenario/scriptedHost.js';
import type { TraceSink } from '../desktop/trace/trace.js';

/** The desktop host in scripted use, held directly so a benchmark can time what crosses its page. */
export class BenchHost {
  private constructor(
    readonly host: ScriptedHost,
    private readonly page: EnginePage,
  ) {}

  static async open(engine: Engine, gameDir: string, trace: TraceSink): Promise<BenchHost> {
    const page = await openWebViewSurface(engine);
    const host = await ScriptedHost.start({ surface: page, gameDir, trace, log: () => undefined });
    return new BenchHost(host, page);
  }

  /** Lets the page load, and waits until it has finished loading `count` times in all. */
  async pageFinished(count = 1): Promise<void> {
    await this.host.pageFinished(
      count,
      30_000,
      (finished) => new Error(`the bench page loaded ${finished} times, not ${count}`),
    );
    await this.host.settle();
  }

  async evaluate(script: string): Promise<unknown> {
    const value = await this.host.web.evaluateInPage(script);
    await this.host.settle();
    return value;
  }

  get session(): EnginePage['session'] {
    return this.page.session;
  }

  close(): Promise<void> {
    return this.page.close().catch(() => undefined);
  }
}
