import { channelName, errorText } from '../../src/index.js';
import type { Engine } from '../chromium/enginePage.js';
import { endsWithin, shutdownPartLimitMs } from '../chromium/shutdown.js';
import { pageErrorText } from '../trace/trace.js';
import { AdStepError } from '../platform/ads.js';
import { ConsentStepError } from '../platform/consent.js';
import { UncarriedValue } from '../page/pageAnswer.js';
import { openWebViewSurface } from '../page/surface.js';
import { PageGone, PageGoneWatch } from './pageGone.js';
import { RunRecords } from './runRecords.js';
import type { Scenario, Step } from './scenarioFile.js';
import { ScriptedHost, type ScriptedHostOptions } from './scriptedHost.js';

export const waitReadyTimeoutMs = 10_000;
/** Real time a step may take, and then what it started in the page; a page that never answers fails the step. */
export const stepLimitMs = 10_000;

export type ScenarioOptions = Omit<ScriptedHostOptions, 'surface'> & {
  readonly engine: Engine;
  readonly scenario: Scenario;
  /** A page error (an uncaught exception, a file that failed to load) fails the step it came in. */
  readonly failOnPageError?: boolean;
};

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
  const records = new RunRecords(
    options.trace,
    options.scenario.steps.some((step) => step.do === 'expect'),
  );
  const gone = new PageGoneWatch(surface);
  try {
    const consent = options.scenario.consent ?? options.consent;
    const host = await ScriptedHost.start({ ...options, consent, surface, trace: records });
    const run = new StepRunner(host, records);
    await host.settle();
    for (const [index, step] of options.scenario.steps.entries()) {
      if (host.closed) break;
      try {
        // waitReady has a limit of its own, with its own message.
        await gone.race(step.do === 'waitReady' ? run.step(step) : withinLimit(run.step(step), 'the step did not finish'));
        await gone.race(withinLimit(host.settle(), 'the page did not finish what the step sent it'));
        const { pageError } = records;
        if (options.failOnPageError && pageError !== undefined) {
          throw new StepFailure(`the page had an error (--fail-on-page-error): ${pageErrorText(pageError)}`);
        }
      } catch (error) {
        if (error instanceof PageGone) return { exitCode: 1, failure: `Step ${index + 1} ("${step.do}") failed: ${error.message}` };
        const stepError = error instanceof StepFailure || error instanceof AdStepError || error instanceof ConsentStepError;
        const reason = stepError ? error.message : String(error);
        // What the failed step caused is recorded too, unless the page is past answering.
        if (!(error instanceof OverTime)) await withinLimit(host.settle(), 'the page did not answer').catch(() => undefined);
        return { exitCode: 1, failure: `Step ${index + 1} ("${step.do}") failed: ${reason}` };
      }
    }
    return { exitCode: 0 };
  } finally {
    gone.stop();
    // A page busy committing a new document can hold the close up for good; the engine's close ends Chromium then.
    if (!(await endsWithin(surface.close()))) {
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
  /** Where the next expect step starts looking: just after the record the last one matched. */
  private expectFrom = 0;

  constructor(
    private readonly host: ScriptedHost,
    private readonly records: RunRecords,
  ) {}

  async step(step: Step): Promise<void> {
    const { host } = this;
    switch (step.do) {
      case 'waitReady':
        return this.waitReady();
      case 'advance':
        host.time.advance(step.ms);
        return;
      case 'tilt':
        host.accelerometer.emit(step.x);
        return;
      case 'post':
        return this.inPage(() => host.web.postFromPage(channelName, step.message));
      case 'back':
        host.back();
        return;
      case 'lifecycle':
        host.lifecycle.report(step.state);
        return;
      case 'adLoaded':
        return host.ads.completeLoad(true);
      case 'adLoadFailed':
        return host.ads.completeLoad(false);
      case 'adEarned':
        return host.ads.earnShowing();
      case 'adDismissed':
        return host.ads.dismissShowing();
      case 'adFailedToShow':
        return host.ads.failShowing();
      case 'consentAccepted':
        return host.answerConsent('accept');
      case 'consentRefused':
        return host.answerConsent('refuse');
      case 'reload':
        this.finishedBeforeReload = host.web.pageFinishedCount;
        host.web.reload();
        return;
      case 'eval': {
        const value = await this.inPage(() => host.web.evaluateInPage(step.script));
        host.recorder.record({ type: 'eval', value });
        return;
      }
      case 'teardown':
        host.screen.teardown();
        return;
      case 'expect':
        return this.expect(step);
    }
  }

  /**
   * Looks for a matching record; while there is none, moves the virtual clock on, to the
   * next timer that falls due or to the end of `within`, and lets the page answer.
   */
  private async expect(step: Extract<Step, { do: 'expect' }>): Promise<void> {
    const { time } = this.host;
    const deadline = time.nowMicros() + Math.round(step.within * 1000);
    for (;;) {
      const found = this.records.find(step.match, this.expectFrom);
      if (found !== undefined) {
        this.expectFrom = found + 1;
        return;
      }
      const now = time.nowMicros();
      if (now >= deadline) {
        throw new StepFailure(`no trace record matched ${step.pattern}${step.within > 0 ? ` within ${step.within} ms` : ''}`);
      }
      const next = time.nextDueMicros();
      time.advance(((next === undefined ? deadline : Math.min(Math.max(next, now), deadline)) - now) / 1000);
      await this.host.settle();
    }
  }

  private waitReady(): Promise<void> {
    return this.host.pageFinished(
      this.finishedBeforeReload + 1,
      waitReadyTimeoutMs,
      () => new StepFailure(`the page did not finish loading within ${waitReadyTimeoutMs / 1000} s`),
    );
  }

  private async inPage<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (error instanceof UncarriedValue) throw new StepFailure(error.message);
      throw new StepFailure(`the page threw: ${errorText(error)}`);
    }
  }
}
