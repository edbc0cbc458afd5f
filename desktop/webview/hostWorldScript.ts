/**
 * Runs in an isolated world of every document, where the page's scripts cannot reach
 * it: it reports the simulated device keys and the window's focus and visibility, and
 * draws the host's overlays in a closed shadow root that is attached only while shown.
 */
export const hostWorldName = 'brellow-host';
export const hostEventBinding = '__brellowHostEvent';

export const hostWorldScript = `(() => {
  if (globalThis.brellowHost) return;
  const send = globalThis.${hostEventBinding};
  const post = (event) => send(JSON.stringify(event));
  const deviceKeys = new Set(['ArrowLeft', 'ArrowRight', 'Escape']);
  let adOnScreen = false;

  // Only real input counts: events the page makes up and dispatches itself are its own business.
  const onKey = (down) => (event) => {
    if (!event.isTrusted) return;
    // Keys belong to the simulated devices; while an ad is up the game gets none at all.
    if (!deviceKeys.has(event.key) && !adOnScreen) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (deviceKeys.has(event.key) && !event.repeat) post({ kind: 'key', key: event.key, down });
  };
  addEventListener('keydown', onKey(true), true);
  addEventListener('keyup', onKey(false), true);
  const windowState = (focused) => post({ kind: 'window', focused, hidden: document.visibilityState === 'hidden' });
  // The document's own answer, not the event's kind: focus moving into a frame of the page
  // blurs this window while the app still has the input focus.
  // Only the top document speaks for the window: a frame's own focus comes and goes inside it.
  const topFrame = window === window.top;
  const onFocusChange = (event) => { if (event.isTrusted && topFrame) windowState(document.hasFocus()); };
  addEventListener('focus', onFocusChange);
  addEventListener('blur', onFocusChange);
  document.addEventListener('visibilitychange', onFocusChange);
  document.addEventListener('DOMContentLoaded', () => { if (document.title === '') document.title = 'Brellow'; });

  let layer;
  const shadow = () => {
    if (layer === undefined) {
      const host = document.createElement('brellow-host-layer');
      host.style.cssText = 'all:initial;position:fixed;inset:0;z-index:2147483647;pointer-events:none;display:block;';
      const root = host.attachShadow({ mode: 'closed' });
      root.innerHTML = '<style>' +
        '.note{position:absolute;left:50%;transform:translateX(-50%);max-width:80%;padding:10px 16px;border-radius:12px;' +
        'font:15px system-ui,sans-serif;color:#fff;background:rgba(20,20,28,.88);box-shadow:0 4px 16px rgba(0,0,0,.4);' +
        'overflow-wrap:anywhere;white-space:pre-wrap}' +
        '.haptic{top:24px}.share{bottom:24px}' +
        '.ad{position:absolute;inset:0;pointer-events:auto;background:#111;color:#fff;display:flex;flex-direction:column;' +
        'align-items:center;justify-content:center;gap:20px;font:18px system-ui,sans-serif}' +
        '.ad h1{font-size:28px;margin:0}.ad button{font:16px system-ui,sans-serif;padding:10px 22px;border-radius:20px;border:0;' +
        'background:#fff;color:#111;cursor:pointer}.ad .close{position:absolute;top:16px;right:16px;padding:6px 12px}' +
        '</style>';
      layer = { host, root };
    }
    if (!layer.host.isConnected) document.documentElement.append(layer.host);
    return layer.root;
  };
  const removeWhenEmpty = () => {
    if (layer !== undefined && layer.root.querySelector('div') === null) layer.host.remove();
  };
  const element = (tag, className, text) => {
    const node = document.createElement(tag);
    node.className = className;
    node.textContent = text;
    return node;
  };

  globalThis.brellowHost = {
    notice(kind, text, ms) {
      const note = element('div', 'note ' + kind, kind === 'share' ? 'Share sheet\\n' + text : '\\u3030 ' + text);
      shadow().append(note);
      setTimeout(() => { note.remove(); removeWhenEmpty(); }, ms);
    },
    showAd(seconds) {
      adOnScreen = true;
      const ad = element('div', 'ad', '');
      const title = element('h1', '', 'Test ad');
      const status = element('p', '', '');
      const close = element('button', 'close', 'Close \\u2715');
      ad.append(title, status, close);
      shadow().append(ad);
      close.focus();
      let left = seconds;
      const tick = () => {
        if (left > 0) {
          status.textContent = 'Reward in ' + left + ' s. Closing now gives no reward.';
          left -= 1;
          timer = setTimeout(tick, 1000);
        } else {
          status.textContent = 'Reward earned. Close the ad to return to the game.';
          post({ kind: 'adWatched' });
        }
      };
      let timer;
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
  if (topFrame) post({ kind: 'newDocument', focused: document.hasFocus(), hidden: document.visibilityState === 'hidden' });
})();`;
