import { developmentSettings, startBrellow, tiltText, type HostedScreen } from '../../src/index.js';
import { BackGestures } from '../platform/backGestures.js';
import { TiltInput } from './tiltInput.js';
import { createDesktopHost, recordedConsentForms, type DesktopHost } from '../host/desktopHost.js';
import { SimulatedConsentPlatform, type ConsentMode } from '../platform/consent.js';
import { BridgeRecorder, type TraceSink } from '../trace/trace.js';
import { SimulatedAccelerometer } from '../platform/accelerometer.js';
import { AutomaticAdsService, type AdsMode } from '../platform/ads.js';
import { LifecycleHub } from '../platform/lifecycle.js';
import { realClock, realTimers } from '../platform/time.js';
import type { ChromiumWebView } from '../platform/webView.js';
import { HostWorld } from '../page/hostWorld.js';
import { LoadGate } from '../page/loadGate.js';
import { PendingWork } from '../page/pendingWork.js';
import type { EnginePage } from '../chromium/enginePage.js';
import { InteractiveDevices, testAdSeconds } from './interactiveDevices.js';
import type { SessionRecording } from '../record/sessionRecording.js';
import { recordPageInput } from '../record/recordWorld.js';
import { PageClock } from '../scenario/pageClock.js';

export interface InteractiveHostOptions {
  readonly surface: EnginePage;
  readonly gameDir: string;
  readonly ads: AdsMode;
  /** The simulated consent platform; absent: none. */
  readonly consent?: ConsentMode | undefined;
  /** Absent: nothing is traced, only logged. */
  readonly trace: TraceSink | undefined;
  readonly log: (line: string) => void;
  readonly rewardedAdUnitId?: string | undefined;
  readonly adSeconds?: number;
  /** The app asked to close (the `close` entry is already recorded). */
  readonly onAppClosed: () => void;
  /** Seeds the page's randomness (`--seed`); absent: the page's own, unless recording. */
  readonly seed?: number | undefined;
  /** The session is written down as a scenario (`--record`). */
  readonly recording?: SessionRecording | undefined;
  /** In a window the mouse is a finger (Chromium's touch emulation); a headless page has no mouse. */
  readonly mouseIsFinger?: boolean;
}

/**
 * The shell as a player runs it: real time, ads that complete by themselves, and the
 * keyboard, the window and the test ad's overlay as the devices.
 */
export class InteractiveHost {
  private constructor(
    readonly surface: EnginePage,
    readonly pending: PendingWork,
    private readonly host: DesktopHost,
    private readonly tilt: TiltInput,
    private readonly lifecycle: LifecycleHub,
  ) {}

  static async start(options: InteractiveHostOptions): Promise<InteractiveHost> {
    const { surface, recording } = options;
    const seed = recording?.seed ?? options.seed;
    // Before the game's first document: its randomness is seeded from its first script on.
    if (seed !== undefined) await new PageClock(surface.session, 'real', seed).startDocumentsAt(0);
    const pending = new PendingWork();
    const start = realClock.nowMicros();
    // The session's times are the trace's: from here on.
    recording?.startClock();
    const recorder = new BridgeRecorder(() => (realClock.nowMicros() - start) / 1000, options.trace, options.log);
    const world = await HostWorld.install(surface.session, pending);
    const lifecycle = new LifecycleHub();
    const accelerometer = new SimulatedAccelerometer(realClock);
    // The gauge shows the tilt as the page gets it.
    const tilt = new TiltInput(accelerometer, (x) => {
      world.showTilt(Number(tiltText(x)));
      // A reading to a millionth of a m/s²: what the ramp's sums add on the way is noise.
      recording?.add({ do: 'tilt', x: Math.round(x * 1e6) / 1e6 });
    });
    const backGestures = new BackGestures();
    const focusPage = (): void => void surface.session.send('Page.bringToFront').catch(() => undefined);
    // Shift and the mouse tilt: the mouse moves as a mouse meanwhile.
    const mouseAsFinger = (finger: boolean): void =>
      void surface.session
        .send('Emulation.setEmitTouchEventsForMouse', { enabled: finger, configuration: 'mobile' })
        .catch(() => undefined);
    const devices = new InteractiveDevices(
      world,
      tilt,
      lifecycle,
      backGestures,
      options.adSeconds ?? testAdSeconds,
      focusPage,
      (state) => recording?.add({ do: 'lifecycle', state }),
      options.mouseIsFinger === true ? mouseAsFinger : undefined,
    );
    const consentMode = options.consent;
    const consent =
      consentMode === undefined
        ? undefined
        : new SimulatedConsentPlatform(consentMode, recordedConsentForms(recorder), devices);
    if (consent !== undefined) {
      devices.answerConsent = (answer) => {
        recording?.add({ do: answer === 'accept' ? 'consentAccepted' : 'consentRefused' });
        consent.answer(answer);
      };
    }
    if (recording !== undefined) {
      backGestures.listen(() => recording.add({ do: 'back' }));
      const deviceKeys = ['ArrowLeft', 'ArrowRight', 'Escape', 'Shift'];
      await recordPageInput(surface.session, deviceKeys, (input) => {
        if (devices.gameCovered) return;
        if (input.kind === 'key') return recording.add({ do: 'key', key: input.key });
        const end = recording.elapsed();
        recording.addTouch(input.from, input.to, end - input.ms, end);
      });
    }
    const host = createDesktopHost({
      surface,
      pending,
      loads: LoadGate.open(),
      gameDir: options.gameDir,
      clock: realClock,
      timers: realTimers,
      lifecycle,
      backGestures,
      accelerometer,
      ads: new AutomaticAdsService(options.ads, realTimers, devices, (step) => recording?.add({ do: step })),
      consent,
      notice: (kind, text) => world.notice(kind, text),
      recorder,
      log: options.log,
      onAppClosed: options.onAppClosed,
      // The window would stay on the blank start page: it says instead what is missing.
      onMissingPage: (note) =>
        world.showMessage(
          `No ${note.page} in the game folder`,
          `Brellow opens ${note.page} in the game folder, and ${note.folder} has none.\n\nPut your game's ${note.page} there, or run brellow with the folder that holds it (--game DIR; for a bundler build, its output folder, such as dist).`,
        ),
    });
    world.listen((event) => devices.handle(event));
    tilt.start();
    await startBrellow(host.platform, {
      rewardedAdUnitId: options.rewardedAdUnitId ?? developmentSettings.rewardedAdUnitId,
    });
    return new InteractiveHost(surface, pending, host, tilt, lifecycle);
  }

  get screen(): HostedScreen<ChromiumWebView> {
    return this.host.frame.screen;
  }

  get web(): ChromiumWebView {
    return this.screen.web;
  }

  /** Waits until everything sent to the page so far has run. */
  settle(): Promise<void> {
    return this.pending.settle();
  }

  /** The window was closed: the app is no longer attached to it. */
  detach(): void {
    this.lifecycle.report('detached');
  }

  /** The window is going: the screen is torn down and the keyboard's readings stop. */
  stop(): void {
    this.host.dispose();
    this.tilt.stop();
  }
}
