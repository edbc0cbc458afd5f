import { quietFlags } from '../desktop/chromium/flags.js';
import { playwrightHeadlessSwitches } from '../desktop/chromium/playwrightSwitches.js';

/** What the host's headless Chromium is started with, apart from the profile and the pipe: the raw floor gets the same. */
export const hostChromiumFlags: readonly string[] = [...playwrightHeadlessSwitches, ...quietFlags];
