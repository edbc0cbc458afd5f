import { phoneScreen } from '../chromium/phoneScreen.js';
import { keyDefinition, namedKeyNames, type ScreenPoint } from '../page/pageInput.js';

/** The input steps of a scenario file. */
export type InputStep =
  | { readonly do: 'tap'; readonly x: number; readonly y: number }
  | { readonly do: 'swipe'; readonly from: ScreenPoint; readonly to: ScreenPoint; readonly ms: number }
  | { readonly do: 'key'; readonly key: string };

/** Refuses the field `key` of the step being read, saying `what` is wrong. */
export type FieldError = (key: string, what: string) => Error;
type Fields = Readonly<Record<string, unknown>>;

const onScreen = `on the phone's screen, in CSS pixels: x from 0 to ${phoneScreen.width}, y from 0 to ${phoneScreen.height}`;

function coordinate(value: unknown, most: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= most;
}

export function readTap(fields: Fields, wrong: FieldError): InputStep {
  if (!coordinate(fields.x, phoneScreen.width)) throw wrong('x', `"x" must be a number ${onScreen}`);
  if (!coordinate(fields.y, phoneScreen.height)) throw wrong('y', `"y" must be a number ${onScreen}`);
  return { do: 'tap', x: fields.x, y: fields.y };
}

function point(fields: Fields, key: string, wrong: FieldError): ScreenPoint {
  const value = fields[key];
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !coordinate(value[0], phoneScreen.width) ||
    !coordinate(value[1], phoneScreen.height)
  ) {
    throw wrong(key, `"${key}" must be a point [x, y] ${onScreen}`);
  }
  return { x: value[0], y: value[1] };
}

/** `spend` counts the virtual time the swipe takes against what the clock can count. */
export function readSwipe(fields: Fields, wrong: FieldError, spend: (key: string, ms: number) => void): InputStep {
  const from = point(fields, 'from', wrong);
  const to = point(fields, 'to', wrong);
  const ms = fields.ms ?? 300;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
    throw wrong('ms', '"ms" must be a number of milliseconds, 0 or more');
  spend('ms', ms);
  return { do: 'swipe', from, to, ms };
}

export function readKey(fields: Fields, wrong: FieldError): InputStep {
  if (typeof fields.key !== 'string' || keyDefinition(fields.key) === undefined) {
    throw wrong('key', `"key" must be one printable character or one of ${namedKeyNames.join(', ')}`);
  }
  return { do: 'key', key: fields.key };
}
