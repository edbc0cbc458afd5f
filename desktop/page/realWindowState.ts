import type { Page } from 'playwright-core';
import type { DevtoolsSession } from '../devtools/protocol.js';
import type { EnginePage } from '../chromium/enginePage.js';

/**
 * Lets a visible window's real focus and visibility reach the page. Playwright turns on
 * DevTools focus emulation for every page it drives, on its own session of the page, and
 * Chromium counts a session with focus emulation as a viewer of the page: the page stays
 * "visible" when its window is minimised, and never hears visibilitychange. Turning it
 * off on the host's session gives the page its real focus, but only Playwright's own
 * session can let go of its hold on visibility.
 *
 * Returns false when that session could not be reached (a playwright-core whose inside
 * differs from the one this was written against): then a minimised window is only a
 * window that lost the focus.
 */
export async function useRealWindowState(surface: EnginePage): Promise<boolean> {
  const { session } = surface;
  const realFocus = (target: Pick<DevtoolsSession, 'send'>): Promise<unknown> =>
    target.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
  // A navigation to a new renderer applies each session's setting again; say it again.
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) void realFocus(session);
  });
  await realFocus(session);
  // Only a page Playwright drives has a session of Playwright's own.
  if (surface.playwright === undefined) return true;
  const playwrightSession = playwrightPageSession(surface.playwright.page);
  if (playwrightSession === undefined) return false;
  try {
    await playwrightSession.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    return true;
  } catch {
    return false;
  }
}

interface ProtocolSession {
  send(method: 'Emulation.setFocusEmulationEnabled', params: { enabled: boolean }): Promise<unknown>;
}

/**
 * Playwright's own DevTools session of the page. In-process, the client's connection
 * hands out the server's object for a client object (`toImpl`); the server's page keeps
 * its main frame's session. None of this is Playwright's public interface, so every
 * step is checked.
 */
function playwrightPageSession(page: Page): ProtocolSession | undefined {
  const connection = property(page, '_connection');
  const toImpl = property(connection, 'toImpl');
  if (typeof toImpl !== 'function') return undefined;
  let serverPage: unknown;
  try {
    serverPage = toImpl.call(connection, page);
  } catch {
    return undefined;
  }
  const client = property(property(property(serverPage, 'delegate'), '_mainFrameSession'), '_client');
  const send = property(client, 'send');
  if (typeof send !== 'function') return undefined;
  return { send: (method, params) => Promise.resolve(send.call(client, method, params)) };
}

function property(object: unknown, name: string): unknown {
  return typeof object === 'object' && object !== null ? (object as Record<string, unknown>)[name] : undefined;
}
