import {
  errorText,
  scripts,
  type AdsService,
  type FullScreenCallbacks,
  type Platform,
  type RewardedAd,
  type WebViewController,
} from '../../src/index.js';
import { noteLine, type LogNote } from '../trace/logNotes.js';
import type { BridgeRecorder } from '../trace/trace.js';

/**
 * The one seam where the bridge is recorded: every platform call of the shell that the
 * trace and the log report passes through here on its way to the host's own adapter.
 * Some answers coming back (the back query's, an earned reward) the log tells but the
 * trace leaves out; `explain` gives the host's own account of an error for the log.
 */
export function recordedPlatform<W extends WebViewController>(
  platform: Platform<W>,
  recorder: BridgeRecorder,
  explain: (error: unknown) => LogNote | undefined = () => undefined,
): Platform<W> {
  const { systemUi, webViews, accelerometer, haptics, share, ads, app, log } = platform;
  return {
    ...platform,
    systemUi: {
      setAllowedOrientations(orientations) {
        recorder.record({ type: 'orientation', allowed: [...orientations] });
        return systemUi.setAllowedOrientations(orientations);
      },
      setSystemUiMode(mode) {
        recorder.record({ type: 'systemUi', mode });
        return systemUi.setSystemUiMode(mode);
      },
    },
    webViews: { create: (settings) => recordedWebView(webViews.create(settings), recorder) },
    accelerometer: {
      setSamplingPeriod(micros) {
        recorder.record({ type: 'sensorPeriod', us: micros });
        accelerometer.setSamplingPeriod(micros);
      },
      subscribe: (onReading, onError) => accelerometer.subscribe(onReading, onError),
    },
    haptics: {
      vibrate: () => (recorder.record({ type: 'haptic', kind: 'vibrate' }), haptics.vibrate()),
      heavyImpact: () => (recorder.record({ type: 'haptic', kind: 'heavyImpact' }), haptics.heavyImpact()),
      mediumImpact: () => (recorder.record({ type: 'haptic', kind: 'mediumImpact' }), haptics.mediumImpact()),
    },
    share: {
      shareText(text) {
        recorder.record({ type: 'share', text });
        share.shareText(text);
      },
    },
    ads: recordedAds(ads, recorder),
    app: {
      close() {
        recorder.record({ type: 'close' });
        return app.close();
      },
    },
    log: {
      info: (message) => log.info(message),
      // The recorder writes the error's log line itself, beside its trace entry.
      uncaught(error) {
        const explained = explain(error);
        recorder.record(
          { type: 'error', message: errorText(error) },
          explained === undefined ? undefined : noteLine(explained),
        );
      },
    },
  };
}

/**
 * The screen's web view with its calls recorded. It stays the host's own controller
 * (the frame and the scripted steps use its other members), so it is a proxy that
 * records four operations and passes everything through.
 */
function recordedWebView<W extends WebViewController>(web: W, recorder: BridgeRecorder): W {
  const recorded: Partial<WebViewController> = {
    runScript(script) {
      recorder.record({ type: 'script', text: script });
      web.runScript(script);
    },
    async runScriptForResult(script) {
      recorder.record({ type: 'script', text: script });
      const value = await web.runScriptForResult(script);
      if (script === scripts.backQueryScript) recorder.logOnly(noteLine({ type: 'backAnswer', value }));
      return value;
    },
    addChannel(name, onMessage) {
      web.addChannel(name, (message) => {
        recorder.record({ type: 'request', message });
        onMessage(message);
      });
    },
    setNavigationObserver(observer) {
      web.setNavigationObserver({
        onPageFinished(url) {
          recorder.record({ type: 'pageFinished' });
          observer.onPageFinished(url);
        },
      });
    },
  };
  return new Proxy(web, {
    get(target, property, receiver) {
      if (typeof property === 'string' && property in recorded) return recorded[property as keyof WebViewController];
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function recordedAds(ads: AdsService, recorder: BridgeRecorder): AdsService {
  // The service hands its own ad objects to the callbacks; the shell must get the recorded ones.
  const recordedOf = new WeakMap<RewardedAd, RewardedAd>();
  const recordedAd = (ad: RewardedAd): RewardedAd => {
    const known = recordedOf.get(ad);
    if (known !== undefined) return known;
    let disposed = false;
    const wrapped: RewardedAd = {
      setFullScreenCallbacks(callbacks: FullScreenCallbacks) {
        ad.setFullScreenCallbacks({
          onDismissed: (shown) => callbacks.onDismissed(recordedAd(shown)),
          onFailedToShow: (shown, error) => callbacks.onFailedToShow(recordedAd(shown), error),
        });
      },
      show(onEarned) {
        recorder.record({ type: 'adShow' });
        ad.show((shown, reward) => {
          recorder.logOnly(noteLine({ type: 'rewardEarned', reward }));
          onEarned(recordedAd(shown), reward);
        });
      },
      dispose() {
        if (!disposed) recorder.record({ type: 'adDispose' });
        disposed = true;
        ad.dispose();
      },
    };
    recordedOf.set(ad, wrapped);
    return wrapped;
  };
  return {
    initialize: () => ads.initialize(),
    loadRewarded(unitId, callbacks) {
      recorder.record({ type: 'adLoad', unit: unitId });
      ads.loadRewarded(unitId, {
        onLoaded: (ad) => callbacks.onLoaded(recordedAd(ad)),
        onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
      });
    },
  };
}
