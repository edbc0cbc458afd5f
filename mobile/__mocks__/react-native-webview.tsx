/**
 * react-native-webview's native view does not exist under jest. This stand-in renders
 * nothing and records each mounted web view: its latest props and the scripts injected
 * into it. A test attaches a page (see test/fakePage.ts) to run those scripts.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { WebViewProps } from 'react-native-webview';

export interface MountedWebView {
  props: WebViewProps;
  readonly injected: string[];
  onInject: ((script: string) => void) | undefined;
  mounted: boolean;
}

export const mountedWebViews: MountedWebView[] = [];

export const WebView = forwardRef<{ injectJavaScript(script: string): void }, WebViewProps>(
  function WebView(props, ref) {
    const record = useRef<MountedWebView | null>(null);
    if (record.current === null) {
      record.current = { props, injected: [], onInject: undefined, mounted: true };
      mountedWebViews.push(record.current);
    }
    const view = record.current;
    view.props = props;
    useImperativeHandle(
      ref,
      () => ({
        injectJavaScript(script: string) {
          view.injected.push(script);
          view.onInject?.(script);
        },
      }),
      [view],
    );
    useEffect(
      () => () => {
        view.mounted = false;
      },
      [view],
    );
    return null;
  },
);

export default WebView;
