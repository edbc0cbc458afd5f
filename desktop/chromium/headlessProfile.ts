import { chromium, type BrowserContext } from 'playwright-core';
import { quietFlags, sandboxed } from './flags.js';
import { hostOwnsSignals, type Engine } from './launch.js';
import { headlessPhoneOptions } from './phoneScreen.js';
import { launchOnProfile } from './profile.js';

/**
 * A headless Chromium on a kept browser profile: what the page stores stays in the
 * profile's folder for the next run. One context only, as a window's.
 */
export function headlessEngineOnProfile(executablePath: string, profileDir: string): Engine {
  let context: BrowserContext | undefined;
  return {
    headless: true,
    async openContext(options) {
      if (context !== undefined) throw new Error('The browser profile is open already.');
      context = await launchOnProfile(profileDir, () =>
        chromium.launchPersistentContext(profileDir, {
          executablePath,
          headless: true,
          chromiumSandbox: sandboxed(),
          args: quietFlags,
          ...headlessPhoneOptions,
          ...options,
          ...hostOwnsSignals,
        }),
      );
      return context;
    },
    async close() {
      await context?.close().catch(() => undefined);
    },
  };
}
