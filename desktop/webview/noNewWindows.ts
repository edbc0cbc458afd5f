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
 * A link or a form aimed at a new window (target=_blank, a name no frame has, a click with
 * a modifier key) makes Chromium create a window and load the request into it. On a phone
 * the web view supports multiple windows but has no handler to create one, so no window
 * is made and nothing is requested. Here every new page of the web view's context is held
 * before it loads anything (DevTools waits for a debugger as it attaches) and closed
 * there, so its request is never sent. Clicks that ask for a new window or tab from the
 * desktop's own input (a modifier key, the middle button) do nothing.
 *
 * The watch is on a browser session, which sees the pages of every context: pages of
 * other contexts, and pages nothing in the web view opened, are let go at once.
 */
export async function closeNewWindowsBeforeTheyLoad(page: Page, pageSession: CDPSession): Promise<void> {
  const browser = page.context().browser();
  if (browser === null) return;
  const { targetInfo: own } = await pageSession.send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    // Opened from a page of the web view's context, or a frame in one; a page the host itself opens has no opener.
    const newWindow =
      waitingForDebugger && targetInfo.type === 'page' && targetInfo.browserContextId === own.browserContextId && targetInfo.openerId !== undefined;
    const answer = newWindow
      ? session.send('Target.closeTarget', { targetId: targetInfo.targetId })
      : session.send('Target.detachFromTarget', { sessionId });
    answer.catch(() => undefined);
  });
  page.context().once('close', () => void session.detach().catch(() => undefined));
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
  // A modified click opens its window by another way, that does not wait: it is stopped in the page.
  await page.addInitScript({ content: desktopClicksScript });
}
