import type { LifecycleState } from '../../src/index.js';
import { KeyboardTilt } from '../devices/keyboardTilt.js';
import type { AdsMode, ShownAd } from '../devices/simulatedAds.js';
import type { InteractiveDevices, ShellDevices } from '../host/desktopShell.js';
import { HostWorld, type HostEvent } from '../webview/hostWorld.js';

/** How long the test ad plays before its reward is earned. */
export const testAdSeconds = 5;

/**
 * The devices a player works at the desktop: arrow keys tilt, Escape is back, the
 * window's focus and visibility are the lifecycle, and a shown test ad takes the focus
 * from the game as a full-screen ad does on a phone.
 */
export function interactiveDevices(adsMode: AdsMode, realWindowFocus: boolean, adSeconds = testAdSeconds): InteractiveDevices {
  return {
    adsMode,
    async attach(shell: ShellDevices) {
      if (realWindowFocus) {
        // Playwright makes every page believe it has focus; a real window should say when it has
        // not. A navigation to a new renderer brings Playwright's setting back, so say it again.
        const { session } = shell.surface;
        const realFocus = (): Promise<unknown> => session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
        session.on('Page.frameNavigated', ({ frame }) => {
          if (frame.parentId === undefined) void realFocus();
        });
        await realFocus();
      }
      const tilt = new KeyboardTilt(shell.accelerometer);
      let focused = true;
      let hidden = false;
      let shownAd: ShownAd | undefined;
      let reported: LifecycleState = 'resumed';
      const updateLifecycle = (): void => {
        const state: LifecycleState = hidden ? 'paused' : focused && shownAd === undefined ? 'resumed' : 'inactive';
        if (state === reported) return;
        reported = state;
        shell.lifecycle.report(state);
      };
      const onEvent = (event: HostEvent): void => {
        switch (event.kind) {
          case 'key':
            if (event.key === 'Escape') {
              // A full-screen ad takes the back gesture itself, and a test ad ignores it.
              if (event.down && shownAd === undefined) shell.back();
            } else {
              const key = event.key === 'ArrowLeft' ? 'left' : 'right';
              if (event.down) tilt.press(key);
              else tilt.release(key);
            }
            return;
          case 'newDocument':
            // A reload under the ad took its overlay away; the ad is still on screen.
            if (shownAd !== undefined) world?.showAd(adSeconds);
            focused = event.focused;
            hidden = event.hidden;
            updateLifecycle();
            return;
          case 'window':
            focused = event.focused;
            hidden = event.hidden;
            if (!focused || hidden) tilt.releaseAll();
            updateLifecycle();
            return;
          case 'adWatched':
            shownAd?.watchedToTheEnd();
            return;
          case 'adClosed': {
            const ad = shownAd;
            shownAd = undefined;
            updateLifecycle();
            ad?.closed();
            return;
          }
        }
      };
      let world: HostWorld | undefined;
      world = await HostWorld.install(shell.surface.session, shell.pending, onEvent);
      tilt.start();
      return {
        presenter: {
          present(ad: ShownAd) {
            shownAd = ad;
            updateLifecycle();
            world?.showAd(adSeconds);
          },
        },
        notice: (kind, text) => world?.notice(kind, text),
        stop: () => tilt.stop(),
      };
    },
  };
}
