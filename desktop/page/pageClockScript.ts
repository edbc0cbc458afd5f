/** The page clock's handle is the page's global property of this registered symbol: no name of the page's global shows it. */
export const pageClockKey = 'brellow.pageClock';

/** What the page clock of one document starts with. */
export interface PageClockSetup {
  /** Symbol.for(key) is the handle's property on the global object. */
  readonly key: string;
  /** Seeds Math.random, crypto.getRandomValues and crypto.randomUUID. */
  readonly seed: number;
  /** The page's time follows the host's virtual clock; false: only the randomness is seeded. */
  readonly virtual: boolean;
  /** What Date.now() reads at the run's start (virtual time 0). */
  readonly epochMs: number;
  /** The virtual time (microseconds since the run's start) at which this document starts. */
  readonly startMicros: number;
  /** Animation frames per virtual second. */
  readonly framesPerSecond: number;
}

/** What the host can ask of a document's page clock. */
export interface PageClockHandle {
  /**
   * Runs the page up to `micros`; resolves to when it next needs to run (microseconds), or
   * -1 when it needs nothing. `fromMicros` is where the host's clock stands: a document
   * that has not been run yet and stands before it (one the page opened while the clock
   * moved) is moved there first, with its timers.
   */
  advanceTo(micros: number, fromMicros: number): Promise<number>;
  /** When the page next needs to run, as advanceTo answers. */
  need(): number;
}

/**
 * Runs first in the page's top document: seeds its randomness and, with a virtual page
 * clock, replaces Date, performance.now, the timers, animation frames and idle callbacks
 * by ones that move only when the host says (`advanceTo`), and steps the document's
 * CSS and Web animations with them. Callbacks that fall due at the same instant run in
 * the order a browser runs them: timers first, then the frame's callbacks, then idle ones.
 *
 * It is sent to Chromium as its own source text, so it uses nothing from outside its
 * body but its argument.
 */
function pageClockMain(setup: PageClockSetup): void {
  if (window !== window.top) return;
  const define = (target: object, name: string, value: unknown): void =>
    void Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });

  // sfc32, seeded through splitmix32: small, fast and good enough for a game's dice.
  let mix = setup.seed >>> 0;
  const splitmix = (): number => {
    mix = (mix + 0x9e3779b9) | 0;
    let z = mix;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
  let a = splitmix();
  let b = splitmix();
  let c = splitmix();
  let d = splitmix();
  const next32 = (): number => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return t >>> 0;
  };
  define(Math, 'random', function random(): number {
    return next32() / 4294967296;
  });
  const realGetRandomValues = Crypto.prototype.getRandomValues;
  define(Crypto.prototype, 'getRandomValues', function getRandomValues<
    T extends ArrayBufferView | null,
  >(this: Crypto, array: T): T {
    // What the engine refuses (a float array, a DataView, more than 65,536 bytes) it refuses as ever.
    const integers =
      array instanceof Int8Array ||
      array instanceof Uint8Array ||
      array instanceof Uint8ClampedArray ||
      array instanceof Int16Array ||
      array instanceof Uint16Array ||
      array instanceof Int32Array ||
      array instanceof Uint32Array ||
      array instanceof BigInt64Array ||
      array instanceof BigUint64Array;
    if (!integers || array.byteLength > 65536) return realGetRandomValues.call(this, array as never) as T;
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let index = 0; index < bytes.length; index += 4) {
      let word = next32();
      for (let byte = index; byte < Math.min(index + 4, bytes.length); byte++, word >>>= 8) bytes[byte] = word & 0xff;
    }
    return array;
  });
  define(Crypto.prototype, 'randomUUID', function randomUUID(this: Crypto): string {
    const bytes = this.getRandomValues(new Uint8Array(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  });
  if (!setup.virtual) return;

  /** The virtual time, in whole microseconds since the run's start. */
  let clock = setup.startMicros;
  let origin = setup.startMicros;
  let advanced = false;
  const epochMicros = setup.epochMs * 1000;
  const wallMs = (): number => Math.floor((epochMicros + clock) / 1000);

  const RealDate = Date;
  function ClockDate(this: unknown, ...args: unknown[]): unknown {
    if (new.target === undefined) return new RealDate(wallMs()).toString();
    return Reflect.construct(RealDate, args.length === 0 ? [wallMs()] : args, new.target);
  }
  ClockDate.prototype = RealDate.prototype;
  define(RealDate.prototype, 'constructor', ClockDate);
  Object.defineProperty(ClockDate, 'name', { value: 'Date' });
  Object.defineProperty(ClockDate, 'length', { value: 7 });
  define(ClockDate, 'now', function now(): number {
    return wallMs();
  });
  define(ClockDate, 'parse', RealDate.parse);
  define(ClockDate, 'UTC', RealDate.UTC);
  define(globalThis, 'Date', ClockDate);
  define(Performance.prototype, 'now', function now(): number {
    return (clock - origin) / 1000;
  });

  interface Timer {
    due: number;
    order: number;
    nesting: number;
    readonly handler: unknown;
    readonly args: unknown[];
    readonly intervalMs: number | undefined;
  }
  const timers = new Map<number, Timer>();
  let nextTimerId = 1;
  let nextOrder = 0;
  /** How deeply the running timer is nested in timers that set each other: past 5 levels a delay is at least 4 ms, as in browsers. */
  let nesting = 0;
  const delayMicros = (delay: unknown, level: number): number => {
    let ms = Number(delay);
    if (!(ms > 0)) ms = 0;
    if (level > 5 && ms < 4) ms = 4;
    return Math.round(ms * 1000);
  };
  const schedule = (handler: unknown, delay: unknown, args: unknown[], repeat: boolean): number => {
    const id = nextTimerId++;
    const level = nesting + 1;
    const ms = Number(delay) > 0 ? Number(delay) : 0;
    timers.set(id, {
      due: clock + delayMicros(ms, level),
      order: nextOrder++,
      nesting: level,
      handler,
      args,
      intervalMs: repeat ? ms : undefined,
    });
    return id;
  };
  const clear = (id: unknown): void => void timers.delete(Number(id));
  define(globalThis, 'setTimeout', function setTimeout(handler: unknown, delay?: unknown, ...args: unknown[]): number {
    return schedule(handler, delay, args, false);
  });
  define(
    globalThis,
    'setInterval',
    function setInterval(handler: unknown, delay?: unknown, ...args: unknown[]): number {
      return schedule(handler, delay, args, true);
    },
  );
  define(globalThis, 'clearTimeout', function clearTimeout(id?: unknown): void {
    clear(id);
  });
  define(globalThis, 'clearInterval', function clearInterval(id?: unknown): void {
    clear(id);
  });

  const frameCallbacks = new Map<number, FrameRequestCallback>();
  const idleCallbacks = new Map<number, IdleRequestCallback>();
  let nextCallbackId = 1;
  define(globalThis, 'requestAnimationFrame', function requestAnimationFrame(callback: FrameRequestCallback): number {
    if (typeof callback !== 'function')
      throw new TypeError(
        "Failed to execute 'requestAnimationFrame' on 'Window': The callback provided as parameter 1 is not a function.",
      );
    const id = nextCallbackId++;
    frameCallbacks.set(id, callback);
    return id;
  });
  define(globalThis, 'cancelAnimationFrame', function cancelAnimationFrame(id: number): void {
    frameCallbacks.delete(Number(id));
  });
  define(globalThis, 'requestIdleCallback', function requestIdleCallback(callback: IdleRequestCallback): number {
    if (typeof callback !== 'function')
      throw new TypeError(
        "Failed to execute 'requestIdleCallback' on 'Window': The callback provided as parameter 1 is not a function.",
      );
    const id = nextCallbackId++;
    idleCallbacks.set(id, callback);
    return id;
  });
  define(globalThis, 'cancelIdleCallback', function cancelIdleCallback(id: number): void {
    idleCallbacks.delete(Number(id));
  });

  // Animations the page started are held by the clock and moved on at each frame; a
  // page's own pause() lets go of one, and its play() gives it back to the clock.
  const held = new Set<Animation>();
  const realPause = Animation.prototype.pause;
  define(Animation.prototype, 'pause', function pause(this: Animation): void {
    held.delete(this);
    realPause.call(this);
  });
  const animations = (): Animation[] => (typeof document.getAnimations === 'function' ? document.getAnimations() : []);
  const holdRunning = (): void => {
    for (const animation of animations()) {
      if (animation.playState !== 'running' || held.has(animation)) continue;
      realPause.call(animation);
      // How far it ran before the clock saw it is real time: it starts from its beginning.
      if (animation.playbackRate >= 0) animation.currentTime = 0;
      held.add(animation);
    }
  };
  const stepAnimations = (elapsedMicros: number): void => {
    for (const animation of [...held]) {
      if (animation.playState !== 'paused' || typeof animation.currentTime !== 'number') {
        held.delete(animation);
        continue;
      }
      const to = animation.currentTime + (elapsedMicros / 1000) * animation.playbackRate;
      const end = Number(animation.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY);
      if ((animation.playbackRate > 0 && to >= end) || (animation.playbackRate < 0 && to <= 0)) {
        held.delete(animation);
        animation.finish();
      } else {
        animation.currentTime = to;
      }
    }
    holdRunning();
  };

  const frameMicros = (index: number): number => Math.round((index * 1e6) / setup.framesPerSecond);
  let lastFrame = -1;
  let lastFrameIndex = -1;
  /** The first frame at or after `micros` that has not run. */
  const frameFrom = (micros: number): { readonly index: number; readonly at: number } => {
    let index = Math.max(lastFrameIndex + 1, Math.floor((micros * setup.framesPerSecond) / 1e6));
    while (frameMicros(index) < micros) index++;
    return { index, at: frameMicros(index) };
  };
  const wantsFrames = (): boolean =>
    frameCallbacks.size > 0 ||
    idleCallbacks.size > 0 ||
    held.size > 0 ||
    animations().some((animation) => animation.playState === 'running');
  const earliestTimer = (): [number, Timer] | undefined => {
    let earliest: [number, Timer] | undefined;
    for (const entry of timers) {
      const [, timer] = entry;
      if (
        earliest === undefined ||
        timer.due < earliest[1].due ||
        (timer.due === earliest[1].due && timer.order < earliest[1].order)
      )
        earliest = entry;
    }
    return earliest;
  };
  const need = (): number => {
    const timer = earliestTimer()?.[1].due;
    const frame = wantsFrames() ? frameFrom(clock).at : undefined;
    if (timer === undefined) return frame ?? -1;
    return frame === undefined ? timer : Math.min(timer, frame);
  };

  const report = (error: unknown): void => {
    if (typeof reportError === 'function') reportError(error);
  };
  // Each callback runs in a task of its own, so the promises it settles run before the next one, as in a browser.
  const hop = new MessageChannel();
  const nextTask = (): Promise<void> =>
    new Promise((resolve) => {
      hop.port1.onmessage = () => resolve();
      hop.port2.postMessage(null);
    });
  const runTimer = (id: number, timer: Timer): void => {
    if (timer.intervalMs === undefined) timers.delete(id);
    else {
      timer.nesting++;
      timer.due = clock + delayMicros(timer.intervalMs, timer.nesting);
      timer.order = nextOrder++;
    }
    nesting = timer.nesting;
    try {
      if (typeof timer.handler === 'function') timer.handler.apply(globalThis, timer.args);
      else (0, eval)(String(timer.handler));
    } catch (error) {
      report(error);
    } finally {
      nesting = 0;
    }
  };
  const runFrame = async (index: number, elapsedMicros: number): Promise<void> => {
    lastFrameIndex = index;
    lastFrame = clock;
    stepAnimations(elapsedMicros);
    const now = (clock - origin) / 1000;
    const callbacks = [...frameCallbacks.values()];
    frameCallbacks.clear();
    for (const [position, callback] of callbacks.entries()) {
      if (position > 0) await nextTask();
      try {
        callback(now);
      } catch (error) {
        report(error);
      }
    }
    const idle = [...idleCallbacks.values()];
    idleCallbacks.clear();
    const nextFrame = frameMicros(index + 1);
    for (const callback of idle) {
      await nextTask();
      try {
        callback({ didTimeout: false, timeRemaining: () => Math.max(0, (nextFrame - clock) / 1000) });
      } catch (error) {
        report(error);
      }
    }
  };

  let running: Promise<number> = Promise.resolve(-1);
  const advance = async (target: number, from: number): Promise<number> => {
    if (!advanced && from > clock) {
      const by = from - clock;
      clock += by;
      origin += by;
      for (const timer of timers.values()) timer.due += by;
    }
    advanced = true;
    for (let first = true; ; first = false) {
      const timer = earliestTimer();
      const frame = wantsFrames() ? frameFrom(clock) : undefined;
      const timerDue = timer !== undefined && timer[1].due <= target ? timer[1].due : undefined;
      const frameDue = frame !== undefined && frame.at <= target ? frame.at : undefined;
      if (timerDue === undefined && frameDue === undefined) break;
      // Each timer and frame in a task of its own, after the promises of the one before have run.
      if (!first) await nextTask();
      if (timerDue !== undefined && (frameDue === undefined || timerDue <= frameDue) && timer !== undefined) {
        clock = Math.max(clock, timerDue);
        runTimer(timer[0], timer[1]);
      } else if (frame !== undefined) {
        const since = lastFrame < 0 ? 0 : frame.at - Math.max(lastFrame, origin);
        clock = Math.max(clock, frame.at);
        await runFrame(frame.index, since);
      }
    }
    clock = Math.max(clock, target);
    return need();
  };
  const handle: PageClockHandle = {
    // One advance at a time: a second waits for the first.
    advanceTo: (micros, fromMicros) =>
      (running = running.then(
        () => advance(micros, fromMicros),
        () => advance(micros, fromMicros),
      )),
    need,
  };
  Object.defineProperty(globalThis, Symbol.for(setup.key), { value: handle, enumerable: false });
}

export function pageClockSource(setup: PageClockSetup): string {
  return `(${pageClockMain.toString()})(${JSON.stringify(setup)});`;
}
