import type { DevtoolsSession } from '../devtools/protocol.js';

/** A point on the phone's screen, in CSS pixels from its top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

interface KeyDefinition {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  readonly text?: string;
}

const namedKeys: Readonly<Record<string, KeyDefinition>> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  ' ': { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
};

/** The keys a `key` step names: one of these, or any one printable character. */
export const namedKeyNames = Object.keys(namedKeys).map((name) => (name === ' ' ? '" "' : name));

/** The key a name stands for, or undefined when it names none. */
export function keyDefinition(name: string): KeyDefinition | undefined {
  const named = namedKeys[name];
  if (named !== undefined) return named;
  const chars = [...name];
  if (chars.length !== 1 || /\p{C}/u.test(name)) return undefined;
  const upper = name.toUpperCase();
  if (/^[A-Z]$/.test(upper)) return { key: name, code: `Key${upper}`, keyCode: upper.charCodeAt(0), text: name };
  if (/^[0-9]$/.test(name)) return { key: name, code: `Digit${name}`, keyCode: name.charCodeAt(0), text: name };
  return { key: name, code: '', keyCode: 0, text: name };
}

/**
 * A finger and a keyboard on the page, over its DevTools session. Chromium turns the
 * touches into touch events, the pointer events that go with them and, for a tap, the
 * click, as it does for the window's mouse-as-finger.
 */
export class PageInput {
  constructor(private readonly session: DevtoolsSession) {}

  async touchStart(at: ScreenPoint): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 0 }] });
  }

  async touchMove(at: ScreenPoint): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y, id: 0 }] });
  }

  async touchEnd(): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Presses and releases a key named as keyDefinition takes it. */
  async key(name: string): Promise<void> {
    const key = keyDefinition(name);
    if (key === undefined) throw new Error(`No key is named ${JSON.stringify(name)}.`);
    const common = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode };
    await this.session.send('Input.dispatchKeyEvent', {
      type: key.text === undefined ? 'rawKeyDown' : 'keyDown',
      ...common,
      ...(key.text === undefined ? {} : { text: key.text, unmodifiedText: key.text }),
    });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }
}
