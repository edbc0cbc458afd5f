import { backQueryScript } from '../bridge/scripts.js';
import type { AppControl, Log, WebViewController } from '../platform/index.js';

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
  // A string comes back in its JSON form, quotes included.
  if (String(value).replaceAll('"', '') === 'exit') await closeApp(target);
}

async function closeApp(target: BackTarget): Promise<void> {
  try {
    await target.app.close();
  } catch (error) {
    target.log.uncaught(error);
  }
}
