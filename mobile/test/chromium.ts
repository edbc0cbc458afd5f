import { chromium, type Browser } from 'playwright-core';
import { quietFlags, sandboxed } from '../../desktop/chromium/flags';
import { locateChromium } from '../../desktop/chromium/locate';

/** The system Chromium, found and started the way the desktop host does it. Nothing is downloaded. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: locateChromium(undefined), chromiumSandbox: sandboxed(), args: quietFlags });
}
