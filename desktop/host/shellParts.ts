import type {
  AppControl,
  AppFrameDescription,
  Frame,
  HostedScreen,
  Log,
  Orientation,
  SystemUi,
  SystemUiMode,
} from '../../src/index.js';
import type { BridgeRecorder } from './trace.js';

/** The desktop window is portrait and shows no system bars: both settings are recorded and confirmed. */
export function recordedSystemUi(recorder: BridgeRecorder): SystemUi {
  return {
    setAllowedOrientations(orientations: readonly Orientation[]) {
      recorder.record({ type: 'orientation', allowed: [...orientations] });
      return Promise.resolve();
    },
    setSystemUiMode(mode: SystemUiMode) {
      recorder.record({ type: 'systemUi', mode });
      return Promise.resolve();
    },
  };
}

/** The frame is the window that is already open; showing it creates its one screen. */
export class WindowFrame implements Frame {
  private home: HostedScreen | undefined;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  show(app: AppFrameDescription): void {
    // The window's title comes from the page; the host world gives a page without one the app's title.
    this.home = app.createHome();
  }

  get screen(): HostedScreen | undefined {
    return this.home;
  }
}

/** Closing the app: recorded, then the host shuts the window and ends the process. */
export function closingAppControl(recorder: BridgeRecorder, shutDown: () => void): AppControl {
  let closing = false;
  return {
    close() {
      if (!closing) {
        closing = true;
        recorder.record({ type: 'close' });
        shutDown();
      }
      return Promise.resolve();
    },
  };
}

export function recordingLog(recorder: BridgeRecorder, info: (line: string) => void): Log {
  return {
    info,
    uncaught(error: unknown) {
      recorder.record({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    },
  };
}
