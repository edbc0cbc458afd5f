import type { BrowserContext } from 'playwright-core';
import { quietFlags, sandboxed } from './flags.js';
import { hostOwnsSignals, type Engine } from './launch.js';
import { headlessPhoneOptions } from './phoneScreen.js';
import { playwright } from './playwright.js';
import { launchOnProfile } from './profile.js';
import { ChromiumProcess, closeOrEnd } from './shutdown.js';
import { asStarted } from './startFailure.js';

/**
 * A headless Chromium on a kept browser profile: what the page stores stays in the
 * profile's folder for the next run. One context only, as a window's.
 */
export function headlessEngineOnProfile(executablePath: string, profileDir: string): Engine {
  let context: BrowserContext | undefined;
  let chromiumProcess: ChromiumProcess | undefined;
  return {
    headless: true,
    async openContext(options) {
      if (context !== undefined) throw new Error('The browser profile is open already.');
      context = await asStarted(
        executablePath,
        launchOnProfile(profileDir, () =>
          playwright().chromium.launchPersistentContext(profileDir, {
            executablePath,
            headless: true,
            chromiumSandbox: sandboxed(),
            args: quietFlags,
            ...headlessPhoneOptions,
            ...options,
            ...hostOwnsSignals,
          }),
        ),
      );
      chromiumProcess = ChromiumProcess.of(context.browser());
      return context;
    },
    async close() {
      const open = context;
      if (open !== undefined) await closeOrEnd(chromiumProcess, () => open.close());
    },
  };
}
