import { errorText } from '../../src/index.js';
import type {
  Accelerometer,
  AccelerometerReading,
  AppControl,
  AppFrameDescription,
  Assets,
  Frame,
  Haptics,
  HostedScreen,
  Lifecycle,
  LifecycleObserver,
  LifecycleState,
  Log,
  Orientation,
  ShareSheet,
  Subscription,
  SystemUi,
  SystemUiMode,
} from '../../src/platform/index.js';
import type { CallRecord } from './record.js';

export class FakeAssets implements Assets {
  /** Folder (inside the app's assets) to the names it holds. */
  readonly folders = new Map<string, string[]>([['assets/game', ['index.html', 'game.js']]]);

  constructor(private readonly record: CallRecord) {}

  async lookupKey(key: string): Promise<string> {
    this.record.add(`assets.lookupKey ${key}`);
    return key;
  }
  async list(folder: string): Promise<readonly string[]> {
    this.record.add(`assets.list ${folder}`);
    return this.folders.get(folder) ?? [];
  }
  fileLocation(path: string): string {
    return `/android_asset/${path}`;
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly observers = new Set<LifecycleObserver>();
  constructor(private readonly record: CallRecord) {}

  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
    this.record.add('lifecycle.addObserver');
  }
  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
    this.record.add('lifecycle.removeObserver');
  }
  /** The platform reports a state, as raw as it sees it. */
  report(state: LifecycleState): void {
    for (const observer of this.observers) observer.onLifecycleChange(state);
  }
}

export class FakeAccelerometer implements Accelerometer {
  private handlers: { onReading(r: AccelerometerReading): void; onError(e: unknown): void } | undefined;
  constructor(private readonly record: CallRecord) {}

  setSamplingPeriod(micros: number): void {
    this.record.add(`sensor.period ${micros}`);
  }
  subscribe(onReading: (r: AccelerometerReading) => void, onError: (e: unknown) => void): Subscription {
    this.record.add('sensor.subscribe');
    const handlers = { onReading, onError };
    this.handlers = handlers;
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = undefined;
        this.record.add('sensor.cancel');
      },
    };
  }
  get subscribed(): boolean {
    return this.handlers !== undefined;
  }
  emit(x: number): void {
    this.handlers?.onReading({ x, y: 0, z: 9.81, timestamp: 0 });
  }
  fail(error: unknown): void {
    this.handlers?.onError(error);
  }
}

/** System UI whose answers the test can hold back or refuse. */
export class FakeSystemUi implements SystemUi {
  refuse = false;
  /** While set, each answer waits until the test calls `answer()`. */
  holdAnswers = false;
  private held: (() => void)[] = [];
  constructor(private readonly record: CallRecord) {}

  async setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.record.add(`systemUi.orientations ${orientations.join(',')}`);
    await this.reply();
  }
  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.record.add(`systemUi.mode ${mode}`);
    await this.reply();
  }
  /** Gives the oldest held answer. */
  answer(): void {
    this.held.shift()?.();
  }
  private async reply(): Promise<void> {
    if (this.holdAnswers) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.refuse) throw new Error('refused');
  }
}

export class FakeHaptics implements Haptics {
  failing = false;
  constructor(private readonly record: CallRecord) {}
  private pulse(kind: string): void {
    this.record.add(`haptic ${kind}`);
    if (this.failing) throw new Error('no vibrator');
  }
  vibrate(): void {
    this.pulse('vibrate');
  }
  heavyImpact(): void {
    this.pulse('heavyImpact');
  }
  mediumImpact(): void {
    this.pulse('mediumImpact');
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  constructor(private readonly record: CallRecord) {}
  shareText(text: string): void {
    this.texts.push(text);
    this.record.add(`share ${text.length > 80 ? `${text.length} chars` : text}`);
  }
}

export class FakeAppControl implements AppControl {
  constructor(private readonly record: CallRecord) {}
  async close(): Promise<void> {
    this.record.add('app.close');
  }
}

export class FakeLog implements Log {
  readonly uncaughtErrors: unknown[] = [];
  constructor(private readonly record: CallRecord) {}
  info(message: string): void {
    this.record.add(`log.info ${message}`);
  }
  uncaught(error: unknown): void {
    this.uncaughtErrors.push(error);
    this.record.add(`log.uncaught ${errorText(error)}`);
  }
}

export class FakeFrame implements Frame {
  screen: HostedScreen | undefined;
  title: string | undefined;
  constructor(private readonly record: CallRecord) {}

  async initialize(): Promise<void> {
    this.record.add('frame.initialize');
  }
  show(app: AppFrameDescription): void {
    this.title = app.title;
    this.record.add(`frame.show ${app.title}`);
    this.screen = app.createHome();
  }
}
