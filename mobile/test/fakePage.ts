/**
 * A page for the stand-in web view: the scripts the app injects run in a separate V8
 * context whose global is the page's window, with window.ReactNativeWebView.postMessage
 * delivering to the web view's onMessage, as the library's Android bridge does.
 */
import vm from 'node:vm';
import type { WebViewMessageEvent } from 'react-native-webview';
import type { WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';
import type { MountedWebView } from '../__mocks__/react-native-webview';

export class FakePage {
  private readonly context: vm.Context;

  /** `inFrame`: the scripts run in a frame of the page, whose top window is another one. */
  constructor(
    private readonly view: MountedWebView,
    { inFrame = false }: { readonly inFrame?: boolean } = {},
  ) {
    this.context = vm.createContext({
      ReactNativeWebView: {
        postMessage: (data: string) => this.view.props.onMessage?.({ nativeEvent: { data } } as WebViewMessageEvent),
      },
    });
    vm.runInContext(`var window = this; window.top = ${inFrame ? '{}' : 'window'};`, this.context);
    // As in a web view, an injected script that fails reports to the page's console only.
    view.onInject = (script) => {
      try {
        this.run(script);
      } catch {
        // nothing reaches the app
      }
    };
  }

  /** A page load: the before-content script as the library wraps it, the page's own script, then page-finished. */
  load(pageScript = ''): void {
    const beforeContent = this.view.props.injectedJavaScriptBeforeContentLoaded ?? '';
    this.run(`(function() {\n${beforeContent};\n})();`);
    this.run(pageScript);
    const url = (this.view.props.source as { uri: string }).uri;
    this.view.props.onLoad?.({ nativeEvent: { url } } as WebViewNavigationEvent);
  }

  run(script: string): unknown {
    return vm.runInContext(script, this.context);
  }
}
