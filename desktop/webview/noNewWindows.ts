import type { CDPSession, Page } from 'playwright-core';

/**
 * Runs in every frame before the page's own scripts. A click with Shift, Ctrl, Alt or
 * Meta, or with a button other than the first, on a link or a submit button, is the
 * desktop's way to load it in a new window or tab (or to download it); a phone has no such
 * click, and here it does nothing. Everything used is taken at install time.
 */
const desktopClicksScript = `(() => {
  const bound = (proto, name) => Function.prototype.call.bind(Object.getOwnPropertyDescriptor(proto, name).get);
  const keys = ['shiftKey', 'ctrlKey', 'altKey', 'metaKey'].map((name) => bound(MouseEvent.prototype, name));
  const button = bound(MouseEvent.prototype, 'button');
  const target = bound(Event.prototype, 'target');
  const closest = Function.prototype.call.bind(Element.prototype.closest);
  const preventDefault = Function.prototype.call.bind(Event.prototype.preventDefault);
  const some = Function.prototype.call.bind(Array.prototype.some);
  const onClick = (event) => {
    if (button(event) === 0 && !some(keys, (key) => key(event))) return;
    let control = null;
    try {
      control = closest(target(event), 'a[href], area[href], button, input[type=submit], input[type=image]');
    } catch {
      return; // Not an element.
    }
    if (control !== null) preventDefault(event);
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
})();`;

/**
 * A link or a form aimed at a new window (target=_blank, or a name no frame has) makes
 * Chromium create a window and load the request into it. On a phone the web view supports
 * multiple windows but has no handler to create one, so no window is made and nothing is
 * requested. Here each new window opened from the web view's context is noted as it
 * attaches, before it loads anything (DevTools waits for a debugger there), and every
 * network request of its frame is failed before it is sent; the window itself is closed
 * as it appears (installRefusals). Clicks that ask for a new window or tab from the
 * desktop's own input (a modifier key, the middle button) do nothing at all.
 *
 * The watch is on a browser session, which sees the pages and requests of every context:
 * all but those of the new windows are let go at once. (Closing a new window while it
 * waits would be sooner, but can leave the page that opened it waiting for ever.)
 */
export async function stopNewWindowRequests(page: Page, pageSession: CDPSession): Promise<void> {
  const browser = page.context().browser();
  if (browser === null) return;
  const { targetInfo: own } = await pageSession.send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  const newWindows = new Set<string>();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    // Opened from the web view's context (a page, or a frame in it); a page the host itself opens has no opener.
    if (targetInfo.type === 'page' && targetInfo.browserContextId === own.browserContextId && targetInfo.openerId !== undefined) {
      newWindows.add(targetInfo.targetId);
    }
    session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  });
  session.on('Fetch.requestPaused', ({ requestId, frameId }) => {
    // A window's main frame has the window's target id.
    const answer = newWindows.has(frameId)
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      : session.send('Fetch.continueRequest', { requestId });
    answer.catch(() => undefined);
  });
  page.context().once('close', () => void session.detach().catch(() => undefined));
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
  const patterns = ['http://*', 'https://*'].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const }));
  await session.send('Fetch.enable', { patterns });
  // A modified click opens its window by another way: it is stopped in the page.
  await page.addInitScript({ content: desktopClicksScript });
}
