import * as webViewModule from 'react-native-webview';
import type { MountedWebView } from '../__mocks__/react-native-webview';

// Under jest the library is the stand-in in __mocks__/, which records its mounted views.
const webViewMock = webViewModule as unknown as typeof import('../__mocks__/react-native-webview');

/** The web view mounted last, failing the test when there is none. */
export function lastMountedWebView(): MountedWebView {
  const view = webViewMock.mountedWebViews.at(-1);
  if (view === undefined) throw new Error('No web view was mounted.');
  return view;
}

export function forgetMountedWebViews(): void {
  webViewMock.mountedWebViews.length = 0;
}
