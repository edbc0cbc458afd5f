import type { DevtoolsConnection, Session } from '../devtools/connection.js';
import type { EventParams } from '../devtools/protocol.js';
import type { EnginePage } from './enginePage.js';
import { phoneMetrics } from './phoneScreen.js';

/**
 * The fonts and media a headless page is given, so that it draws as a visible Chromium
 * on Linux does: the generic families Chromium's Linux build names, and a light, moving,
 * uncontrasted screen where headless Chromium would otherwise take the machine's settings.
 */
const fontFamilies = {
  standard: 'Times New Roman',
  fixed: 'Monospace',
  serif: 'Times New Roman',
  sansSerif: 'Arial',
  cursive: 'Comic Sans MS',
  fantasy: 'Impact',
};
const mediaFeatures = [
  { name: 'prefers-color-scheme', value: 'light' },
  { name: 'prefers-reduced-motion', value: 'no-preference' },
  { name: 'forced-colors', value: 'none' },
  { name: 'prefers-contrast', value: 'no-preference' },
];

/**
 * A page of the host's own headless Chromium, with the phone's screen: in a fresh browser
 * context (no storage, cookies or cache shared with any other), or in the context of the
 * profile Chromium was started on. Chromium starts a cross-site frame in a process of its
 * own, with a DevTools target of its own: each is attached as it starts, held until it
 * has the page's first scripts, then let go. JavaScript dialogs are answered at once, as
 * a web view without a dialog handler would (alert and confirm dismissed, prompt
 * cancelled, leaving a page allowed).
 */
export async function openHeadlessPage(connection: DevtoolsConnection, context: 'fresh context' | "the profile's context"): Promise<EnginePage> {
  const { browser } = connection;
  const browserContextId = context === 'fresh context' ? (await browser.send('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId : undefined;
  const inContext = browserContextId === undefined ? {} : { browserContextId };
  let targetId: string | undefined;
  // A fresh context goes with its page; the profile's stays, without it.
  const dispose = async (): Promise<void> => {
    try {
      if (browserContextId !== undefined) await browser.send('Target.disposeBrowserContext', { browserContextId });
      else if (targetId !== undefined) await browser.send('Target.closeTarget', { targetId });
    } catch {
      // Already gone with Chromium.
    }
  };
  try {
    // Denied downloads are dropped before any file is written; the page stays where it is.
    await browser.send('Browser.setDownloadBehavior', { behavior: 'deny', ...inContext });
    ({ targetId } = await browser.send('Target.createTarget', { url: 'about:blank', ...inContext }));
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const frames = new PageFrames(connection, connection.session(sessionId));
    await frames.prepareMain();
    return frames.enginePage(dispose);
  } catch (error) {
    await dispose();
    throw error;
  }
}

const browserSessions = new WeakMap<DevtoolsConnection, Promise<Session>>();

/**
 * One browser-wide session for all the pages of a Chromium, attached when first asked for
 * and kept while Chromium runs: a suite's pages share it. Each browser session that
 * intercepts requests puts every request of every page through one more interceptor, so
 * one per page would make each page slower the more pages there are.
 */
function sharedBrowserSession(connection: DevtoolsConnection): Promise<Session> {
  let session = browserSessions.get(connection);
  if (session === undefined) {
    session = connection.browser.send('Target.attachToBrowserTarget').then(({ sessionId }) => connection.session(sessionId));
    // A failed attach is tried again by the next page that asks.
    session.catch(() => browserSessions.delete(connection));
    browserSessions.set(connection, session);
  }
  return session;
}

/** The page's main frame and its frames in other processes, each with its own session. */
class PageFrames {
  private readonly initScripts: string[] = [];
  private readonly workerScripts: string[] = [];
  private readonly sessions = new Set<Session>();
  private mainUrl = 'about:blank';
  private mainFrameId: string | undefined;

  constructor(
    private readonly connection: DevtoolsConnection,
    private readonly main: Session,
  ) {
    main.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.mainUrl = frame.url + (frame.urlFragment ?? '');
    });
    main.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.mainUrl = url;
    });
  }

  async prepareMain(): Promise<void> {
    const { main } = this;
    const [{ frameTree }] = await Promise.all([
      main.send('Page.getFrameTree'),
      this.prepare(main),
      main.send('Inspector.enable'),
      // A headless page has no window to be the focused one: it is given the focus, as a phone's one app is.
      main.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      main.send('Emulation.setDeviceMetricsOverride', phoneMetrics(1)),
    ]);
    this.mainFrameId = frameTree.frame.id;
    this.mainUrl = frameTree.frame.url;
  }

  /** What every frame target gets: its first scripts, touch, fonts, media, dialogs answered, its own frames attached. */
  private async prepare(session: Session): Promise<void> {
    for (const known of this.sessions) if (known.detached) this.sessions.delete(known);
    this.sessions.add(session);
    session.on('Page.javascriptDialogOpening', ({ type }) => {
      session.send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' }).catch(() => undefined);
    });
    session.on('Target.attachedToTarget', (event) => void this.attached(session, event));
    await Promise.all([
      session.send('Page.enable'),
      ...this.initScripts.map((source) => session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true })),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
      session.send('Page.setFontFamilies', { fontFamilies }),
      session.send('Emulation.setEmulatedMedia', { media: '', features: mediaFeatures }),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
  }

  /**
   * A frame in another process is prepared as the page is; a dedicated worker gets its
   * first scripts; any target is then let go.
   */
  private async attached(parent: Session, { sessionId, targetInfo }: EventParams<'Target.attachedToTarget'>): Promise<void> {
    const child = this.connection.session(sessionId);
    try {
      if (targetInfo.type === 'iframe') {
        await this.prepare(child);
        await child.send('Runtime.runIfWaitingForDebugger');
      } else {
        if (targetInfo.type === 'worker') {
          await Promise.all(this.workerScripts.map((expression) => child.send('Runtime.evaluate', { expression })));
        }
        await child.send('Runtime.runIfWaitingForDebugger');
        await parent.send('Target.detachFromTarget', { sessionId });
      }
    } catch {
      // The frame went before it was ready: nothing of it is left to prepare.
    }
  }

  enginePage(dispose: () => Promise<unknown>): EnginePage {
    const { connection, main } = this;
    const crashed = (listener: () => void): (() => void) => {
      const handler = (): void => listener();
      main.on('Inspector.targetCrashed', handler);
      return () => main.off('Inspector.targetCrashed', handler);
    };
    const detached = (listener: () => void): (() => void) => {
      const handler = ({ sessionId }: EventParams<'Target.detachedFromTarget'>): void => {
        if (sessionId === main.id) listener();
      };
      connection.browser.on('Target.detachedFromTarget', handler);
      return () => connection.browser.off('Target.detachedFromTarget', handler);
    };
    return {
      session: main,
      browserSession: () => sharedBrowserSession(connection),
      addInitScript: async (source) => {
        this.initScripts.push(source);
        await Promise.all(
          [...this.sessions].filter((session) => !session.detached).map((session) =>
            session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }).catch((error: unknown) => {
              if (session === main) throw error;
            }),
          ),
        );
      },
      addWorkerScript: (source) => {
        this.workerScripts.push(source);
      },
      closeOpenedWindow: (targetId) => {
        connection.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
      },
      url: () => this.mainUrl,
      onCrash: crashed,
      // Chromium's end closes the page too.
      onClose: (listener) => {
        const stops = [
          detached(listener),
          connection.onClose(() => listener()),
        ];
        return () => stops.forEach((stop) => stop());
      },
      onDisconnected: (listener) => connection.onClose(listener),
      close: async () => {
        await dispose();
      },
    };
  }
}
