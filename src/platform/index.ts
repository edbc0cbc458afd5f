import type { AdsService } from './ads.js';
import type { AppControl, Log } from './app.js';
import type { Assets } from './assets.js';
import type { Haptics, ShareSheet } from './feedback.js';
import type { Frame } from './frame.js';
import type { Lifecycle } from './lifecycle.js';
import type { PrivacyOptions } from './privacy.js';
import type { Accelerometer } from './sensors.js';
import type { SystemUi } from './systemUi.js';
import type { Clock, Timers } from './time.js';
import type { WebViewController, WebViewFactory } from './webView.js';

export type * from './ads.js';
export type * from './app.js';
export type * from './assets.js';
export type * from './consent.js';
export type * from './feedback.js';
export type * from './frame.js';
export type * from './lifecycle.js';
export type * from './privacy.js';
export type * from './sensors.js';
export type * from './systemUi.js';
export type * from './time.js';
export type * from './webView.js';
export { lifecycleOrder } from './lifecycle.js';

/**
 * Everything the shell reaches of the platform. A host builds one and hands it to
 * start-up; `W` is the host's web view controller, made by `webViews` and shown by `frame`.
 */
export interface Platform<W extends WebViewController = WebViewController> {
  readonly frame: Frame<W>;
  readonly systemUi: SystemUi;
  readonly webViews: WebViewFactory<W>;
  readonly assets: Assets;
  readonly lifecycle: Lifecycle;
  readonly accelerometer: Accelerometer;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly haptics: Haptics;
  readonly share: ShareSheet;
  readonly ads: AdsService;
  /** Absent where no consent platform is used (the game handles consent itself, or none is needed). */
  readonly privacy?: PrivacyOptions | undefined;
  readonly app: AppControl;
  readonly log: Log;
}
