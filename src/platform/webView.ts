/**
 * The system web view, as the game screen uses it. A host builds it on its engine
 * (Android's WebView, Chromium over the DevTools Protocol, ...).
 */

/** Settings applied when the web view is created, in the order listed here. */
export interface WebViewSettings {
  readonly domStorageEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly useWideViewPort: boolean;
  readonly displayZoomControls: boolean;
  readonly builtInZoomControls: boolean;
}

/** A value that is not a primitive (an object, an array, a function): its contents do not cross. */
export interface ObjectResult {
  readonly kind: 'object';
}

/**
 * The value of a script run for its result, as every host hands it over: a string, a
 * finite number or a truth value as itself; undefined, null, NaN and the infinities as
 * null; anything else as an ObjectResult. Hosts produce it by running the script
 * wrapped in `scriptResultExpression` and reading the text with `parseScriptResult`.
 */
export type ScriptResult = string | number | boolean | null | ObjectResult;

export interface NavigationObserver {
  /** Called each time a page has finished loading, with that page's URL. */
  onPageFinished(url: string): void;
}

export interface WebViewController {
  /** Enables scripts without restriction. */
  enableScripts(): void;
  /** Sets the background shown before and behind the page, as 0xAARRGGBB. */
  setBackgroundColor(argb: number): void;
  /** Exposes `window[name].postMessage(string)` to every page; each posted string goes to `onMessage`. */
  addChannel(name: string, onMessage: (message: string) => void): void;
  setNavigationObserver(observer: NavigationObserver): void;
  /** Loads a file URL, with no extra request headers. */
  loadFileUrl(url: string): void;
  /** Runs a script in the page's top-level context; not awaited, errors in the page are not reported. */
  runScript(script: string): void;
  /** Runs a script and delivers its value; rejects when the web view cannot run it. */
  runScriptForResult(script: string): Promise<ScriptResult>;
}

/** Makes the screen's web view; `W` is the host's own controller type, which the frame shows. */
export interface WebViewFactory<W extends WebViewController = WebViewController> {
  create(settings: WebViewSettings): W;
}
