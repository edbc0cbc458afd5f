import { hostCommandsGlobal, type DeviceKey, type HostEvent, type HostWorldCommands } from './hostWorldProtocol.js';
import { hostLayerStyle, hostOverlayRules, type StyleDeclarations, type StyleRules } from './hostWorldStyles.js';

export const hostWorldName = 'brellow-host';
export const hostEventBinding = '__brellowHostEvent';

/** Everything the host world's script gets from the host: it is sent as data beside the script's source. */
interface HostWorldSetup {
  readonly binding: string;
  readonly commandsGlobal: string;
  readonly deviceKeys: readonly DeviceKey[];
  readonly layerStyle: StyleDeclarations;
  readonly overlayRules: StyleRules;
}

/**
 * Runs in an isolated world of every document, where the page's scripts cannot reach
 * it: it reports the simulated device keys and the window's focus and visibility, and
 * draws the host's overlays in a closed shadow root that is attached only while shown.
 *
 * It is sent to Chromium as its own source text, so it uses nothing from outside its
 * body but its argument and the DOM (types are fine: they are gone once compiled).
 */
function hostWorldMain(setup: HostWorldSetup): void {
  type HostGlobal = typeof globalThis & Record<string, unknown>;
  const world = globalThis as HostGlobal;
  if (world[setup.commandsGlobal] !== undefined) return;
  const send = world[setup.binding] as (payload: string) => void;
  const post = (event: HostEvent): void => send(JSON.stringify(event));
  const deviceKeys: ReadonlySet<string> = new Set(setup.deviceKeys);
  const isDeviceKey = (key: string): key is DeviceKey => deviceKeys.has(key);
  let adOnScreen = false;

  // Only real input counts: events the page makes up and dispatches itself are its own business.
  const onKey =
    (down: boolean) =>
    (event: KeyboardEvent): void => {
      if (!event.isTrusted) return;
      // Keys belong to the simulated devices; while an ad is up the game gets none at all.
      if (!isDeviceKey(event.key) && !adOnScreen) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (isDeviceKey(event.key) && !event.repeat) post({ kind: 'key', key: event.key, down });
    };
  addEventListener('keydown', onKey(true), true);
  addEventListener('keyup', onKey(false), true);
  // The document's own answer, not the event's kind: focus moving into a frame of the page
  // blurs this window while the app still has the input focus.
  // Only the top document speaks for the window: a frame's own focus comes and goes inside it.
  const topFrame = window === window.top;
  const onFocusChange = (event: Event): void => {
    if (event.isTrusted && topFrame) post({ kind: 'window', focused: document.hasFocus(), hidden: document.visibilityState === 'hidden' });
  };
  addEventListener('focus', onFocusChange);
  addEventListener('blur', onFocusChange);
  document.addEventListener('visibilitychange', onFocusChange);
  document.addEventListener('DOMContentLoaded', () => {
    if (document.title === '') document.title = 'Brellow';
  });

  let layer: { readonly host: HTMLElement; readonly root: ShadowRoot } | undefined;
  const shadow = (): ShadowRoot => {
    if (layer === undefined) {
      const host = document.createElement('brellow-host-layer');
      Object.assign(host.style, setup.layerStyle);
      const root = host.attachShadow({ mode: 'closed' });
      const sheet = new CSSStyleSheet();
      for (const [selector, declarations] of Object.entries(setup.overlayRules)) {
        const rule = sheet.cssRules[sheet.insertRule(`${selector} {}`, sheet.cssRules.length)];
        if (rule instanceof CSSStyleRule) Object.assign(rule.style, declarations);
      }
      root.adoptedStyleSheets = [sheet];
      layer = { host, root };
    }
    if (!layer.host.isConnected) document.documentElement.append(layer.host);
    return layer.root;
  };
  const removeWhenEmpty = (): void => {
    if (layer !== undefined && layer.root.querySelector('div') === null) layer.host.remove();
  };
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text: string): HTMLElementTagNameMap[K] => {
    const node = document.createElement(tag);
    node.className = className;
    node.textContent = text;
    return node;
  };

  const commands: HostWorldCommands = {
    notice(kind, text, ms) {
      const note = element('div', 'note ' + kind, kind === 'share' ? 'Share sheet\n' + text : '\u3030 ' + text);
      shadow().append(note);
      setTimeout(() => {
        note.remove();
        removeWhenEmpty();
      }, ms);
    },
    showAd(seconds) {
      adOnScreen = true;
      const ad = element('div', 'ad', '');
      const title = element('h1', '', 'Test ad');
      const status = element('p', '', '');
      const close = element('button', 'close', 'Close \u2715');
      ad.append(title, status, close);
      shadow().append(ad);
      close.focus();
      let left = seconds;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = (): void => {
        if (left > 0) {
          status.textContent = 'Reward in ' + left + ' s. Closing now gives no reward.';
          left -= 1;
          timer = setTimeout(tick, 1000);
        } else {
          status.textContent = 'Reward earned. Close the ad to return to the game.';
          post({ kind: 'adWatched' });
        }
      };
      tick();
      close.addEventListener('click', () => {
        clearTimeout(timer);
        adOnScreen = false;
        ad.remove();
        removeWhenEmpty();
        post({ kind: 'adClosed' });
      });
    },
  };
  world[setup.commandsGlobal] = commands;
  if (topFrame) post({ kind: 'newDocument', focused: document.hasFocus(), hidden: document.visibilityState === 'hidden' });
}

const setup: HostWorldSetup = {
  binding: hostEventBinding,
  commandsGlobal: hostCommandsGlobal,
  deviceKeys: ['ArrowLeft', 'ArrowRight', 'Escape'],
  layerStyle: hostLayerStyle,
  overlayRules: hostOverlayRules,
};

/** The host world's script, as Chromium runs it in every new document. */
export const hostWorldScript = `(${hostWorldMain.toString()})(${JSON.stringify(setup)});`;

/** The expression that runs one of the host world's commands with these arguments. */
export function hostCommand<K extends keyof HostWorldCommands>(name: K, ...args: Parameters<HostWorldCommands[K]>): string {
  return `globalThis[${JSON.stringify(hostCommandsGlobal)}][${JSON.stringify(name)}](${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
}
