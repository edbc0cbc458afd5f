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

/**
 * The value of a script run for its result, in the form Android's web view hands it
 * back: a string as its JSON form (quotes included), true and false as booleans, a
 * number as a number, and undefined or null as the text "null" or an empty text.
 */
export type ScriptResult = string | number | boolean;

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

export interface WebViewFactory {
  create(settings: WebViewSettings): WebViewController;
}
