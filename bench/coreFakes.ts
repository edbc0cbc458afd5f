import {
  GameScreenState,
  type AccelerometerReading,
  type ScreenServices,
  type ScriptResult,
  type WebViewController,
} from '../src/index.js';

/** A web view that only counts what it is asked to run. */
export class CountingWebView implements WebViewController {
  scriptsRun = 0;
  lastScript = '';
  private observer: { onPageFinished(url: string): void } | undefined;

  enableScripts(): void {}
  setBackgroundColor(): void {}
  addChannel(): void {}
  setNavigationObserver(observer: { onPageFinished(url: string): void }): void {
    this.observer = observer;
  }
  loadFileUrl(): void {}
  runScript(script: string): void {
    this.scriptsRun++;
    this.lastScript = script;
  }
  runScriptForResult(): Promise<ScriptResult> {
    return Promise.resolve('null');
  }
  finishLoading(): void {
    this.observer?.onPageFinished('file:///game/index.html');
  }
}

/** A clock that moves only when told to, in microseconds since the epoch. */
export class HandClock {
  constructor(public micros = 1_766_000_000_000_000) {}
  nowMicros(): number {
    return this.micros;
  }
}

export interface CoreOnFakes {
  readonly state: GameScreenState;
  readonly web: CountingWebView;
  readonly clock: HandClock;
  /** Hands a reading to the screen's accelerometer subscriber. */
  readonly emit: (reading: AccelerometerReading) => void;
}

/** The game screen on fakes that do nothing, so what is measured is the core itself. */
export function coreOnFakes(): CoreOnFakes {
  const web = new CountingWebView();
  const clock = new HandClock();
  let subscriber: ((reading: AccelerometerReading) => void) | undefined;
  const nothing = () => undefined;
  const services: ScreenServices = {
    systemUi: { setAllowedOrientations: () => Promise.resolve(), setSystemUiMode: () => Promise.resolve() },
    webViews: { create: () => web },
    assets: {
      lookupKey: (key) => Promise.resolve(key),
      list: () => Promise.resolve(['index.html']),
      fileLocation: (path) => '/' + path,
    },
    lifecycle: { addObserver: nothing, removeObserver: nothing },
    accelerometer: {
      setSamplingPeriod: nothing,
      subscribe: (onReading) => {
        subscriber = onReading;
        return { cancel: nothing };
      },
    },
    clock,
    timers: { start: () => ({ cancel: nothing }) },
    haptics: { vibrate: nothing, heavyImpact: nothing, mediumImpact: nothing },
    share: { shareText: nothing },
    ads: { initialize: () => Promise.resolve(), loadRewarded: nothing },
    app: { close: () => Promise.resolve() },
    log: { info: nothing, uncaught: nothing },
    rewardedAdUnitId: 'bench-unit',
  };
  const state = new GameScreenState(services);
  return { state, web, clock, emit: (reading) => subscriber?.(reading) };
}
