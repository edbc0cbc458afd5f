import type {
  NavigationObserver,
  ScriptResult,
  WebViewController,
  WebViewFactory,
  WebViewSettings,
} from '../../src/platform/index.js';
import type { CallRecord } from './record.js';

interface PendingQuery {
  resolve(value: ScriptResult): void;
  reject(error: Error): void;
}

/** A web view that records every call, and every script in the order it was run. */
export class FakeWebView implements WebViewController {
  private channels = new Map<string, (message: string) => void>();
  private observer: NavigationObserver | undefined;
  readonly pendingQueries: PendingQuery[] = [];

  constructor(private readonly record: CallRecord) {}

  enableScripts(): void {
    this.record.add('web.enableScripts');
  }
  setBackgroundColor(argb: number): void {
    this.record.add(`web.setBackgroundColor 0x${argb.toString(16).toUpperCase()}`);
  }
  addChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
    this.record.add(`web.addChannel ${name}`);
  }
  setNavigationObserver(observer: NavigationObserver): void {
    this.observer = observer;
    this.record.add('web.setNavigationObserver');
  }
  loadFileUrl(url: string): void {
    this.record.add(`web.loadFileUrl ${url}`);
  }
  runScript(script: string): void {
    this.record.add(`script ${script}`);
  }
  runScriptForResult(script: string): Promise<ScriptResult> {
    this.record.add(`script ${script}`);
    return new Promise((resolve, reject) => this.pendingQueries.push({ resolve, reject }));
  }

  /** The page posts a string on a channel. */
  post(message: string, channel = 'Native'): void {
    const handler = this.channels.get(channel);
    if (handler === undefined) throw new Error(`no channel ${channel}`);
    handler(message);
  }

  finishPage(url = 'file:///android_asset/assets/game/index.html'): void {
    if (this.observer === undefined) throw new Error('no navigation observer');
    this.observer.onPageFinished(url);
  }

  /** Answers the oldest script still waiting for its value. */
  answerQuery(value: ScriptResult): void {
    const query = this.pendingQueries.shift();
    if (query === undefined) throw new Error('no query waiting');
    query.resolve(value);
  }

  failQuery(error: Error): void {
    const query = this.pendingQueries.shift();
    if (query === undefined) throw new Error('no query waiting');
    query.reject(error);
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];
  constructor(private readonly record: CallRecord) {}

  create(settings: WebViewSettings): FakeWebView {
    const entries = Object.entries(settings).map(([key, value]) => `${key}=${String(value)}`);
    this.record.add(`web.create ${entries.join(' ')}`);
    const web = new FakeWebView(this.record);
    this.created.push(web);
    return web;
  }

  get web(): FakeWebView {
    const web = this.created[0];
    if (web === undefined) throw new Error('no web view created');
    return web;
  }
}
