import type { CDPSession } from 'playwright-core';
import type { PendingWork } from './pendingWork.js';
import { hostEventBinding, hostWorldName, hostWorldScript } from './hostWorldScript.js';

export type HostEvent =
  | { readonly kind: 'key'; readonly key: 'ArrowLeft' | 'ArrowRight' | 'Escape'; readonly down: boolean }
  | { readonly kind: 'window'; readonly focused: boolean; readonly hidden: boolean }
  /** The host world is in place in a new document (an earlier one's overlays are gone). */
  | { readonly kind: 'newDocument'; readonly focused: boolean; readonly hidden: boolean }
  | { readonly kind: 'adWatched' }
  | { readonly kind: 'adClosed' };

/**
 * The host's own script world in the page's main frame: device input comes out of it,
 * overlays go into it. The page's scripts share the DOM but not this world's objects.
 */
export class HostWorld {
  private contextId: number | undefined;
  private listener: ((event: HostEvent) => void) | undefined;
  /** Events that came before anyone listened: the first document's arrival among them. */
  private readonly early: HostEvent[] = [];

  private constructor(
    private readonly session: CDPSession,
    private readonly pending: PendingWork,
  ) {}

  /** Hands every event, the early ones first, to `listener`. */
  listen(listener: (event: HostEvent) => void): void {
    this.listener = listener;
    for (const event of this.early.splice(0)) listener(event);
  }

  private onEvent(event: HostEvent): void {
    if (this.listener === undefined) this.early.push(event);
    else this.listener(event);
  }

  static async install(session: CDPSession, pending: PendingWork): Promise<HostWorld> {
    const world = new HostWorld(session, pending);
    const { frameTree } = await session.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId: unknown = context.auxData?.frameId;
      if (context.name === hostWorldName && frameId === mainFrameId) world.contextId = context.id;
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== hostEventBinding) return;
      let parsed: HostEvent;
      try {
        parsed = JSON.parse(event.payload) as HostEvent;
      } catch {
        return; // Not one of ours.
      }
      world.onEvent(parsed);
    });
    await session.send('Runtime.addBinding', { name: hostEventBinding, executionContextName: hostWorldName });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: hostWorldScript, worldName: hostWorldName });
    // The document already open was created before the script was added.
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: mainFrameId, worldName: hostWorldName });
    world.contextId = executionContextId;
    await session.send('Runtime.evaluate', { expression: hostWorldScript, contextId: executionContextId });
    return world;
  }

  notice(kind: 'haptic' | 'share', text: string): void {
    this.call(`brellowHost.notice(${JSON.stringify(kind)}, ${JSON.stringify(text)}, ${kind === 'share' ? 2500 : 700})`);
  }

  showAd(seconds: number): void {
    this.call(`brellowHost.showAd(${seconds})`);
  }

  private call(expression: string): void {
    if (this.contextId === undefined) return;
    this.pending.track(this.session.send('Runtime.evaluate', { expression, contextId: this.contextId })).catch(() => undefined);
  }
}
