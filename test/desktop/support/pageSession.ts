import type { DevtoolsSession } from '../../../desktop/devtools/protocol.js';

/** Runs page code (an expression, or a function of no arguments) in the page's main world; its value as JSON has it. */
export async function evaluate<T>(session: DevtoolsSession, code: string | (() => T)): Promise<T> {
  const expression = typeof code === 'string' ? code : `(${code.toString()})()`;
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** Loads `url` in the page and waits for its load event. */
export async function goto(session: DevtoolsSession, url: string): Promise<void> {
  let onLoad = (): void => undefined;
  const loaded = new Promise<void>((resolve) => (onLoad = resolve));
  session.on('Page.loadEventFired', onLoad);
  try {
    const { errorText } = await session.send('Page.navigate', { url });
    if (errorText !== undefined) throw new Error(`${url} did not load: ${errorText}`);
    await loaded;
  } finally {
    session.off('Page.loadEventFired', onLoad);
  }
}
