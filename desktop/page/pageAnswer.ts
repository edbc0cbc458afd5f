import { errorText } from '../../src/index.js';

/**
 * What DevTools says when a script's value cannot come back, in a game developer's words.
 * The script is named, so the log says which answer it was (the back gesture asks
 * `window.gameBack`).
 */
const reasons: readonly [protocolMessage: string, reason: string][] = [
  ['Object reference chain is too long', 'it is an object nested too deeply, or one that holds itself'],
  ["Object couldn't be returned by value", 'it holds a value that has no JSON form (a symbol, a bigint)'],
  ['Inspected target navigated or closed', 'the page went to another document, or closed, before it answered'],
];

/** A script's value that could not be carried back from the page. */
export class UncarriedValue extends Error {}

/** The error to report for a failed evaluation: in plain words when DevTools' reason is one of the above. */
export function pageAnswerError(script: string, error: unknown): unknown {
  const message = errorText(error);
  const known = reasons.find(([protocolMessage]) => message.includes(protocolMessage));
  if (known === undefined) return error;
  const shown = script.length > 80 ? `${script.slice(0, 80)}…` : script;
  return new UncarriedValue(`The page's answer to ${shown} could not be carried back: ${known[1]}.`);
}

/** The part of a DevTools evaluation's exception details that says what was thrown. */
export interface ExceptionDetails {
  readonly text: string;
  readonly exception?:
    | { readonly type?: string; readonly value?: unknown; readonly description?: string | undefined }
    | undefined;
}

/** What a thrown exception says, from a DevTools evaluation's exception details. */
export function exceptionText(details: ExceptionDetails): string {
  return details.exception?.description ?? details.text;
}

/**
 * What was thrown, as the page's own text of it would read (`'' + error`): for an error
 * its name and message, without the stack; a thrown string as itself.
 */
export function thrownText(details: ExceptionDetails): string {
  const { exception } = details;
  if (exception?.type === 'string' && typeof exception.value === 'string') return exception.value;
  const text = exceptionText(details);
  const stackStart = text.search(/\n\s+at /);
  return stackStart < 0 ? text : text.slice(0, stackStart);
}
