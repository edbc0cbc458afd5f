import type { AdsService, Clock, Platform, Timers } from '../../src/index.js';
import type { BackGestures } from '../platform/backGestures.js';
import type { SimulatedAccelerometer } from '../platform/accelerometer.js';
import { windowAppControl } from '../platform/appControl.js';
import { GameFolderAssets } from '../platform/assets.js';
import { WindowFrame } from '../platform/frame.js';
import { simulatedHaptics, type Notice } from '../platform/haptics.js';
import type { LifecycleHub } from '../platform/lifecycle.js';
import { terminalLog } from '../platform/log.js';
import { simulatedShareSheet } from '../platform/share.js';
import { windowSystemUi } from '../platform/systemUi.js';
import { chromiumWebViews, type ChromiumWebView } from '../platform/webView.js';
import type { LoadGate } from '../page/loadGate.js';
import { watchPageConsole } from '../page/pageConsole.js';
import type { PendingWork } from '../page/pendingWork.js';
import type { WebViewSurface } from '../page/surface.js';
import { recordedPlatform } from './recordedPlatform.js';
import type { BridgeRecorder } from '../trace/trace.js';

/** What a run (scripted or interactive) brings: the page, its clock and its simulated devices. */
export interface DesktopDevices {
  readonly surface: WebViewSurface;
  readonly pending: PendingWork;
  readonly loads: LoadGate;
  readonly gameDir: string;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly lifecycle: LifecycleHub;
  readonly backGestures: BackGestures;
  readonly accelerometer: SimulatedAccelerometer;
  readonly ads: AdsService;
  readonly notice: Notice;
  readonly recorder: BridgeRecorder;
  readonly log: (line: string) => void;
  /** The app asked to close (the `close` entry is already recorded). */
  readonly onAppClosed: () => void;
}

export interface DesktopHost {
  readonly platform: Platform<ChromiumWebView>;
  readonly frame: WindowFrame;
  /** Releases what the host holds: the screen is torn down. */
  dispose(): void;
}

/** Every platform interface of the shell, built on Chromium and the simulated devices, recorded at one seam. */
export function createDesktopHost(devices: DesktopDevices): DesktopHost {
  const frame = new WindowFrame(devices.backGestures, devices.pending);
  const assets = new GameFolderAssets(devices.gameDir);
  const record = devices.recorder.record.bind(devices.recorder);
  const pageMessages = watchPageConsole(devices.surface.session, devices.gameDir, record);
  const platform: Platform<ChromiumWebView> = {
    frame,
    systemUi: windowSystemUi,
    webViews: chromiumWebViews(devices.surface, devices.pending, devices.loads, {
      scriptError: (details) => record(pageMessages.exception(details)),
      droppedMessage: (message) => record({ type: 'error', message }),
    }),
    assets,
    lifecycle: devices.lifecycle,
    accelerometer: devices.accelerometer,
    clock: devices.clock,
    timers: devices.timers,
    haptics: simulatedHaptics(devices.notice),
    share: simulatedShareSheet(devices.notice),
    ads: devices.ads,
    app: windowAppControl(devices.onAppClosed),
    log: terminalLog(devices.log),
  };
  return {
    platform: recordedPlatform(platform, devices.recorder, (error) => assets.missingPageNote(error)),
    frame,
    dispose: () => frame.dispose(),
  };
}
