import { channelName } from '../../src/index.js';
import type { Engine } from '../chromium/launch.js';
import { endsWithin, shutdownPartLimitMs } from '../chromium/shutdown.js';
import { AdStepError } from '../devices/simulatedAds.js';
import { DesktopShell } from '../host/desktopShell.js';
import type { TraceSink } from '../host/trace.js';
import { UncarriedValue } from '../webview/pageAnswer.js';
import { openWebViewSurface } from '../webview/surface.js';
import { PageGone, PageGoneWatch } from './pageGone.js';
import type { Scenario, Step } from './scenarioFile.js';

export const waitReadyTimeoutMs = 10_000;
/** Real time a step may take, and then what it started in the page; a page that never answers fails the step. */
export const stepLimitMs = 10_000;

export interface ScenarioOptions {
  readonly engine: Engine;
  readonly gameDir: string;
  readonly scenario: Scenario;
  readonly trace: TraceSink;
  readonly log: (line: string) => void;
  readonly rewardedAdUnitId?: string;
}

/** 0: every step ran, or the app closed; 1: a step failed (named in `failure`). */
export interface ScenarioOutcome {
  readonly exitCode: 0 | 1;
  readonly failure?: string;
}

class StepFailure extends Error {}
class OverTime extends StepFailure {}

/**
 * Runs the steps on a virtual clock. Before each step, everything sent to the page so far
 * has run, so the same page gives the same trace on every run.
 */
export async function runScenario(options: ScenarioOptions): Promise<ScenarioOutcome> {
  const surface = await openWebViewSurface(options.engine);
  const gone = new PageGoneWatch(surface);
  try {
    const shell = await DesktopShell.start({
      surface,
      gameDir: options.gameDir,
      trace: options.trace,
      log: options.log,
      interactive: undefined,
      rewardedAdUnitId: options.rewardedAdUnitId,
      onAppClosed: () => undefined,
    });
    const run = new StepRunner(shell);
    await shell.settle();
    for (const [index, step] of options.scenario.steps.entries()) {
      if (shell.closed) break;
      try {
        // waitReady has a limit of its own, with its own message.
        await gone.race(step.do === 'waitReady' ? run.step(step) : withinLimit(run.step(step), 'the step did not finish'));
        await gone.race(withinLimit(shell.settle(), 'the page did not finish what the step sent it'));
      } catch (error) {
        if (error instanceof PageGone) return { exitCode: 1, failure: `Step ${index + 1} ("${step.do}") failed: ${error.message}` };
        const reason = error instanceof StepFailure || error instanceof AdStepError ? error.message : `${String(error)}`;
        // What the failed step caused is recorded too, unless the page is past answering.
        if (!(error instanceof OverTime)) await withinLimit(shell.settle(), 'the page did not answer').catch(() => undefined);
        return { exitCode: 1, failure: `Step ${index + 1} ("${step.do}") failed: ${reason}` };
      }
    }
    return { exitCode: 0 };
  } finally {
    gone.stop();
    // A page busy committing a new document can hold the close up for good; the engine's close ends Chromium then.
    if (!(await endsWithin(surface.context.close()))) {
      options.log(`Chromium did not close the page within ${shutdownPartLimitMs / 1000} s: it will be ended.`);
    }
  }
}

/** A page code promise that never settles, or a page stuck in a loop, fails the step instead of hanging the run. */
function withinLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new OverTime(`${what} within ${stepLimitMs / 1000} s (is a promise never settling, or the page stuck in a loop?)`)),
      stepLimitMs,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

class StepRunner {
  /** The page-finished count at the last reload: waitReady waits for one more than this. */
  private finishedBeforeReload = 0;

  constructor(private readonly shell: DesktopShell) {}

  async step(step: Step): Promise<void> {
    const { shell } = this;
    switch (step.do) {
      case 'waitReady':
        return this.waitReady();
      case 'advance':
        shell.virtualTime?.advance(step.ms);
        return;
      case 'tilt':
        shell.accelerometer.emit(step.x);
        return;
      case 'post':
        return this.inPage(() => shell.web.postFromPage(channelName, step.message));
      case 'back':
        shell.back();
        return;
      case 'lifecycle':
        shell.lifecycle.report(step.state);
        return;
      case 'adLoaded':
        return shell.ads.completeLoad(true);
      case 'adLoadFailed':
        return shell.ads.completeLoad(false);
      case 'adEarned':
        return shell.ads.earnShowing();
      case 'adDismissed':
        return shell.ads.dismissShowing();
      case 'adFailedToShow':
        return shell.ads.failShowing();
      case 'reload':
        this.finishedBeforeReload = shell.web.pageFinishedCount;
        shell.web.reload();
        return;
      case 'eval': {
        const value = await this.inPage(() => shell.web.evaluateInPage(step.script));
        shell.recorder.record({ type: 'eval', value });
        return;
      }
      case 'teardown':
        shell.screen.teardown();
        return;
    }
  }

  private waitReady(): Promise<void> {
    const { web } = this.shell;
    web.releaseLoads();
    if (web.pageFinishedCount > this.finishedBeforeReload) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timeout = setTimeout(() => {
        stop();
        reject(new StepFailure(`the page did not finish loading within ${waitReadyTimeoutMs / 1000} s`));
      }, waitReadyTimeoutMs);
      const stop = web.onPageFinished(() => {
        if (web.pageFinishedCount <= this.finishedBeforeReload) return;
        clearTimeout(timeout);
        stop();
        resolve();
      });
    });
  }

  private async inPage<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (error instanceof UncarriedValue) throw new StepFailure(error.message);
      throw new StepFailure(`the page threw: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
