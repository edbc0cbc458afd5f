import { backQueryScript } from '../bridge/scripts.js';
import type { AppControl, Log, ScriptResult, WebViewController } from '../platform/index.js';

export interface BackTarget {
  readonly pageReady: boolean;
  readonly web: WebViewController;
  readonly app: AppControl;
  readonly log: Log;
}

/** The system back gesture: the page decides, through gameBack, whether the app closes. */
export async function onBack(target: BackTarget): Promise<void> {
  if (!target.pageReady) {
    await closeApp(target);
    return;
  }
  let value;
  try {
    value = await target.web.runScriptForResult(backQueryScript);
  } catch (error) {
    target.log.uncaught(error);
    return;
  }
  if (closesApp(value)) await closeApp(target);
}

/**
 * The page's answer as Android's web view writes it (a string in its JSON form, quotes
 * included), with every double quote deleted, compared with exit: only the string exit
 * closes the app. An object is never one of the texts that could match.
 */
export function closesApp(value: ScriptResult): boolean {
  const text = typeof value === 'string' ? JSON.stringify(value) : value !== null && typeof value === 'object' ? '{}' : String(value);
  return text.replaceAll('"', '') === 'exit';
}

async function closeApp(target: BackTarget): Promise<void> {
  try {
    await target.app.close();
  } catch (error) {
    target.log.uncaught(error);
  }
}
