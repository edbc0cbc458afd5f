import type { BrowserContext } from 'playwright-core';
import { playwrightEnginePage, webViewContextOptions } from './playwrightPage.js';
import { quietFlags, sandboxed } from './flags.js';
import { appPage, hostOwnsSignals, type Engine } from './launch.js';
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
    async openPage() {
      if (context !== undefined) throw new Error('The browser profile is open already.');
      const opened = await asStarted(
        executablePath,
        launchOnProfile(profileDir, () =>
          playwright().chromium.launchPersistentContext(profileDir, {
            executablePath,
            headless: true,
            chromiumSandbox: sandboxed(),
            args: quietFlags,
            ...headlessPhoneOptions,
            ...webViewContextOptions,
            ...hostOwnsSignals,
          }),
        ),
      );
      context = opened;
      chromiumProcess = ChromiumProcess.of(opened.browser());
      const page = appPage(opened) ?? (await opened.newPage());
      await page.waitForLoadState('load');
      return playwrightEnginePage(opened, page);
    },
    async close() {
      const open = context;
      if (open !== undefined) await closeOrEnd(chromiumProcess, () => open.close());
    },
  };
}
