import { quietFlags } from '../desktop/chromium/flags.js';
import { engineSwitches, headlessSwitches } from '../desktop/chromium/switches.js';

/** What the host's headless Chromium is started with, apart from the profile and the pipe: the raw floor gets the same. */
export const hostChromiumFlags: readonly string[] = [...engineSwitches, ...headlessSwitches, ...quietFlags];
