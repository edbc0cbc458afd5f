import type { Engine, EnginePage } from './enginePage.js';

/**
 * Several headless Chromiums serving as one engine: each page goes to the Chromium with
 * the fewest pages open, so that a suite's scenarios spread over them. One Chromium's
 * browser process and compositor are shared by all its pages; past a few busy pages it is
 * the bottleneck, and a second process scales where a fifth page would not.
 */
export class EnginePool implements Engine {
  readonly headless = true;
  private readonly open: number[];

  private constructor(private readonly engines: readonly Engine[]) {
    this.open = engines.map(() => 0);
  }

  /** Starts `count` engines side by side; if one fails to start, the others are closed and its error is thrown. */
  static async start(count: number, launch: () => Promise<Engine>): Promise<Engine> {
    const starting = Array.from({ length: Math.max(1, count) }, launch);
    const started = await Promise.allSettled(starting);
    const engines = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const failed = started.find((result) => result.status === 'rejected');
    if (failed !== undefined) {
      await Promise.all(engines.map((engine) => engine.close()));
      throw failed.reason;
    }
    return engines.length === 1 && engines[0] !== undefined ? engines[0] : new EnginePool(engines);
  }

  async openPage(): Promise<EnginePage> {
    const index = this.open.indexOf(Math.min(...this.open));
    const engine = this.engines[index];
    if (engine === undefined) throw new Error('The engine pool holds no engine.');
    this.open[index] = (this.open[index] ?? 0) + 1;
    const done = (): void => void (this.open[index] = (this.open[index] ?? 1) - 1);
    let page: EnginePage;
    try {
      page = await engine.openPage();
    } catch (error) {
      done();
      throw error;
    }
    let counted = true;
    return {
      ...page,
      close: async () => {
        if (counted) {
          counted = false;
          done();
        }
        await page.close();
      },
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.engines.map((engine) => engine.close()));
  }
}
