import type { RefusablePage } from '../chromium/enginePage.js';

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
  const composedPath = Function.prototype.call.bind(Event.prototype.composedPath);
  const matches = Function.prototype.call.bind(Element.prototype.matches);
  const preventDefault = Function.prototype.call.bind(Event.prototype.preventDefault);
  const some = Function.prototype.call.bind(Array.prototype.some);
  const controls = 'a[href], area[href], button, input[type=submit], input[type=image]';
  const isControl = (node) => {
    try {
      return matches(node, controls);
    } catch {
      return false; // Not an element: the document, the window.
    }
  };
  const onClick = (event) => {
    if (button(event) === 0 && !some(keys, (key) => key(event))) return;
    // The path, not the target: a link inside a shadow root counts too.
    if (some(composedPath(event), isControl)) preventDefault(event);
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
})();`;

/**
 * A link or a form aimed at a new window (target=_blank, or a name no frame has) makes
 * Chromium create a window and load the request into it. On a phone the web view supports
 * multiple windows but has no handler to create one, so no window is made and nothing is
 * requested. Here each new page of the web view's context is noted as Chromium creates
 * it, every network request of its frame is failed before it is sent, and the window
 * itself is closed. Clicks that ask for a new window or tab from the desktop's own input
 * (a modifier key, the middle button) do nothing at all.
 *
 * The watch is on a browser session, which sees the pages and requests of every context:
 * all but those of the new windows are let go at once. (Holding a new window as it
 * attaches and closing it there would be sooner, but can leave the page that opened it
 * waiting for ever.)
 */
export async function stopNewWindows(page: RefusablePage): Promise<void> {
  const [{ targetInfo: own }, session] = await Promise.all([page.session.send('Target.getTargetInfo'), page.browserSession()]);
  // A modified click opens its window by another way: it is stopped in the page.
  const clicks = page.addInitScript(desktopClicksScript);
  const newWindows = new Set<string>();
  // Chromium reports a new page as it creates it, before the page asks for anything, and in order on this session.
  session.on('Target.targetCreated', ({ targetInfo }) => {
    // The web view is the one page of its context: any other page there is a window a phone would not have.
    if (targetInfo.type === 'page' && targetInfo.browserContextId === own.browserContextId && targetInfo.targetId !== own.targetId) {
      newWindows.add(targetInfo.targetId);
      // One the page opened (not one made over DevTools) is closed.
      if (targetInfo.openerId !== undefined) page.closeOpenedWindow(targetInfo.targetId);
    }
  });
  session.on('Fetch.requestPaused', ({ requestId, frameId }) => {
    // A window's main frame has the window's target id.
    const answer = newWindows.has(frameId)
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      : session.send('Fetch.continueRequest', { requestId });
    answer.catch(() => undefined);
  });
  await session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
  const patterns = ['http://*', 'https://*'].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const }));
  await Promise.all([session.send('Fetch.enable', { patterns }), clicks]);
}
