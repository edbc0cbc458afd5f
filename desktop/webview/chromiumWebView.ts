import type { CDPSession } from 'playwright-core';
import type { NavigationObserver, ScriptResult, WebViewController, WebViewFactory } from '../../src/index.js';
import type { BridgeRecorder } from '../host/trace.js';
import type { PendingWork } from '../host/pendingWork.js';
import { androidScriptResult, jsonValue } from './androidResult.js';
import { replaceStartPage, startPageUrl } from './firstEntry.js';
import { boundedSenderSource, consoleLimitScript, droppedMessageBinding, droppedMessageText } from './messageLimit.js';
import { pageAnswerError } from './pageAnswer.js';
import type { WebViewSurface } from './surface.js';

const bindingPrefix = '__brellowChannel_';

/**
 * Defines the named channel object in a new document, around private DevTools bindings.
 * Everything it calls is taken when it is installed, so a page that later replaces
 * window.String (or anything else global) cannot change what the host receives.
 */
function channelScript(name: string): string {
  const binding = bindingPrefix + name;
  return `(() => {
  const send = ${boundedSenderSource(binding)};
  delete globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(droppedMessageBinding(binding))}];
  globalThis[${JSON.stringify(name)}] = { postMessage(message) { send(message); } };
})();`;
}

/**
 * The shell's web view on a Chromium page, driven over its DevTools session. Scripts are
 * pipelined on the session, so the page runs them in the order issued; none is awaited.
 */
export class ChromiumWebView implements WebViewController {
  private observer: NavigationObserver | undefined;
  private readonly channels = new Map<string, (message: string) => void>();
  /** The binding each channel reports its dropped messages on, to the channel's name. */
  private readonly droppedBindings = new Map<string, string>();
  private mainFrameUrl: string;
  /** Load events of the page before the shell's first load request are the blank start page's. */
  private loadRequested = false;
  private finishedCount = 0;
  /** Scripted runs hold the first load until the script is ready for it; see holdLoads. */
  private heldLoad: string | undefined;
  private holding = false;
  private readonly finishedListeners = new Set<() => void>();
  /** Channel set-up the engine has not confirmed yet; a navigation waits for it. */
  private channelSetup: Promise<unknown>[] = [];

  private constructor(
    private readonly session: CDPSession,
    private readonly recorder: BridgeRecorder,
    private readonly pending: PendingWork,
    openUrl: string,
  ) {
    this.mainFrameUrl = openUrl;
    session.on('Runtime.bindingCalled', (event) => {
      if (!event.name.startsWith(bindingPrefix)) return;
      const dropped = this.droppedBindings.get(event.name);
      if (dropped !== undefined) {
        this.recorder.record({ type: 'error', message: droppedMessageText(dropped, event.payload) });
        return;
      }
      const onMessage = this.channels.get(event.name.slice(bindingPrefix.length));
      if (onMessage === undefined) return;
      this.recorder.record({ type: 'request', message: event.payload });
      onMessage(event.payload);
    });
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId === undefined) this.mainFrameUrl = event.frame.url;
    });
    session.on('Page.loadEventFired', () => this.onMainFrameLoaded());
  }

  static async attach(surface: WebViewSurface, recorder: BridgeRecorder, pending: PendingWork): Promise<ChromiumWebView> {
    // Before Runtime.enable: from then on Chromium sends every console call to DevTools.
    await Promise.all([
      surface.session.send('Page.enable'),
      surface.session.send('Page.addScriptToEvaluateOnNewDocument', { source: consoleLimitScript, runImmediately: true }),
    ]);
    await surface.session.send('Runtime.enable');
    return new ChromiumWebView(surface.session, recorder, pending, surface.page.url());
  }

  /** A factory that hands out this one web view: the app has one screen. */
  factory(): WebViewFactory {
    let created = false;
    return {
      create: () => {
        if (created) throw new Error('The desktop host has one web view, and it is already in use.');
        created = true;
        return this;
      },
    };
  }

  get pageFinishedCount(): number {
    return this.finishedCount;
  }

  /** Calls `listener` after each page-finished event; returns the way to stop. */
  onPageFinished(listener: () => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  enableScripts(): void {
    // Chromium runs scripts without restriction unless told otherwise.
  }

  setBackgroundColor(argb: number): void {
    const color = { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 };
    this.fireAndForget(this.session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
  }

  addChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
    this.droppedBindings.set(droppedMessageBinding(bindingPrefix + name), name);
    const binding = Promise.all([
      this.session.send('Runtime.addBinding', { name: bindingPrefix + name }),
      this.session.send('Runtime.addBinding', { name: droppedMessageBinding(bindingPrefix + name) }),
    ]);
    const script = this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name) });
    // The document already open (the blank start page, before the first load) gets the
    // channel too, once its binding is there: a page can post before anything has loaded.
    const current = binding.then(() => this.session.send('Runtime.evaluate', { expression: channelScript(name) }));
    this.fireAndForget(binding);
    this.fireAndForget(script);
    this.fireAndForget(current);
    this.channelSetup.push(binding, script, current);
  }

  setNavigationObserver(observer: NavigationObserver): void {
    this.observer = observer;
  }

  loadFileUrl(url: string): void {
    if (this.holding) this.heldLoad = url;
    else this.navigate(url);
  }

  /**
   * Keeps load requests back until `releaseLoads`: a scripted run lets the page load at
   * its first waitReady, so the steps before it always meet a page that is still loading.
   */
  holdLoads(): void {
    this.holding = true;
  }

  releaseLoads(): void {
    this.holding = false;
    const url = this.heldLoad;
    this.heldLoad = undefined;
    if (url !== undefined) this.navigate(url);
  }

  private navigate(url: string): void {
    this.loadRequested = true;
    // A navigation sent before the engine has confirmed the channel's binding can
    // create the new document without it, and the page would find no Native.
    const setup = Promise.allSettled(this.channelSetup);
    // Loaded in place of the start page, the game is the first entry of the history.
    const load = (): Promise<unknown> =>
      this.mainFrameUrl === startPageUrl
        ? this.session.send('Runtime.evaluate', { expression: replaceStartPage(url) })
        : this.session.send('Page.navigate', { url });
    this.fireAndForget(setup.then(load));
  }

  runScript(script: string): void {
    this.recorder.record({ type: 'script', text: script });
    this.fireAndForget(this.session.send('Runtime.evaluate', { expression: script }));
  }

  async runScriptForResult(script: string): Promise<ScriptResult> {
    this.recorder.record({ type: 'script', text: script });
    const { result, exceptionDetails } = await this.pending
      .track(this.session.send('Runtime.evaluate', { expression: script, returnByValue: true }))
      .catch((error: unknown) => Promise.reject(pageAnswerError(script, error)));
    if (exceptionDetails !== undefined) {
      throw new Error(`The script failed in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    }
    return androidScriptResult(result);
  }

  /** Reloads the page, as the page's own location.reload() would. */
  reload(): void {
    this.fireAndForget(this.session.send('Page.reload', {}));
  }

  /** Posts a message on a channel from inside the page, exactly as given. */
  async postFromPage(channel: string, message: string): Promise<void> {
    await this.evaluateInPage(`window[${JSON.stringify(channel)}].postMessage(${JSON.stringify(message)})`);
  }

  /** Runs page code and gives its value as JSON would write it; rejects when it throws. */
  async evaluateInPage(script: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.pending
      .track(this.session.send('Runtime.evaluate', { expression: script, returnByValue: true, awaitPromise: true }))
      .catch((error: unknown) => Promise.reject(pageAnswerError(script, error)));
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return jsonValue(result);
  }

  private onMainFrameLoaded(): void {
    if (!this.loadRequested) return;
    this.finishedCount++;
    this.recorder.record({ type: 'pageFinished' });
    this.observer?.onPageFinished(this.mainFrameUrl);
    for (const listener of this.finishedListeners) listener();
  }

  /** A request to the page that nobody waits for; its failure (the page gone, a throw inside) is ignored. */
  private fireAndForget(request: Promise<unknown>): void {
    // Tracking handles its rejection: nothing to catch here.
    this.pending.track(request);
  }
}
