import type { RefusablePage } from '../chromium/enginePage.js';
import type { DevtoolsSession } from '../devtools/protocol.js';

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

/** A web view's page as the watch knows it: its own target, and how to close a window it opened. */
interface WatchedPage {
  readonly targetId: string;
  readonly closeOpenedWindow: (targetId: string) => void;
  /** The windows Chromium made in the page's context. */
  readonly newWindows: Set<string>;
}

/**
 * The watch over new windows on one browser session, for every web view page whose
 * browser shares it: one handler answers each paused request once, whichever page's
 * context it came from.
 */
class NewWindowWatch {
  private readonly pages = new Map<string, WatchedPage>();
  readonly ready: Promise<void>;

  constructor(session: DevtoolsSession) {
    // Chromium reports a new page as it creates it, before the page asks for anything, and in order on this session.
    session.on('Target.targetCreated', ({ targetInfo }) => {
      const page = this.pages.get(targetInfo.browserContextId ?? '');
      // The web view is the one page of its context: any other page there is a window a phone would not have.
      if (page === undefined || targetInfo.type !== 'page' || targetInfo.targetId === page.targetId) return;
      page.newWindows.add(targetInfo.targetId);
      // One the page opened (not one made over DevTools) is closed.
      if (targetInfo.openerId !== undefined) page.closeOpenedWindow(targetInfo.targetId);
    });
    session.on('Target.targetDestroyed', ({ targetId }) => {
      for (const [context, page] of this.pages) if (page.targetId === targetId) this.pages.delete(context);
    });
    session.on('Fetch.requestPaused', ({ requestId, frameId }) => {
      // A window's main frame has the window's target id.
      const answer = this.isNewWindow(frameId)
        ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        : session.send('Fetch.continueRequest', { requestId });
      answer.catch(() => undefined);
    });
    const patterns = ['http://*', 'https://*'].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const }));
    this.ready = Promise.all([
      session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
      session.send('Fetch.enable', { patterns }),
    ]).then(() => undefined);
  }

  /** Watches the page's context until the page is gone. */
  watch(browserContextId: string, page: WatchedPage): void {
    this.pages.set(browserContextId, page);
  }

  private isNewWindow(frameId: string): boolean {
    for (const page of this.pages.values()) if (page.newWindows.has(frameId)) return true;
    return false;
  }
}

const watches = new WeakMap<DevtoolsSession, NewWindowWatch>();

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
 * all but those of the new windows are let go at once. Pages that share a browser session
 * share its watch. (Holding a new window as it attaches and closing it there would be
 * sooner, but can leave the page that opened it waiting for ever.)
 */
export async function stopNewWindows(page: RefusablePage): Promise<void> {
  const [{ targetInfo: own }, session] = await Promise.all([
    page.session.send('Target.getTargetInfo'),
    page.browserSession(),
  ]);
  // A modified click opens its window by another way: it is stopped in the page.
  const clicks = page.addInitScript(desktopClicksScript);
  let watch = watches.get(session);
  if (watch === undefined) {
    watch = new NewWindowWatch(session);
    watches.set(session, watch);
  }
  watch.watch(own.browserContextId ?? '', {
    targetId: own.targetId,
    closeOpenedWindow: (targetId) => page.closeOpenedWindow(targetId),
    newWindows: new Set(),
  });
  await Promise.all([watch.ready, clicks]);
}
