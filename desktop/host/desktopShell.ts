import { developmentSettings, startBrellow, type Clock, type HostedScreen, type Platform, type Timers } from '../../src/index.js';
import { SimulatedAccelerometer } from '../devices/simulatedAccelerometer.js';
import { simulatedHaptics, simulatedShareSheet, type Notice } from '../devices/feedback.js';
import { SimulatedAdsService, type AdPresenter, type AdsMode } from '../devices/simulatedAds.js';
import { ChromiumWebView } from '../webview/chromiumWebView.js';
import type { WebViewSurface } from '../webview/surface.js';
import { GameFolderAssets } from './gameFolderAssets.js';
import { LifecycleHub } from './lifecycleHub.js';
import { PendingWork } from './pendingWork.js';
import { realClock, realTimers } from './realTime.js';
import { closingAppControl, recordedSystemUi, recordingLog, WindowFrame } from './shellParts.js';
import { BridgeRecorder, type TraceSink } from './trace.js';
import { VirtualTime } from './virtualTime.js';

/** The parts of a running shell that simulated devices drive. */
export interface ShellDevices {
  readonly surface: WebViewSurface;
  readonly lifecycle: LifecycleHub;
  readonly accelerometer: SimulatedAccelerometer;
  readonly timers: Timers;
  readonly pending: PendingWork;
  back(): void;
}

/** Interactive use: ads complete by themselves, and the player sees haptics, shares and test ads. */
export interface InteractiveDevices {
  readonly adsMode: AdsMode;
  attach(devices: ShellDevices): Promise<{ presenter: AdPresenter; notice: Notice; stop: () => void }>;
}

export interface ShellConfig {
  readonly surface: WebViewSurface;
  readonly gameDir: string;
  readonly trace: TraceSink | undefined;
  readonly log: (line: string) => void;
  /** Absent: scripted use, on a virtual clock, with ads driven by the script. */
  readonly interactive: InteractiveDevices | undefined;
  readonly rewardedAdUnitId?: string;
  /** The app asked to close (the `close` entry is already recorded). */
  readonly onAppClosed: () => void;
}

/** Brellow's core running on a Chromium page with simulated devices. */
export class DesktopShell implements ShellDevices {
  readonly lifecycle = new LifecycleHub();
  readonly frame = new WindowFrame();
  readonly accelerometer: SimulatedAccelerometer;
  readonly surface: WebViewSurface;
  readonly ads: SimulatedAdsService;
  private appClosed = false;
  private stopDevices: () => void = () => undefined;

  private constructor(
    config: ShellConfig,
    readonly web: ChromiumWebView,
    readonly recorder: BridgeRecorder,
    readonly pending: PendingWork,
    readonly clock: Clock,
    readonly timers: Timers,
    /** Present in scripted use only. */
    readonly virtualTime: VirtualTime | undefined,
    presenter: AdPresenter,
  ) {
    this.surface = config.surface;
    this.accelerometer = new SimulatedAccelerometer(recorder, clock);
    const interactive = config.interactive;
    this.ads = new SimulatedAdsService(recorder, interactive && { mode: interactive.adsMode, timers, presenter });
  }

  static async start(config: ShellConfig): Promise<DesktopShell> {
    const virtualTime = config.interactive === undefined ? new VirtualTime(Date.now() * 1000) : undefined;
    const clock = virtualTime ?? realClock;
    const timers = virtualTime ?? realTimers;
    const startMicros = clock.nowMicros();
    const recorder = new BridgeRecorder(() => (clock.nowMicros() - startMicros) / 1000, config.trace, config.log);
    const pending = new PendingWork();
    const web = await ChromiumWebView.attach(config.surface, recorder, pending);
    if (virtualTime !== undefined) web.holdLoads();

    // The presenter and the notices need the running shell's devices; they are attached next.
    let presenter: AdPresenter | undefined;
    let notice: Notice | undefined;
    const shell = new DesktopShell(config, web, recorder, pending, clock, timers, virtualTime, {
      present: (ad) => presenter?.present(ad),
    });
    if (config.interactive !== undefined) {
      const attached = await config.interactive.attach(shell);
      ({ presenter, notice } = attached);
      shell.stopDevices = attached.stop;
    }
    const platform: Platform = {
      frame: shell.frame,
      systemUi: recordedSystemUi(recorder),
      webViews: web.factory(),
      assets: new GameFolderAssets(config.gameDir),
      lifecycle: shell.lifecycle,
      accelerometer: shell.accelerometer,
      clock,
      timers,
      haptics: simulatedHaptics(recorder, notice),
      share: simulatedShareSheet(recorder, notice),
      ads: shell.ads,
      app: closingAppControl(recorder, () => {
        shell.appClosed = true;
        config.onAppClosed();
      }),
      log: recordingLog(recorder, config.log),
    };
    await startBrellow(platform, { rewardedAdUnitId: config.rewardedAdUnitId ?? developmentSettings.rewardedAdUnitId });
    return shell;
  }

  get screen(): HostedScreen {
    const screen = this.frame.screen;
    if (screen === undefined) throw new Error('The game screen has not been created.');
    return screen;
  }

  get closed(): boolean {
    return this.appClosed;
  }

  /** The system back gesture. */
  back(): void {
    this.pending.track(this.screen.onBack()).catch(() => undefined);
  }

  /** Stops the simulated devices' own timers (the keyboard's tilt readings). */
  stop(): void {
    this.stopDevices();
  }

  /** Waits until everything sent to the page so far has run, and what it caused is recorded. */
  settle(): Promise<void> {
    return this.pending.settle();
  }
}
